import type { Caller } from '../context';
import type { Db } from '../db/index';
import { refuse } from '../errors';
import { currentUser } from '../plugins/index';
import type { PollCache } from '../fairs/live';

export interface Recruiter {
  id: number;
  enterpriseId: number;
}

/** The logged-in recruiter and its enterprise; job seekers and recruiters without one are refused. */
export function currentRecruiter(request: Caller): Recruiter {
  const user = currentUser(request);
  if (user.roleId !== '1') return refuse('forbidden', '无权进行此操作');
  if (!user.enterpriseId) return refuse('forbidden', '当前账号未关联企业，请联系平台管理员');
  return { id: user.id, enterpriseId: user.enterpriseId };
}

/** The fair at which the recruiter is online, if any. */
export async function onlineFair(db: Db, recruiter: Recruiter): Promise<number | undefined> {
  const row = await db
    .selectFrom('enterprise_online')
    .select('meeting_id')
    .where('recruiter_id', '=', recruiter.id)
    .where('enterprise_id', '=', recruiter.enterpriseId)
    .executeTakeFirst();
  return row?.meeting_id;
}

/**
 * The fair the recruiter is online at; refuses when it is not online anywhere. The queue poll
 * reads it through the cache of polled reads (going online or offline drops the entry).
 */
export async function requireOnlineFair(db: Db, recruiter: Recruiter, cache?: PollCache<number | undefined>): Promise<number> {
  const read = () => onlineFair(db, recruiter);
  const meetingId = await (cache ? cache.get(recruiter.enterpriseId, String(recruiter.id), read) : read());
  if (meetingId === undefined) return refuse('invalid', '企业当前未上线，请先上线');
  return meetingId;
}
