import { sql } from 'kysely'
import type { Db } from '../db/index'
import { reachableAsWorker } from '../housekeeping/store'

export interface CallingProfile {
  userID: string
  nick: string
  avatar: string
}

const userID = /^[1-9][0-9]{0,15}$/

/**
 * How users appear to the people they call, taken from the service's own records (the same rule
 * the app uses for its own name: the user's name, else the enterprise's, else the role's word),
 * never from what a user claims for itself. A user the service does not know is left out.
 */
export async function profilesOf(db: Db, ids: string[]): Promise<(CallingProfile & { roleId: string; org: string })[]> {
  const numeric = ids.filter((id) => userID.test(id)).map(Number)
  if (!numeric.length) return []
  const rows = await db
    .selectFrom('users')
    .leftJoin('enterprises', 'enterprises.id', 'users.enterprise_id')
    .select(['users.id', 'users.role_id', 'users.name', 'users.avatar_url', 'enterprises.name as enterprise_name', 'enterprises.cover_image'])
    .where('users.id', 'in', numeric)
    .execute()
  return rows.map((row) => ({
    userID: String(row.id),
    roleId: row.role_id,
    nick: row.name || row.enterprise_name || (row.role_id === '1' ? '招聘者' : '求职者'),
    avatar: row.avatar_url || row.cover_image || '',
    /** A recruiter's enterprise, which the person called sees beside the name. */
    org: row.role_id === '1' ? (row.enterprise_name ?? '') : '',
  }))
}

/**
 * Whether a recruiter's call to a seeker is the interview call of its enterprise's queue: the
 * seeker waits there, or was just taken out of it for this call.
 */
export async function isQueueCall(db: Db, recruiterId: string, seekerId: string, since: number): Promise<boolean> {
  const [recruiter, seeker] = [Number(recruiterId), Number(seekerId)]
  const { rows } = await sql<{ hit: number }>`
    select 1 as hit from users u
    where u.id = ${recruiter} and u.enterprise_id is not null and (
      exists (select 1 from line_ups l where l.enterprise_id = u.enterprise_id and l.user_id = ${seeker})
      or exists (select 1 from interview_calls c where c.enterprise_id = u.enterprise_id and c.seeker_id = ${seeker} and c.created >= ${since})
    )
  `.execute(db)
  return rows.length > 0
}

/** A worker who went offline takes no calls, except a recruiter's interview call. */
export async function refusesCallsFrom(db: Db, callee: string, callerRole: string): Promise<boolean> {
  return callerRole !== '1' && !(await reachableAsWorker(db, Number(callee)))
}
