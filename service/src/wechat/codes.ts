import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { refuse } from '../errors';

/** The identity the WeChat provider vouches for with an authorization code. */
export interface WechatIdentity {
  openId: string;
  unionId: string;
  nickName: string;
}

export const authCodeLifetimeMs = 10 * 60 * 1000;

const hashCode = (code: string): string => createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * The development provider: issues an authorization code for an identity. Only the hash is
 * kept; the code is good for ten minutes and one successful login or binding.
 */
export async function issueAuthCode(db: Db, identity: WechatIdentity, now: number): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  await recordAuthCode(db, code, identity, now);
  return code;
}

/** Keeps the identity an authorization code stands for, under the code's hash. */
export async function recordAuthCode(db: Db, code: string, identity: WechatIdentity, now: number): Promise<void> {
  await db
    .insertInto('wechat_codes')
    .values({
      code_hash: hashCode(code),
      open_id: identity.openId,
      union_id: identity.unionId,
      nick_name: identity.nickName,
      expires: now + authCodeLifetimeMs,
      created: now,
    })
    .execute();
}

/** The identity a code already stands for, while it is unused and fresh. */
export async function recordedIdentity(db: Db, code: string, now: number): Promise<WechatIdentity | undefined> {
  const row = await db.selectFrom('wechat_codes').selectAll().where('code_hash', '=', hashCode(code)).executeTakeFirst();
  if (!row || row.used || row.expires <= now) return undefined;
  return { openId: row.open_id, unionId: row.union_id, nickName: row.nick_name };
}

export interface CheckedCode {
  id: number;
  identity: WechatIdentity;
}

/**
 * Trusts an `openId` only when the provider's code stands for it. A code that does not find a
 * bound account stays usable, so that the binding after the SMS login can present it again.
 */
export async function checkAuthCode(db: Db, code: string, openId: string, now: number): Promise<CheckedCode> {
  const row = await db.selectFrom('wechat_codes').selectAll().where('code_hash', '=', hashCode(code)).executeTakeFirst();
  if (!row || row.used || row.expires <= now || row.open_id !== openId) {
    return refuse('invalid', '微信授权已失效，请重新授权');
  }
  return { id: row.id, identity: { openId: row.open_id, unionId: row.union_id, nickName: row.nick_name } };
}

/** Uses the code up; false when another request used it first. */
export async function consumeAuthCode(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('wechat_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
