import type { Db } from '../db/index'

/** Sends a message to one user (shown in the user's messages); `content` is plain text. */
export async function addMessage(db: Db, userId: number, title: string, content: string, now: number): Promise<number> {
  const row = await db
    .insertInto('notice_infos')
    .values({ user_id: userId, title, content, created: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
