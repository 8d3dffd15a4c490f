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

export interface MessageRow {
  id: number
  title: string
  content: string
  created: number
}

// The user's own messages and those sent to every user.
const messagesOf = (db: Db, userId: number) =>
  db.selectFrom('notice_infos').where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))

/** One page of the user's messages, newest first. */
export async function listMessages(db: Db, userId: number, paging: { limit: number; offset: number }) {
  const [rows, total] = await Promise.all([
    messagesOf(db, userId)
      .select(['id', 'title', 'content', 'created'])
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    messagesOf(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as MessageRow[], total: total.n }
}

/** One of the user's messages; undefined when it is not theirs. */
export const findMessage = (db: Db, userId: number, messageId: number): Promise<MessageRow | undefined> =>
  messagesOf(db, userId).select(['id', 'title', 'content', 'created']).where('id', '=', messageId).executeTakeFirst()

/** Records a call the callee did not take; gives its id. */
export async function recordMissedCall(db: Db, callerId: number, calleeId: number, now: number): Promise<number> {
  const row = await db.insertInto('missed_calls').values({ caller_id: callerId, callee_id: calleeId, created: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
