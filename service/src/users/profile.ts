/*
 * Builds a user's profile from the user row, the résumé's id and the enterprise, read one after
 * the other. A missing user is refused; a missing résumé or enterprise only leaves nulls, which
 * are dropped before the profile is returned.
 */
import type { Db } from '../db/index';
import { refuse } from '../errors';
import { formatDateTime } from '../time';
import type { UserInfo } from '@pelora/contract';

export async function userProfile(db: Db, userId: number, timeZone: string): Promise<UserInfo> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return refuse('notFound', '用户不存在');
  const resume = await db.selectFrom('resumes').select('id').where('user_id', '=', userId).executeTakeFirst();
  // A recruiter's profile carries its enterprise: the name goes into its call invitations.
  const enterprise = user.enterprise_id
    ? await db.selectFrom('enterprises').select(['name', 'cover_image']).where('id', '=', user.enterprise_id).executeTakeFirst()
    : undefined;
  return withoutEmpty({
    userId: user.id,
    name: user.name,
    enterpriseId: user.enterprise_id,
    enterpriseName: enterprise?.name ?? null,
    coverImage: enterprise?.cover_image || null,
    nickName: user.nick_name,
    avatarUrl: user.avatar_url,
    resumeId: resume?.id ?? null,
    mobile: user.mobile,
    createTime: formatDateTime(user.create_time, timeZone),
    age: user.age,
    gender: user.gender,
  });
}

type Nullable<T> = { [K in keyof T]: T[K] | null };

function withoutEmpty(record: Nullable<UserInfo>): UserInfo {
  // Only null is dropped, so an empty nick_name, as unbindWechat leaves it, stays in the profile.
  // An empty cover_image goes, because the caller has already turned it into null with ||.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null)) as unknown as UserInfo;
}
