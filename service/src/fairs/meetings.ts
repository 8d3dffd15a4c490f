/*
 * Reads job fairs page by page and switches a user's reminder for a fair on or off. Both listings
 * start from the fairs with `disable_status` 0 and end in the same paging step, so they share one
 * order and one way of counting. The lookup by id skips that filter and finds a disabled fair too.
 */
import type { Db } from '../db/index';
import { containsText, lockFor } from '../db/dialect';
import { offsetOf, type PageQuery } from './paging';

const openFairs = (db: Db) => db.selectFrom('job_meetings as m').where('m.disable_status', '=', 0);

async function page(base: ReturnType<typeof openFairs>, paging: PageQuery) {
  // Both queries grow from the same `base`, so the total counts exactly the rows the list is cut
  // from. The id settles the order of fairs that start together.
  const [rows, total] = await Promise.all([
    base.selectAll('m').orderBy('m.meeting_start_time', 'desc').orderBy('m.id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: total.n };
}

/** Every open fair, the latest first. */
export const listFairs = (db: Db, paging: PageQuery) => page(openFairs(db), paging);

/**
 * The fairs the user booked a reminder for or took part in (delivered or queued there); with a
 * term, those whose title, an enterprise or a job of it contains the term.
 */
export function myFairs(db: Db, userId: number, name: string | undefined, paging: PageQuery) {
  // `exists` instead of joins keeps each fair to one row, however many deliveries the user made
  // there; repeated rows would also raise the total.
  let base = openFairs(db).where((eb) =>
    eb.or([
      eb.exists(eb.selectFrom('meeting_reminders as r').select('r.meeting_id').whereRef('r.meeting_id', '=', 'm.id').where('r.user_id', '=', userId)),
      eb.exists(eb.selectFrom('resume_deliveries as d').select('d.id').whereRef('d.meeting_id', '=', 'm.id').where('d.user_id', '=', userId)),
      eb.exists(eb.selectFrom('line_ups as l').select('l.id').whereRef('l.meeting_id', '=', 'm.id').where('l.user_id', '=', userId)),
    ]),
  );
  if (name) {
    // This narrows the condition above, as a second `where` is joined by AND. The left join keeps
    // enterprises without jobs, so their name can still match.
    base = base.where((eb) =>
      eb.or([
        containsText(db, 'm.title', name),
        eb.exists(
          eb
            .selectFrom('job_meeting_enterprises as jme')
            .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
            .leftJoin('jobs as j', 'j.enterprise_id', 'e.id')
            .select('jme.enterprise_id')
            .whereRef('jme.meeting_id', '=', 'm.id')
            .where((inner) => inner.or([containsText(db, 'e.name', name), containsText(db, 'j.job_name', name)])),
        ),
      ]),
    );
  }
  return page(base, paging);
}

export const fairById = (db: Db, meetingId: number) => db.selectFrom('job_meetings').selectAll().where('id', '=', meetingId).executeTakeFirst();

export async function hasReminder(db: Db, userId: number, meetingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('meeting_reminders')
    .select('meeting_id')
    .where('user_id', '=', userId)
    .where('meeting_id', '=', meetingId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Books the reminder for a fair, or cancels it when it is booked. */
export async function toggleReminder(db: Db, userId: number, meetingId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Toggles of one user take turns here; otherwise two at once could both delete nothing and
    // both insert.
    await lockFor(trx, 'reminder', userId);
    const removed = await trx.deleteFrom('meeting_reminders').where('user_id', '=', userId).where('meeting_id', '=', meetingId).executeTakeFirst();
    // The count is a bigint, so it is compared with `0n`; a plain `0` would never be strictly
    // equal.
    if (removed.numDeletedRows === 0n) {
      await trx.insertInto('meeting_reminders').values({ user_id: userId, meeting_id: meetingId, created: now }).execute();
    }
  });
}
