import type { Db } from '../db/index'
import type { UsersTable } from '../db/schema'
import { fail } from '../http/envelope'

export interface Account {
  id: number
  roleId: UsersTable['role_id']
}

export async function findByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'role_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row && { id: row.id, roleId: row.role_id }
}

/**
 * Refuses a login into the wrong edition: only recruiters enter the recruiter edition, and a
 * recruiter's number does not enter the job-seeker edition. An unknown number may log in as a
 * job seeker, which registers it.
 */
export function assertEdition(account: Account | undefined, roleId: UsersTable['role_id']): void {
  if (roleId === '1' && account?.roleId !== '1') fail(403, '该手机号未开通企业账号，请联系平台开通')
  if (roleId === '2' && account?.roleId === '1') fail(403, '该手机号为企业账号，请使用Pelora企业版登录')
}

export async function registerSeeker(db: Db, mobile: string, now: number): Promise<Account> {
  const row = await db
    .insertInto('users')
    .values({ mobile, role_id: '2', create_time: now })
    .returning(['id', 'role_id'])
    .executeTakeFirstOrThrow()
  return { id: row.id, roleId: row.role_id }
}
