import { sql } from 'kysely';
import type { Db } from '../db/index';
import { reachableAsWorker } from '../housekeeping/store';
import { seekersReachedBy } from '../messaging/permissions';

export interface CallingProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface CallingCard extends CallingProfile {
  roleId: string;
  enterpriseId: number | null;
  /** A recruiter's enterprise, which the person called sees beside the name. */
  org: string;
}

const userID = /^[1-9][0-9]{0,15}$/;

/**
 * How users appear to the people they call, taken from the service's own records (the same rule
 * the app uses for its own name: the user's name, else the enterprise's, else the role's word),
 * never from what a user claims for itself. A user the service does not know is left out.
 */
export async function profilesOf(db: Db, ids: string[]): Promise<CallingCard[]> {
  const numeric = ids.filter((id) => userID.test(id)).map(Number);
  if (!numeric.length) return [];
  const rows = await db
    .selectFrom('users')
    .leftJoin('enterprises', 'enterprises.id', 'users.enterprise_id')
    .select([
      'users.id',
      'users.role_id',
      'users.enterprise_id',
      'users.name',
      'users.avatar_url',
      'enterprises.name as enterprise_name',
      'enterprises.cover_image',
    ])
    .where('users.id', 'in', numeric)
    .execute();
  return rows.map((row) => ({
    userID: String(row.id),
    roleId: row.role_id,
    enterpriseId: row.enterprise_id ?? null,
    nick: row.name || row.enterprise_name || (row.role_id === '1' ? '招聘者' : '求职者'),
    avatar: row.avatar_url || row.cover_image || '',
    org: row.role_id === '1' ? (row.enterprise_name ?? '') : '',
  }));
}

/** Workers whose profile the audit approved: their name and photo are published on the housekeeping pages. */
async function approvedWorkers(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('hk_workers')
    .select('user_id')
    .where('user_id', 'in', [...ids])
    .where('is_audit', '=', 1)
    .execute();
  return new Set(rows.map((row) => Number(row.user_id)));
}

/**
 * The profiles one user may read: its own, the other party of the call it is in or is invited
 * to, and the people it may call (for a recruiter the seekers its enterprise deals with, for
 * anyone the approved workers). Nobody else is answered, so the socket tells no stranger who
 * the service's users are.
 */
export async function visibleProfiles(db: Db, viewer: string, ids: string[], peer: string | null, since: number): Promise<CallingProfile[]> {
  const wanted = [...new Set(ids)].filter((id) => userID.test(id));
  const [self] = await profilesOf(db, [viewer]);
  if (!self || !wanted.length) return [];
  const others = wanted.filter((id) => id !== viewer && id !== peer).map(Number);
  const [reached, workers] = await Promise.all([
    self.roleId === '1' && self.enterpriseId ? seekersReachedBy(db, self.enterpriseId, others, since) : new Set<number>(),
    approvedWorkers(db, others),
  ]);
  const visible = wanted.filter((id) => id === viewer || id === peer || reached.has(Number(id)) || workers.has(Number(id)));
  return (await profilesOf(db, visible)).map(({ userID, nick, avatar }) => ({ userID, nick, avatar }));
}

/**
 * Why a call may not ring, or null when it may. Calls follow the messaging rules: a recruiter
 * calls the seekers its enterprise deals with (an interview call, even to a worker who went
 * offline); anyone calls an approved worker who is online; nobody calls anyone else.
 */
export async function callRefusal(db: Db, caller: CallingCard, callee: string, since: number): Promise<'not-allowed' | 'worker-offline' | null> {
  const calleeId = Number(callee);
  if (caller.roleId === '1' && caller.enterpriseId && (await seekersReachedBy(db, caller.enterpriseId, [calleeId], since)).has(calleeId)) return null;
  if (!(await approvedWorkers(db, [calleeId])).has(calleeId)) return 'not-allowed';
  return (await reachableAsWorker(db, calleeId)) ? null : 'worker-offline';
}

/**
 * Whether a recruiter's call to a seeker is the interview call of its enterprise's queue: the
 * seeker waits there, or was just taken out of it for this call.
 */
export async function isQueueCall(db: Db, recruiterId: string, seekerId: string, since: number): Promise<boolean> {
  const [recruiter, seeker] = [Number(recruiterId), Number(seekerId)];
  const { rows } = await sql<{ hit: number }>`
    select 1 as hit from users u
    where u.id = ${recruiter} and u.enterprise_id is not null and (
      exists (select 1 from line_ups l where l.enterprise_id = u.enterprise_id and l.user_id = ${seeker})
      or exists (select 1 from interview_calls c where c.enterprise_id = u.enterprise_id and c.seeker_id = ${seeker} and c.created >= ${since})
    )
  `.execute(db);
  return rows.length > 0;
}
