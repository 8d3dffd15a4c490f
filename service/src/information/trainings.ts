import type { Db } from '../db/index';

/** A training (qualification-upgrade) item and whether it takes sign-ups. */
export const findTraining = (db: Db, id: number) =>
  db.selectFrom('publications').select(['id', 'sign_switch']).where('id', '=', id).where('kind', '=', 'qualification').executeTakeFirst();

/** Signs the user up; signing up twice keeps one sign-up (the key decides, also between parallel requests). */
export async function signUp(db: Db, userId: number, infoId: number, now: number): Promise<void> {
  await db
    .insertInto('qualification_signs')
    .values({ user_id: userId, info_id: infoId, created: now })
    .onConflict((oc) => oc.columns(['user_id', 'info_id']).doNothing())
    .execute();
}

/** Which of the training items the user signed up for. */
export async function signedUpAmong(db: Db, userId: number, infoIds: number[]): Promise<Set<number>> {
  if (!infoIds.length) return new Set();
  const rows = await db.selectFrom('qualification_signs').select('info_id').where('user_id', '=', userId).where('info_id', 'in', infoIds).execute();
  return new Set(rows.map((row) => row.info_id));
}
