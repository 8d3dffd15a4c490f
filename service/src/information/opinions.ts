/*
 * Inserts one opinion row per call, stamped with the time the caller passes in instead of reading
 * the clock.
 */
import type { Db } from '../db/index';

/** A user's suggestion or problem report. */
export interface Opinion {
  content: string;
  imgs: string;
  terminalType: number;
}

export async function saveOpinion(db: Db, userId: number, opinion: Opinion, now: number): Promise<void> {
  await db
    .insertInto('opinions')
    .values({ user_id: userId, content: opinion.content, imgs: opinion.imgs, terminal_type: opinion.terminalType, created: now })
    .execute();
}
