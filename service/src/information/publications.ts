/*
 * Reads one page of a kind of published item together with the total across all pages, and maps
 * the rows to the reply's fields.
 */
import type { Publication, PublicationQuery } from '@pelora/contract';
import type { Db } from '../db/index';
import type { PublicationKind } from '../db/schema';
import { offsetOf, pageOf } from '../fairs/paging';
import { formatDateTime } from '../time';

/** Newest first (pinned first when asked), one page of a kind of published item. */
export async function listPublications(db: Db, kind: PublicationKind, query: PublicationQuery, timeZone: string) {
  // Both the page and the count build on this query, so a filter belongs here or the total stops
  // matching the list.
  let base = db.selectFrom('publications').where('kind', '=', kind);
  if (query.visibleType !== undefined) base = base.where('visible_type', '=', query.visibleType);
  let rows = base.selectAll();
  // Must come before the date ordering below, since the first order column takes precedence.
  if (query.isTop === 1) rows = rows.orderBy('is_top', 'desc');
  // The id settles equal create times, so rows do not shift between pages.
  const [list, total] = await Promise.all([
    rows.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(query.limit).offset(offsetOf(query)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageOf<Publication & { endTime?: string; signSwitch?: number }>(
    list.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      isTop: row.is_top,
      visibleType: row.visible_type,
      createTime: formatDateTime(row.create_time, timeZone),
      ...(kind === 'qualification' ? { endTime: row.end_time ?? '', signSwitch: row.sign_switch } : {}),
    })),
    Number(total.n),
  );
}
