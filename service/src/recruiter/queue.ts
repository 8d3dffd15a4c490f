import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { localNow, minutesOf, type LocalNow } from '../fairs/clock';
import { formatDateTime } from '../time';
import type { PollCache } from '../fairs/live';
import type { Reachability } from '../realtime/signalling';
import { keptWith } from '../http/keptJson';

export const fairEndedMsg = '本场招聘会已结束，面试队列已停止';
export const operatorFrozenMsg = '当前面试队列已被平台冻结，请离线后联系平台管理员';

/** Why the enterprise's queue at the fair is frozen, or null while it is open. */
export async function frozenReason(db: Db, enterpriseId: number, meetingId: number, nowMs: number, timeZone: string): Promise<string | null> {
  const [frozen, fair] = await Promise.all([
    db.selectFrom('frozen_queues').select('msg').where('enterprise_id', '=', enterpriseId).where('meeting_id', '=', meetingId).executeTakeFirst(),
    db.selectFrom('job_meetings').select(['meeting_end_time', 'afternoon_end_time']).where('id', '=', meetingId).executeTakeFirst(),
  ]);
  if (frozen) return frozen.msg;
  if (!fair || fairHasEnded(fair, localNow(nowMs, timeZone))) return fairEndedMsg;
  return null;
}

/** The fair is over for good, or for today once its afternoon session has ended. */
export function fairHasEnded(fair: { meeting_end_time: string; afternoon_end_time: string }, now: LocalNow): boolean {
  if (now.dateTime > fair.meeting_end_time) return true;
  const afternoonEnd = minutesOf(fair.afternoon_end_time);
  return Number.isFinite(afternoonEnd) && now.minutes > afternoonEnd;
}

export interface QueueEntry {
  id: number;
  userId: number;
  name: string;
  age: number | null;
  photoUrl: string;
  startTime: string;
  /** Whether a call would reach the seeker now; absent where nobody asked. */
  presence?: Reachability;
}

/** Tells how a call would reach a user, the app being in the background or not. */
/** How a call would reach the seeker: at once when the instance knows, else once asked. */
export type ReachabilityOf = (userId: number, inBackground: boolean) => Reachability | Promise<Reachability>;

/**
 * A page of the queue with the whole queue's length, or why the queue is frozen. The page goes
 * out as written: `entriesJson` is the JSON of its `QueueEntry` list.
 */
export type QueuePage = { frozen: string } | { entriesJson: string; totalCount: number };

/** A queued seeker as the instance keeps it: whether the app is in the background, not yet how a call would reach them. */
export type KeptQueueEntry = Omit<QueueEntry, 'presence'> & { inBackground: boolean };

/**
 * A page of the queue as the instance keeps it until the queue changes; `shown`: each entry as
 * the recruiter sees it, but how a call would reach the seeker.
 */
export type KeptQueuePage = { frozen: string } | { entries: KeptQueueEntry[]; shown: Omit<QueueEntry, 'presence'>[]; totalCount: number };

/**
 * The queue page the recruiter's screen polls. The page comes from the instance's copy; how a
 * call would reach each seeker changes without the queue changing, so it is asked on every poll.
 */
