import type { Db } from '../db/index';

/** Sends a message to one user (shown in the user's messages); `content` is plain text. */
export async function addMessage(db: Db, userId: number, title: string, content: string, now: number): Promise<number> {
  const row = await db.insertInto('notice_infos').values({ user_id: userId, title, content, created: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  created: number;
}

// The user's own messages and those sent to every user.
const messagesOf = (db: Db, userId: number) => db.selectFrom('notice_infos').where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]));

/**
 * A message to every user reaches each of them when it was sent or, for a user who came later,
 * when the user registered: nobody gets a message dated before their account.
 */
async function receivedAt<T extends MessageRow & { user_id: number | null }>(db: Db, userId: number, rows: T[]): Promise<MessageRow[]> {
  const user = rows.some((row) => row.user_id === null)
    ? await db.selectFrom('users').select('create_time').where('id', '=', userId).executeTakeFirst()
    : undefined;
  const joined = Number(user?.create_time ?? 0);
  return rows.map(({ user_id: to, ...row }) => (to === null && joined > row.created ? { ...row, created: joined } : row));
}

/** One page of the user's messages, newest first. */
export async function listMessages(db: Db, userId: number, paging: { limit: number; offset: number }) {
  const [rows, total] = await Promise.all([
    messagesOf(db, userId)
      .select(['id', 'title', 'content', 'created', 'user_id'])
      .orderBy('created', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    messagesOf(db, userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: await receivedAt(db, userId, rows), total: total.n };
}

/** One of the user's messages; undefined when it is not theirs. */
export async function findMessage(db: Db, userId: number, messageId: number): Promise<MessageRow | undefined> {
  const row = await messagesOf(db, userId).select(['id', 'title', 'content', 'created', 'user_id']).where('id', '=', messageId).executeTakeFirst();
  return row && (await receivedAt(db, userId, [row]))[0];
}

/** Records a call the callee did not take; gives its id. */
export async function recordMissedCall(db: Db, callerId: number, calleeId: number, now: number): Promise<number> {
  const row = await db.insertInto('missed_calls').values({ caller_id: callerId, callee_id: calleeId, created: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
