/*
 * Stores and lists publications of several kinds in one table, and reports who signed up for a
 * training item. Reads and writes of a publication match on its kind as well as its id, so an id
 * of another kind counts as not found. Rows pass through one mapping on the way out and one on the
 * way in, which keeps column names and kind-specific defaults in one place. Sign-ups are read
 * separately and can then be turned into CSV.
 */
import { contentKinds } from '@pelora/contract/admin';
import type { Db } from '../db/index';
import { csvText } from '../http/csv';
import type { PublicationKind } from '../db/schema';
import { offsetOf, pageOf, type PageQuery } from '../fairs/paging';
import { refuse } from '../errors';
import { formatDateTime } from '../time';
import { contains } from './search';

/**
 * `satisfies` makes compilation fail if the contract names a kind the database type lacks, while
 * keeping the contract's own narrower type.
 */
export const publicationKinds = contentKinds satisfies readonly PublicationKind[];

export interface PublicationInput {
  title: string;
  content: string;
  isTop: number;
  visibleType: number;
  /** Training items only. */
  endTime: string;
  signSwitch: number;
}

const record = (row: {
  id: number;
  title: string;
  content: string;
  is_top: number;
  visible_type: number;
  end_time: string | null;
  sign_switch: number;
  create_time: number;
}) => ({
  id: row.id,
  title: row.title,
  content: row.content,
  isTop: row.is_top,
  visibleType: row.visible_type,
  endTime: row.end_time ?? '',
  signSwitch: row.sign_switch,
  createTime: row.create_time,
});

export async function listContent(db: Db, kind: PublicationKind, paging: PageQuery, filter: { keyword?: string; isTop?: number }) {
  let base = db.selectFrom('publications').where('kind', '=', kind);
  if (filter.keyword) base = base.where(contains('title', filter.keyword));
  // Compared with undefined because 0 is a real filter value, asking for the items that are not
  // pinned.
  if (filter.isTop !== undefined) base = base.where('is_top', '=', filter.isTop);
  // Both queries grow from the same filtered `base`, so the total matches the rows being paged.
  // The id breaks ties between equal creation times; without it an item could repeat or go missing
  // between pages.
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('qualification_signs as q')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('q.info_id', '=', 'publications.id')
          .as('signCount'),
      )
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageOf(
    rows.map((row) => ({ ...record(row), signCount: Number(row.signCount ?? 0) })),
    Number(total.n),
  );
}

export async function findContent(db: Db, kind: PublicationKind, id: number) {
  const row = await db.selectFrom('publications').selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
  return row ? record(row) : undefined;
}

/**
 * For kinds other than 'qualification' the end time and sign-up switch are dropped, whatever the
 * input says. `create_time` is left out so that an update keeps the original one.
 */
const values = (kind: PublicationKind, input: PublicationInput) => ({
  title: input.title,
  content: input.content,
  is_top: input.isTop,
  visible_type: input.visibleType,
  end_time: kind === 'qualification' ? input.endTime : null,
  sign_switch: kind === 'qualification' ? input.signSwitch : 0,
});

export async function saveContent(db: Db, kind: PublicationKind, id: number | undefined, input: PublicationInput, now: number): Promise<number> {
  if (id === undefined) {
    return (
      await db
        .insertInto('publications')
        .values({ kind, ...values(kind, input), create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  const updated = await db.updateTable('publications').set(values(kind, input)).where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
  // No row matched means the id is unknown or belongs to another kind.
  if (Number(updated.numUpdatedRows) === 0) refuse('notFound', '内容不存在');
  return id;
}

/**
 * Gives false when no such item exists, leaving the caller to decide what that means, where
 * `saveContent` refuses.
 */
export async function setPinned(db: Db, kind: PublicationKind, id: number, isTop: number): Promise<boolean> {
  const updated = await db.updateTable('publications').set({ is_top: isTop }).where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/**
 * Deleting an id that is not there passes silently.
 */
export async function deleteContent(db: Db, kind: PublicationKind, id: number): Promise<void> {
  await db.deleteFrom('publications').where('kind', '=', kind).where('id', '=', id).execute();
}

/** Who signed up for a training item, first come first, with the name and number from their résumé. */
export async function listSignups(db: Db, infoId: number, timeZone: string) {
  // The left join keeps people who have no résumé; the user id orders sign-ups made at the same
  // moment.
  const rows = await db
    .selectFrom('qualification_signs as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('resumes as r', 'r.user_id', 'u.id')
    .select(['u.id as userId', 'u.mobile', 'u.name as userName', 'r.name as resumeName', 'r.telephone', 'q.created'])
    .where('q.info_id', '=', infoId)
    .orderBy('q.created')
    .orderBy('u.id')
    .execute();
  // `||` rather than `??` for the name, so an empty résumé name also falls back to the account's
  // name.
  return rows.map((row) => ({
    userId: row.userId,
    name: row.resumeName || row.userName || '',
    mobile: row.mobile,
    telephone: row.telephone ?? '',
    signTime: formatDateTime(row.created, timeZone),
  }));
}

// A cell a spreadsheet would run as a formula is kept as text: one that starts with a formula
// sign, also after blanks, tabs or line breaks, or that starts with a tab or a line break.
/** The sign-ups as CSV for spreadsheets: a byte-order mark, so Chinese opens right, and CRLF lines. */
export function signupsCsv(rows: Awaited<ReturnType<typeof listSignups>>): string {
  // The cells follow the order of the headings, so a new column must be added in both places. With
  // no sign-ups the heading row is still written.
  const lines = [['姓名', '手机号', '联系电话', '报名时间'], ...rows.map((r) => [r.name, r.mobile, r.telephone, r.signTime])];
  return csvText(lines);
}
