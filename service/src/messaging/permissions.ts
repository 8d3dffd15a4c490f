import type { Services } from '../context';
import type { AuthUser } from '../auth/sessions';
import type { Db } from '../db/index';
import { refuse } from '../errors';
import { localDay } from '../limits/allowance';
import { addHits, readCounter, removeHits } from '../limits/counters';

const day = 24 * 60 * 60 * 1000;

/**
 * Of the given seekers, those an enterprise deals with: in its queue now, called from it since
 * `since` (the start of the local day), or who delivered a résumé to it.
 */
export async function seekersReachedBy(db: Db, enterpriseId: number, seekerIds: readonly number[], since: number): Promise<Set<number>> {
  if (!seekerIds.length) return new Set();
  const ids = [...new Set(seekerIds)];
  const [queued, called, delivered] = await Promise.all([
    db.selectFrom('line_ups').select('user_id as id').where('enterprise_id', '=', enterpriseId).where('user_id', 'in', ids).execute(),
    db
      .selectFrom('interview_calls')
      .select('seeker_id as id')
      .where('enterprise_id', '=', enterpriseId)
      .where('seeker_id', 'in', ids)
      .where('created', '>=', since)
      .execute(),
    db.selectFrom('resume_deliveries').select('user_id as id').where('enterprise_id', '=', enterpriseId).where('user_id', 'in', ids).execute(),
  ]);
  return new Set([...queued, ...called, ...delivered].map((row) => Number(row.id)));
}

/** When the local day of `now` began, the start of "called today". */
export const dayStart = (now: number, timezone: string): number => localDay(now, timezone).ends - day;

/**
 * A recruiter reaches only seekers its enterprise deals with: in its queue now, called from it
 * today, or who delivered a résumé to it. Anyone else is refused with 403.
 */
export async function assertRecruiterMayReach(app: Services, recruiter: AuthUser, seekerId: number, refusal: string): Promise<void> {
  const enterpriseId = recruiter.enterpriseId;
  if (recruiter.roleId !== '1' || !enterpriseId) return refuse('forbidden', refusal);
  const reached = await seekersReachedBy(app.db, enterpriseId, [seekerId], dayStart(app.now(), app.config.timezone));
  if (!reached.has(seekerId)) refuse('forbidden', refusal);
}

/** The employer's invitation goes only to a worker whose profile the audit approved. */
export async function assertApprovedWorker(app: Services, userId: number): Promise<void> {
  const worker = await app.db.selectFrom('hk_workers').select('is_audit').where('user_id', '=', userId).executeTakeFirst();
  if (!worker) refuse('forbidden', '无权向该用户发送视频邀请');
  if (worker.is_audit !== 1) refuse('forbidden', '该家政人员尚未通过审核，无法发起视频邀请');
}

const callsKey = (app: Services, callerId: number, calleeId: number, kind: 'placed' | 'missed') =>
  `calls:${kind}:${localDay(app.now(), app.config.timezone).day}:${callerId}:${calleeId}`;

/** Each video invitation stands for one placed call, which may end in one missed-call notice. */
export async function countPlacedCall(app: Services, callerId: number, calleeId: number): Promise<void> {
  const now = app.now();
  await addHits(app.db, callsKey(app, callerId, calleeId, 'placed'), 1, localDay(now, app.config.timezone).ends, now);
}

/**
 * Takes one missed-call notice for the caller's calls to the callee today: at most one per placed
 * call (and one when the invitation of a call never arrived), 403 past that.
 */
export async function takeMissedCallNotice(app: Services, callerId: number, calleeId: number): Promise<void> {
  const now = app.now();
  const missedKey = callsKey(app, callerId, calleeId, 'missed');
  const missed = await addHits(app.db, missedKey, 1, localDay(now, app.config.timezone).ends, now);
  const placed = await readCounter(app.db, callsKey(app, callerId, calleeId, 'placed'), now);
  if (missed.hits > Math.max(1, placed?.hits ?? 0)) {
    await removeHits(app.db, missedKey, 1);
    refuse('forbidden', '该通话已发送过未接来电提醒');
  }
}
