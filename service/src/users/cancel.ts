import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { removeFairData } from '../fairs/cleanup';
import { removeInformationData } from '../information/cleanup';

export interface CancelledUser {
  id: number;
  mobile: string;
}

/** Removes one domain's data of a user whose account is being cancelled. */
export type Cleanup = (trx: Transaction<Database>, user: CancelledUser) => Promise<unknown>;

/**
 * What an account cancellation removes, one entry per domain. A domain that keeps data of its
 * users adds its cleanup here; the user's own row goes last, after every domain has run.
 */
export const cleanups: Cleanup[] = [
  (trx, user) => trx.deleteFrom('sessions').where('user_id', '=', user.id).execute(),
  (trx, user) => trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute(),
  (trx, user) => trx.deleteFrom('dev_sms_outbox').where('mobile', '=', user.mobile).execute(),
  (trx, user) =>
    trx
      .deleteFrom('missed_calls')
      .where((eb) => eb.or([eb('caller_id', '=', user.id), eb('callee_id', '=', user.id)]))
      .execute(),
  (trx, user) => removeFairData(trx, user.id),
  (trx, user) => removeInformationData(trx, user.id),
  (trx, user) => trx.deleteFrom('resumes').where('user_id', '=', user.id).execute(),
];

/** Cancels the account in one transaction: every domain's data, then the user. */
export async function cancelAccount(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId).executeTakeFirst();
    if (user) await removeAccount(trx, user);
  });
}

/** Every domain's data of the user, then the user, inside the caller's transaction. */
export async function removeAccount(trx: Transaction<Database>, user: CancelledUser): Promise<void> {
  for (const cleanup of cleanups) await cleanup(trx, user);
  await trx.deleteFrom('users').where('id', '=', user.id).execute();
}
