import type { Db } from '../db/index'
import { addMessage } from '../information/messages'
import type { PushContent, PushRelay } from './pushRelay'

/** The client IDs a user has registered: the latest login's and those of live sessions. */
export async function clientIdsOf(db: Db, userId: number): Promise<string[]> {
  const [user, sessions] = await Promise.all([
    db.selectFrom('users').select('cid').where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('sessions').select('cid').where('user_id', '=', userId).where('cid', 'is not', null).execute(),
  ])
  const ids = new Set<string>()
  for (const cid of [user?.cid, ...sessions.map((row) => row.cid)]) if (cid) ids.add(cid)
  return [...ids]
}

/**
 * Stores a message in the user's message list and pushes it to the user's devices. The stored
 * message stays even when the user has no device to push to.
 */
export async function sendMessage(db: Db, relay: PushRelay, userId: number, push: PushContent, now: number): Promise<{ messageId: number; devices: number }> {
  const messageId = await addMessage(db, userId, push.title, push.content, now)
  const devices = await relay.deliver(userId, await clientIdsOf(db, userId), { ...push, payload: { ...push.payload, title: push.title, content: push.content } })
  return { messageId, devices }
}