export async function queuePage(
  db: Db,
  cache: PollCache<KeptQueuePage>,
  at: { enterpriseId: number; meetingId: number },
  paging: { limit: number; offset: number },
  clock: { now: () => number; timeZone: string },
  reachability?: ReachabilityOf,
): Promise<QueuePage> {
  const kept = await cache.get(at.enterpriseId, `${at.meetingId}:${paging.limit}:${paging.offset}`, async (): Promise<KeptQueuePage> => {
    const frozen = await frozenReason(db, at.enterpriseId, at.meetingId, clock.now(), clock.timeZone);
    if (frozen) return { frozen };
    const [entries, total] = await Promise.all([
      queueEntries(db, at.enterpriseId, at.meetingId, paging, clock.timeZone),
      db
        .selectFrom('line_ups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('enterprise_id', '=', at.enterpriseId)
        .where('meeting_id', '=', at.meetingId)
        .executeTakeFirstOrThrow(),
    ]);
    return { entries, shown: entries.map(({ inBackground: _inBackground, ...entry }) => entry), totalCount: Number(total.n) };
  });
  if ('frozen' in kept) return kept;
  // Each kept entry is written out once; only how a call would reach the seeker is asked per poll.
  // Mostly every seeker's is known at once; only those not are waited for.
  const presences = reachability ? kept.entries.map(({ userId, inBackground }) => reachability(userId, inBackground)) : [];
  const known = presences.some((presence) => typeof presence !== 'string') ? await Promise.all(presences) : (presences as Reachability[]);
  const entries = kept.shown.map((entry, at) => keptWith(entry, reachability ? { presence: known[at] } : {}));
  return { entriesJson: `[${entries.join(',')}]`, totalCount: kept.totalCount };
}

/** The enterprise's queue at the fair, first come first. */
export async function queueEntries(
  db: Db,
  enterpriseId: number,
  meetingId: number,
  paging: { limit: number; offset: number },
  timeZone: string,
): Promise<KeptQueueEntry[]> {
  const rows = await db
    .selectFrom('line_ups as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('resumes as r', 'r.user_id', 'l.user_id')
    .select([
      'l.id',
      'l.user_id',
      'l.created',
      'u.name as userName',
      'u.age as userAge',
      'u.avatar_url',
      'u.app_status',
      'r.name as resumeName',
      'r.age as resumeAge',
      'r.photo_url',
    ])
    .where('l.enterprise_id', '=', enterpriseId)
    .where('l.meeting_id', '=', meetingId)
    .orderBy('l.id')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    name: row.resumeName || row.userName || '求职者',
    age: row.resumeAge ?? row.userAge ?? null,
    photoUrl: row.photo_url || row.avatar_url || '',
    startTime: formatDateTime(row.created, timeZone),
    inBackground: Number(row.app_status) === 1,
  }));
}

/** What a removal after a call did. */
export type Removal =
  /** The seeker left the queue and the call is recorded. */
  | 'removed'
  /** This call's removal was made before: nothing more happens. */
  | 'done-before'
  /** The seeker is not queued at the enterprise. */
  | 'not-queued'
  /** The call never rang on the seeker's side: the seeker keeps the place. */
  | 'not-rung';

export interface CalledSeeker {
  seekerId: number;
  /** The calling socket's ID of the call; removals without it (older apps) are not checked for a ring. */
  callId?: string;
  /** The call is known to have rang without asking the database: it is connected now, or the fan-out marked its ring. */
  rang?: boolean;
}

/**
 * Takes a called seeker out of the enterprise's queue and records the call, in the caller's
 * transaction. With the call's ID the removal is made once per call (a repeat answers as done
 * before) and only for a call that rang on the seeker's side. The delete decides: of parallel
 * removals only one gets the row back.
 */
export async function removeCalledSeeker(
  trx: Transaction<Database>,
  recruiter: { id: number; enterpriseId: number },
  called: CalledSeeker,
  now: number,
): Promise<Removal> {
  const { seekerId, callId } = called;
  const madeBefore = async (): Promise<Removal | undefined> => {
    if (!callId) return undefined;
    const row = await trx.selectFrom('interview_calls').select(['seeker_id', 'enterprise_id']).where('call_id', '=', callId).executeTakeFirst();
    if (!row) return undefined;
    return row.seeker_id === seekerId && row.enterprise_id === recruiter.enterpriseId ? 'done-before' : 'not-queued';
  };
  const before = await madeBefore();
  if (before) return before;
  if (callId && !called.rang && !(await rang(trx, callId, recruiter.id, seekerId))) return 'not-rung';
  const entry = await trx
    .deleteFrom('line_ups')
    .where('user_id', '=', seekerId)
    .where('enterprise_id', '=', recruiter.enterpriseId)
    .returning(['meeting_id', 'created'])
    .executeTakeFirst();
  // A parallel removal of the same call may have taken the row a moment ago.
  if (!entry) return (await madeBefore()) ?? 'not-queued';
  await trx
    .insertInto('interview_calls')
    .values({
      enterprise_id: recruiter.enterpriseId,
      meeting_id: entry.meeting_id,
      recruiter_id: recruiter.id,
      seeker_id: seekerId,
      created: now,
      call_id: callId ?? null,
      booked: entry.created,
    })
    .execute();
  return 'removed';
}

async function rang(trx: Transaction<Database>, callId: string, callerId: number, calleeId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('call_rings')
    .select('call_id')
    .where('call_id', '=', callId)
    .where('caller_id', '=', callerId)
    .where('callee_id', '=', calleeId)
    .executeTakeFirst();
  return row !== undefined;
}
