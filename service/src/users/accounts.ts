import type { Db } from '../db/index';
import type { UsersTable } from '../db/schema';
import { refuse } from '../errors';
import { lockFor } from '../db/dialect';
import { consumeCode } from '../sms/codes';
import { consumeAuthCode, type CheckedCode } from '../wechat/codes';

export interface Account {
  id: number;
  roleId: UsersTable['role_id'];
}

export async function findByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  const row = await db.selectFrom('users').select(['id', 'role_id']).where('mobile', '=', mobile).executeTakeFirst();
  return row && { id: row.id, roleId: row.role_id };
}

/**
 * Refuses a login into the wrong edition: only recruiters enter the recruiter edition, and a
 * recruiter's number does not enter the job-seeker edition. An unknown number may log in as a
 * job seeker, which registers it.
 */
export function assertEdition(account: Account | undefined, roleId: UsersTable['role_id']): void {
  if (roleId === '1' && account?.roleId !== '1') refuse('forbidden', '该手机号未开通企业账号，请联系平台开通');
  if (roleId === '2' && account?.roleId === '1') refuse('forbidden', '该手机号为企业账号，请使用Pelora企业版登录');
}

export async function registerSeeker(db: Db, mobile: string, now: number): Promise<Account> {
  const row = await db.insertInto('users').values({ mobile, role_id: '2', create_time: now }).returning(['id', 'role_id']).executeTakeFirstOrThrow();
  return { id: row.id, roleId: row.role_id };
}

export async function nameOf(db: Db, userId: number): Promise<string | null | undefined> {
  return (await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst())?.name;
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

/** The push client ID of the device the user logged in with last. */
export async function setClientId(db: Db, userId: number, cid: string): Promise<void> {
  await db.updateTable('users').set({ cid }).where('id', '=', userId).execute();
}

/** 0 the app is in the foreground, 1 in the background. */
export async function setAppStatus(db: Db, userId: number, appStatus: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ app_status: appStatus }).where('id', '=', userId).execute();
}

export async function passwordHashOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.password_hash ?? null;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function mobileOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile;
}

/**
 * Moves the user to a new number proven by a checked code, using the code up. Two accounts
 * moving to the same number at once: the second finds it taken.
 */
export async function changeMobile(db: Db, userId: number, mobile: string, codeId: number): Promise<'changed' | 'taken' | 'used'> {
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, 'mobile', mobile);
    if (await findByMobile(trx, mobile)) return 'taken';
    if (!(await consumeCode(trx, codeId))) return 'used';
    await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
    return 'changed';
  });
}

/** The account bound to the WeChat user, if any. */
export async function findByOpenId(db: Db, openId: string): Promise<Account | undefined> {
  const row = await db.selectFrom('users').select(['id', 'role_id']).where('open_id', '=', openId).executeTakeFirst();
  return row && { id: row.id, roleId: row.role_id };
}

/** Binds the WeChat identity of a checked authorization code, using the code up; false when it was used already. */
export async function bindWechat(db: Db, userId: number, checked: CheckedCode): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await consumeAuthCode(trx, checked.id))) return false;
    const { openId, unionId, nickName } = checked.identity;
    await trx.updateTable('users').set({ open_id: openId, union_id: unionId, nick_name: nickName }).where('id', '=', userId).execute();
    return true;
  });
}

export async function unbindWechat(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ open_id: null, union_id: null, nick_name: '' }).where('id', '=', userId).execute();
}
