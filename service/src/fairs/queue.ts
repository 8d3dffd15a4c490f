import { inTransaction, lockFor } from '../db/dialect';
import type { Db } from '../db/index';
import { refuse } from '../errors';
import { certificationState } from '../users/certification';
import type { Polls } from './live';
import { fairInSession, type LocalNow } from './clock';

export const queueFrozenBookingMsg = '该企业面试已暂停，暂不可预约';
const offlineBookingMsg = '该企业已离线，不可预约';

/**
 * Checks that the seeker may book an interview with the enterprise now and gives the fair at
 * which it is online; refuses with the reason otherwise.
 */
export async function bookableFair(db: Db, userId: number, enterpriseId: number, now: LocalNow): Promise<number> {
  // The enterprise, the fairs it is online at and whether its queue there is frozen come in one
  // statement, beside the seeker's certification.
  const [certified, rows] = await Promise.all([
    certificationState(db, userId),
    db
      .selectFrom('enterprises as e')
      .leftJoin('enterprise_online as o', 'o.enterprise_id', 'e.id')
      .leftJoin('job_meetings as m', 'm.id', 'o.meeting_id')
      .leftJoin('frozen_queues as f', (join) => join.onRef('f.enterprise_id', '=', 'e.id').onRef('f.meeting_id', '=', 'm.id'))
      .select([
        'e.disable_status',
        'm.id',
        'm.meeting_start_time',
        'm.meeting_end_time',
        'm.morning_start_time',
        'm.morning_end_time',
        'm.afternoon_start_time',
        'm.afternoon_end_time',
        'f.created as frozenAt',
      ])
      .where('e.id', '=', enterpriseId)
      .execute(),
  ]);
  if (certified !== 1) return refuse('invalid', '请先前往「我的-我的简历」完善简历信息');
  const enterprise = rows[0];
  if (!enterprise) return refuse('notFound', '企业不存在');
  if (enterprise.disable_status !== 0) return refuse('invalid', '该企业暂不可预约');
  const fairs = rows.flatMap(
    ({ id, meeting_start_time, meeting_end_time, morning_start_time, morning_end_time, afternoon_start_time, afternoon_end_time, frozenAt }) =>
      id === null ||
      meeting_start_time === null ||
      meeting_end_time === null ||
      morning_start_time === null ||
      morning_end_time === null ||
      afternoon_start_time === null ||
      afternoon_end_time === null
        ? []
        : [
            {
              id,
              meeting_start_time,
              meeting_end_time,
              morning_start_time,
              morning_end_time,
              afternoon_start_time,
              afternoon_end_time,
              frozen: frozenAt !== null,
            },
          ],
  );
  if (fairs.length === 0) return refuse('invalid', offlineBookingMsg);
  const open = fairs.find((fair) => fairInSession(fair, now));
  if (!open) return refuse('invalid', '招聘会不在进行中，不可预约');
  if (open.frozen) return refuse('invalid', queueFrozenBookingMsg);
  return open.id;
}

/** As `joinQueue`, once more checking, under the queue's lock, that the enterprise is still online at the fair. */
export async function joinOpenQueue(db: Db, userId: number, enterpriseId: number, meetingId: number, created: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The enterprise may have left the fair since it was found online: a booking made then would
    // sit in a queue nobody calls from, and no one would tell the seeker. Going offline takes the
    // same lock, so the two come one after the other.
    await lockFor(trx, queueLock, enterpriseId);
    const online = await trx
      .selectFrom('enterprise_online')
      .select('meeting_id')
      .where('enterprise_id', '=', enterpriseId)
      .where('meeting_id', '=', meetingId)
      .executeTakeFirst();
    if (!online) return refuse('invalid', offlineBookingMsg);
    return joinQueue(trx, userId, enterpriseId, meetingId, created);
  });
}

/** The lock that keeps a booking and the enterprise's leaving the fair apart. */
export const queueLock = 'enterprise-queue';

/**
 * Puts the seeker in the enterprise's queue; a seeker already queued anywhere stays as they are.
 * Gives whether the seeker was queued by this call.
 */
export async function joinQueue(db: Db, userId: number, enterpriseId: number, meetingId: number, created: number): Promise<boolean> {
  const row = await db
    .insertInto('line_ups')
    .values({ user_id: userId, enterprise_id: enterpriseId, meeting_id: meetingId, created })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  // Every booking made is kept for the fair's report, after it has left the queue too.
  if (row) await db.insertInto('fair_bookings').values({ meeting_id: meetingId, enterprise_id: enterpriseId, user_id: userId, created }).execute();
  return row !== undefined;
}

/** Tells every instance that the queued seeker shows otherwise in the queue (name, picture, app in the background). */
export async function queuedSeekerChanged(db: Db, polls: Pick<Polls, 'changed'>, userId: number): Promise<void> {
  const held = await heldBooking(db, userId);
  if (held) polls.changed(held.enterprise_id);
}

export async function heldBooking(db: Db, userId: number): Promise<{ enterprise_id: number } | undefined> {
  return db.selectFrom('line_ups').select('enterprise_id').where('user_id', '=', userId).executeTakeFirst();
}

export async function queueLength(db: Db, enterpriseId: number): Promise<number> {
  const row = await db
    .selectFrom('line_ups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Ends the seeker's booking, wherever it is held; gives the enterprise it was held at. */
export async function cancelBooking(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.deleteFrom('line_ups').where('user_id', '=', userId).returning('enterprise_id').executeTakeFirst();
  return row?.enterprise_id;
}
