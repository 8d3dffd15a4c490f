import { startOnlySession } from '../auth/sessions';
import type { Db } from '../db/index';
import { lockFor } from '../db/dialect';
import { consumeCode } from '../sms/codes';
import { consumeAuthCode } from '../wechat/codes';
import { findByMobile, registerSeeker, setClientId } from './accounts';

// Logins of one account run one after the other, so that each ends the sessions before it and
// exactly one session is left however many arrive at once.

/**
 * Uses up a checked SMS code, registers an unknown number as a job seeker, and starts the one
 * session of the account; undefined when another request used the code first.
 */
export async function loginWithCode(db: Db, codeId: number, mobile: string, cid: string | undefined, now: number): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, codeId))) return undefined;
    const account = (await findByMobile(trx, mobile)) ?? (await registerSeeker(trx, mobile, now));
    await lockFor(trx, 'login', account.id);
    if (cid) await setClientId(trx, account.id, cid);
    return startOnlySession(trx, account.id, cid, now);
  });
}

/** Uses up a checked WeChat authorization code and starts the account's one session. */
export async function loginWithWechat(db: Db, authCodeId: number, accountId: number, now: number): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    if (!(await consumeAuthCode(trx, authCodeId))) return undefined;
    await lockFor(trx, 'login', accountId);
    return startOnlySession(trx, accountId, undefined, now);
  });
}
