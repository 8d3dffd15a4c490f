import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';
import { lockFor } from '../db/dialect';
import { DomainError, refuse } from '../errors';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendAfterMs = 60 * 1000;
export const maxTries = 5;

export interface CodeAttempt {
  mobile: string;
  uuid: string;
  code: string;
}

const hashCode = (mobile: string, uuid: string, code: string): string => createHash('sha256').update(`${mobile}:${uuid}:${code}`, 'utf8').digest('hex');

/**
 * Makes a new six-digit code for the number and keeps only its hash. Earlier codes of the number
 * stop working. Refused while the last code is younger than a minute.
 */
export async function issueCode(db: Db, mobile: string, uuid: string, now: number): Promise<string> {
  // Sends to one number run one after the other, so two at once cannot both pass the wait.
  const outcome = await db.transaction().execute(async (trx): Promise<{ wait: number } | { code: string }> => {
    await lockFor(trx, 'sms', mobile);
    const last = await trx.selectFrom('sms_codes').select('created').where('mobile', '=', mobile).orderBy('created', 'desc').executeTakeFirst();
    if (last && now - last.created < resendAfterMs) {
      return { wait: Math.ceil((last.created + resendAfterMs - now) / 1000) };
    }
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        uuid,
        code_hash: hashCode(mobile, uuid, code),
        expires: now + codeLifetimeMs,
        created: now,
      })
      .execute();
    return { code };
  });
  if ('wait' in outcome) return refuse('tooMany', `验证码发送过于频繁，请${outcome.wait}秒后再试`);
  return outcome.code;
}

/**
 * Checks a code without using it up and gives the code's id. A wrong code counts a try; the
 * try that reaches the limit, and every attempt after it, is refused as too many.
 */
export async function checkCode(db: Db, attempt: CodeAttempt, now: number): Promise<number> {
  // Checked and counted under the number's lock, so parallel guesses are counted one by one.
  const outcome = await db.transaction().execute(async (trx): Promise<{ msg: string; wrong?: true } | { id: number }> => {
    await lockFor(trx, 'sms', attempt.mobile);
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', attempt.mobile)
      .where('uuid', '=', attempt.uuid)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) return { msg: '请先获取验证码' };
    if (row.used) return { msg: '验证码已失效，请重新获取' };
    if (row.tries >= maxTries) return { msg: '验证码错误次数过多，请重新获取' };
    if (now >= row.expires) return { msg: '验证码已过期，请重新获取' };

    const given = Buffer.from(hashCode(attempt.mobile, attempt.uuid, attempt.code), 'hex');
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return { id: row.id };
    const tries = row.tries + 1;
    await trx.updateTable('sms_codes').set({ tries }).where('id', '=', row.id).execute();
    // The user is told how many tries are left before the code stops working.
    return { msg: tries >= maxTries ? '验证码错误次数过多，请重新获取' : `验证码错误，还可再试${maxTries - tries}次`, wrong: true };
  });
  if ('wrong' in outcome) throw new WrongCode(outcome.msg);
  if ('msg' in outcome) return refuse('invalid', outcome.msg);
  return outcome.id;
}

/** Uses up a checked code; false when another request used it first. */
export async function consumeCode(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A code that was checked and did not match: callers count these against the number. */
export class WrongCode extends DomainError {
  constructor(message: string) {
    super('invalid', message);
  }
}

/** Takes back a code that could not be delivered, so the number may ask again at once. */
export async function withdrawCode(db: Db, mobile: string, uuid: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('uuid', '=', uuid).where('used', '=', 0).execute();
}
