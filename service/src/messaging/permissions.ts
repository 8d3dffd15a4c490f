import type { FastifyInstance } from 'fastify'
import type { AuthUser } from '../auth/sessions'
import { fail } from '../http/envelope'
import { localDay } from '../limits/allowance'
import { addHits, readCounter, removeHits } from '../limits/counters'

const day = 24 * 60 * 60 * 1000

/**
 * A recruiter reaches only seekers its enterprise deals with: in its queue now, called from it
 * today, or who delivered a résumé to it. Anyone else is refused with 403.
 */
export async function assertRecruiterMayReach(app: FastifyInstance, recruiter: AuthUser, seekerId: number, refusal: string): Promise<void> {
  const enterpriseId = recruiter.enterpriseId
  if (recruiter.roleId !== '1' || !enterpriseId) return fail(403, refusal)
  const dayStart = localDay(app.now(), app.config.timezone).ends - day
  const [queued, called, delivered] = await Promise.all([
    app.db.selectFrom('line_ups').select('id').where('enterprise_id', '=', enterpriseId).where('user_id', '=', seekerId).executeTakeFirst(),
    app.db
      .selectFrom('interview_calls')
      .select('id')
      .where('enterprise_id', '=', enterpriseId)
      .where('seeker_id', '=', seekerId)
      .where('created', '>=', dayStart)
      .executeTakeFirst(),
    app.db.selectFrom('resume_deliveries').select('id').where('enterprise_id', '=', enterpriseId).where('user_id', '=', seekerId).executeTakeFirst(),
  ])
  if (!queued && !called && !delivered) fail(403, refusal)
}

/** The employer's invitation goes only to a worker whose profile the audit approved. */
export async function assertApprovedWorker(app: FastifyInstance, userId: number): Promise<void> {
  const worker = await app.db.selectFrom('hk_workers').select('is_audit').where('user_id', '=', userId).executeTakeFirst()
  if (!worker) fail(403, '无权向该用户发送视频邀请')
  if (worker.is_audit !== 1) fail(403, '该家政人员尚未通过审核，无法发起视频邀请')
}

const callsKey = (app: FastifyInstance, callerId: number, calleeId: number, kind: 'placed' | 'missed') =>
  `calls:${kind}:${localDay(app.now(), app.config.timezone).day}:${callerId}:${calleeId}`

/** Each video invitation stands for one placed call, which may end in one missed-call notice. */
export async function countPlacedCall(app: FastifyInstance, callerId: number, calleeId: number): Promise<void> {
  const now = app.now()
  await addHits(app.db, callsKey(app, callerId, calleeId, 'placed'), 1, localDay(now, app.config.timezone).ends, now)
}

/**
 * Takes one missed-call notice for the caller's calls to the callee today: at most one per placed
 * call (and one when the invitation of a call never arrived), 403 past that.
 */
export async function takeMissedCallNotice(app: FastifyInstance, callerId: number, calleeId: number): Promise<void> {
  const now = app.now()
  const missedKey = callsKey(app, callerId, calleeId, 'missed')
  const missed = await addHits(app.db, missedKey, 1, localDay(now, app.config.timezone).ends, now)
  const placed = await readCounter(app.db, callsKey(app, callerId, calleeId, 'placed'), now)
  if (missed.hits > Math.max(1, placed?.hits ?? 0)) {
    await removeHits(app.db, missedKey, 1)
    fail(403, '该通话已发送过未接来电提醒')
  }
}
