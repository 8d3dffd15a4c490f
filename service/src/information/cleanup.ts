/*
 * Deletes one user's rows on the caller's transaction, so a rollback brings all of them back.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** Removes a user's training sign-ups, messages and opinions. */
export async function removeInformationData(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('qualification_signs').where('user_id', '=', userId).execute();
  // Messages sent to every user have a null user_id, which an equality test never matches, so they
  // stay.
  await trx.deleteFrom('notice_infos').where('user_id', '=', userId).execute();
  await trx.deleteFrom('opinions').where('user_id', '=', userId).execute();
}
