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
export async function profilesOf(db: Db, ids: string[]): Promise<(CallingProfile & { roleId: string })[]> {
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
  }))
}

/** A worker who went offline takes no calls, except a recruiter's interview call. */
export async function refusesCallsFrom(db: Db, callee: string, callerRole: string): Promise<boolean> {
  return callerRole !== '1' && !(await reachableAsWorker(db, Number(callee)))
}
