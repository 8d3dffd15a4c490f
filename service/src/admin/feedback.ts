/*
 * Pages through users' feedback and marks entries as handled or open again; the handled column
 * holds the time of handling, and null means open.
 */
import type { Db } from '../db/index';
import { offsetOf, pageOf, type PageQuery } from '../fairs/paging';

/** The users' feedback, newest first, open or handled. */
export async function listFeedback(db: Db, handled: number, paging: PageQuery) {
  // The number is used as a flag: 0 selects the open entries, another number the handled ones.
  const base = db
    .selectFrom('opinions as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('o.handled', handled ? 'is not' : 'is', null);
  const [rows, total] = await Promise.all([
    base
      .select(['o.id', 'o.content', 'o.imgs', 'o.terminal_type', 'o.created', 'o.handled', 'u.mobile', 'u.role_id'])
      .orderBy('o.created', 'desc')
      .orderBy('o.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // imgs is one comma-separated string; dropping empty parts turns "a,,b" into two entries, and
  // null or empty text into none.
  return pageOf(
    rows.map((row) => ({
      id: row.id,
      content: row.content,
      imgs: row.imgs ? row.imgs.split(',').filter(Boolean) : [],
      terminalType: row.terminal_type,
      created: row.created,
      handled: row.handled,
      mobile: row.mobile,
      roleId: row.role_id,
    })),
    Number(total.n),
  );
}

/**
 * Marking an entry again replaces its earlier time, and false means no entry has that id.
 */
export async function markFeedback(db: Db, id: number, handled: boolean, now: number): Promise<boolean> {
  const result = await db
    .updateTable('opinions')
    .set({ handled: handled ? now : null })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
