import type { Db } from '../db/index';
import { addMessage } from '../information/messages';
import { messagePush, type PhonePusher } from '../push/phonePush';
import type { PushContent, PushRelay } from './pushRelay';

/** The client IDs a user has registered: the latest login's and those of live sessions. */
export async function clientIdsOf(db: Db, userId: number): Promise<string[]> {
  const [user, sessions] = await Promise.all([
    db.selectFrom('users').select('cid').where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('sessions').select('cid').where('user_id', '=', userId).where('cid', 'is not', null).execute(),
  ]);
  const ids = new Set<string>();
  for (const cid of [user?.cid, ...sessions.map((row) => row.cid)]) if (cid) ids.add(cid);
  return [...ids];
}

/**
 * Stores a message in the user's message list and pushes it to the user's devices: phones with
 * a push token through their channel, every other device (and a phone its channel did not
 * reach) through the relay. The stored message stays even when the user has no device to push to.
 */
export async function sendMessage(
  db: Db,
  relay: PushRelay,
  userId: number,
  push: PushContent,
  now: number,
  phones?: PhonePusher,
): Promise<{ messageId: number; devices: number }> {
  const messageId = await addMessage(db, userId, push.title, push.content, now);
  const payload = { ...push.payload, title: push.title, content: push.content };
  const clientIds = await clientIdsOf(db, userId);
  const onPhones = phones ? await phones.deliver(userId, clientIds, messagePush(push.title, push.content, payload)) : new Set<string>();
  const relayed = await relay.deliver(
    userId,
    clientIds.filter((id) => !onPhones.has(id)),
    { ...push, payload },
  );
  return { messageId, devices: relayed + onPhones.size };
}
