import type { Db } from '../db/index'
import { fail } from '../http/envelope'
import { certificationState } from '../users/certification'
import type { Polls } from './live'
import { fairInSession, type LocalNow } from './clock'

export const queueFrozenBookingMsg = '该企业面试已暂停，暂不可预约'

/**
 * Checks that the seeker may book an interview with the enterprise now and gives the fair at
 * which it is online; refuses with the reason otherwise.
 */
export async function bookableFair(db: Db, userId: number, enterpriseId: number, now: LocalNow): Promise<number> {
  if ((await certificationState(db, userId)) !== 1) return fail(400, '请先前往「我的-我的简历」完善简历信息')
  const enterprise = await db.selectFrom('enterprises').select('disable_status').where('id', '=', enterpriseId).executeTakeFirst()
  if (!enterprise) return fail(404, '企业不存在')
  if (enterprise.disable_status !== 0) return fail(400, '该企业暂不可预约')
  const fairs = await db
    .selectFrom('enterprise_online as o')
    .innerJoin('job_meetings as m', 'm.id', 'o.meeting_id')
    .select([
      'm.id',
      'm.meeting_start_time',
      'm.meeting_end_time',
      'm.morning_start_time',
      'm.morning_end_time',
      'm.afternoon_start_time',
      'm.afternoon_end_time',
    ])
    .where('o.enterprise_id', '=', enterpriseId)
    .execute()
  if (fairs.length === 0) return fail(400, '该企业已离线，不可预约')
  const open = fairs.find((fair) => fairInSession(fair, now))
  if (!open) return fail(400, '招聘会不在进行中，不可预约')
  const frozen = await db.selectFrom('frozen_queues').select('created').where('enterprise_id', '=', enterpriseId).where('meeting_id', '=', open.id).executeTakeFirst()
  if (frozen) return fail(400, queueFrozenBookingMsg)
  return open.id
}

/** Puts the seeker in the enterprise's queue; a seeker already queued anywhere stays as they are. */
export async function joinQueue(db: Db, userId: number, enterpriseId: number, meetingId: number, created: number): Promise<void> {
  await db
    .insertInto('line_ups')
    .values({ user_id: userId, enterprise_id: enterpriseId, meeting_id: meetingId, created })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** Tells every instance that the queued seeker shows otherwise in the queue (name, picture, app in the background). */
export async function queuedSeekerChanged(db: Db, polls: Pick<Polls, 'changed'>, userId: number): Promise<void> {
  const held = await heldBooking(db, userId)
  if (held) polls.changed(held.enterprise_id)
}

export async function heldBooking(db: Db, userId: number): Promise<{ enterprise_id: number } | undefined> {
  return db.selectFrom('line_ups').select('enterprise_id').where('user_id', '=', userId).executeTakeFirst()
}

export async function queueLength(db: Db, enterpriseId: number): Promise<number> {
  const row = await db
    .selectFrom('line_ups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Ends the seeker's booking, wherever it is held; gives the enterprise it was held at. */
export async function cancelBooking(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.deleteFrom('line_ups').where('user_id', '=', userId).returning('enterprise_id').executeTakeFirst()
  return row?.enterprise_id
}
