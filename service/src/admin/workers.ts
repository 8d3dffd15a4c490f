/*
 * Reads worker applications, either a counted page or one user's, both shaped by `ownProfile`.
 */
import type { Db } from '../db/index';
import { offsetOf, pageOf, type PageQuery } from '../fairs/paging';
import { ownProfile } from '../housekeeping/store';

/** Worker applications in one audit state (pending by default), oldest update first. */
export async function listApplications(db: Db, isAudit: number, paging: PageQuery) {
  // Kysely builders are immutable, so the page and the count both branch from this one join and
  // filter.
  const base = db.selectFrom('hk_workers as w').innerJoin('users as u', 'u.id', 'w.user_id').where('w.is_audit', '=', isAudit);
  const [rows, total] = await Promise.all([
    base.selectAll('w').select('u.mobile').orderBy('w.updated').orderBy('w.id').limit(paging.limit).offset(offsetOf(paging)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL drivers may give a count as a string, hence `Number`.
  return pageOf(
    rows.map((row) => ({ ...ownProfile(row), mobile: row.mobile, updated: row.updated })),
    Number(total.n),
  );
}

/**
 * Finds the application whatever its audit state; undefined when the user has none.
 */
export async function findApplication(db: Db, userId: number) {
  const row = await db.selectFrom('hk_workers').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return row ? ownProfile(row) : undefined;
}
