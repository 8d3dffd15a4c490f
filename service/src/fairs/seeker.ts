/*
 * Narrows the logged-in user to a seeker: any roleId other than the string '2' is refused, not
 * just a recruiter's.
 */
import type { Caller } from '../context';
import type { AuthUser } from '../auth/sessions';
import { refuse } from '../errors';
import { currentUser } from '../plugins/index';

/** The logged-in job seeker; recruiters are refused. */
export function currentSeeker(request: Caller): AuthUser {
  const user = currentUser(request);
  if (user.roleId !== '2') return refuse('forbidden', '无权进行此操作');
  return user;
}
