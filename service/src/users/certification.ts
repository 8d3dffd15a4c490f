import type { Db } from '../db/index';
import { basicsComplete } from '../resume/store';

/**
 * 1 when the user's certification is complete: always for a recruiter, for a job seeker once the
 * résumé is complete; otherwise 0.
 */
export async function certificationState(db: Db, userId: number): Promise<0 | 1> {
  const user = await db.selectFrom('users').select(['role_id', 'password_hash']).where('id', '=', userId).executeTakeFirst();
  if (!user) return 0;
  if (user.role_id === '1') return 1;
  return user.password_hash && (await basicsComplete(db, userId)) ? 1 : 0;
}

/** What a job seeker still lacks before certification: a password, the résumé's basics, or both. */
export async function certificationNeeds(db: Db, userId: number): Promise<('password' | 'resume')[]> {
  const user = await db.selectFrom('users').select(['role_id', 'password_hash']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.role_id === '1') return [];
  const needs: ('password' | 'resume')[] = [];
  if (!user.password_hash) needs.push('password');
  if (!(await basicsComplete(db, userId))) needs.push('resume');
  return needs;
}

// A job seeker is certified once the account has a password and the résumé's basic
// information is filled in; the lists are not needed.
