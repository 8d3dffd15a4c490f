import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** Removes what a user left at job fairs: reminders, follows, deliveries, bookings, online records. */
export async function removeFairData(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('line_ups').where('user_id', '=', userId).execute();
  await trx.deleteFrom('resume_deliveries').where('user_id', '=', userId).execute();
  await trx.deleteFrom('focus_enterprises').where('user_id', '=', userId).execute();
  await trx.deleteFrom('meeting_reminders').where('user_id', '=', userId).execute();
  await trx.deleteFrom('enterprise_online').where('recruiter_id', '=', userId).execute();
}
