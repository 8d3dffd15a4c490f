import type { Db } from '../db/index'

/**
 * 1 when the user's certification is complete: always for a recruiter, for a job seeker once the
 * résumé is complete; otherwise 0.
 */
export async function certificationState(db: Db, userId: number): Promise<0 | 1> {
  const user = await db.selectFrom('users').select('role_id').where('id', '=', userId).executeTakeFirst()
  if (!user) return 0
  if (user.role_id === '1') return 1
  return (await resumeComplete(db, userId)) ? 1 : 0
}

// Job seekers have no résumé yet; the résumé module decides this once it exists.
function resumeComplete(_db: Db, _userId: number): Promise<boolean> {
  return Promise.resolve(false)
}
