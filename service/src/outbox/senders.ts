import type { Db } from '../db/index';
import { addMessage } from '../information/messages';
import { messagePush, type PhonePusher } from '../push/phonePush';
import type { PhoneNotice } from '../push/calls';
import type { PushContent, PushRelay } from '../realtime/pushRelay';
import { clientIdsOf } from '../realtime/sender';
import type { Sender } from './worker';

/** A message for the user's message list, pushed to the user's devices. */
export interface MessageNotice extends PushContent {
  userId: number;
  /** When it was owed: the time the message shows in the list. */
  at: number;
}

interface Delivered {
  /** The message stored in the user's list. */
  messageId?: number;
  /** Client IDs the notice has reached (or given up on for good). */
  done?: string[];
}

// A push channel that keeps failing for a phone gives way to the relay, which reaches the app
// once it is open.
const channelTries = 5;

export interface SenderDeps {
  db: Db;
  relay: PushRelay;
  phones: PhonePusher;
  /** Whether the call still rings (and a push ringing it still makes sense). */
  ringing(callId: string): Promise<boolean>;
}

/**
 * The message is stored once (as it is owed, or by the first attempt), then pushed to each device once: phones through their channel,
 * every other device (and a phone whose channel keeps failing) through the relay. A phone whose
 * channel failed is tried again later; a device reached is never sent it twice.
 */
export function messageSender(deps: SenderDeps): Sender<MessageNotice, Delivered, number> {
  return {
    async send({ payload: notice, progress, attempts, save }) {
      const { db, relay, phones } = deps;
      let messageId = progress.messageId;
      if (messageId === undefined) {
        messageId = await db.transaction().execute(async (trx) => {
          const id = await addMessage(trx, notice.userId, notice.title, notice.content, notice.at);
          await save({ ...progress, messageId: id }, trx);
          return id;
        });
      }
      const done = new Set(progress.done);
      const pending = (await clientIdsOf(db, notice.userId)).filter((cid) => !done.has(cid));
      const payload = { ...notice.payload, title: notice.title, content: notice.content };
      const onPhones = await phones.deliverEach(notice.userId, pending, messagePush(notice.title, notice.content, payload));
      onPhones.settled.forEach((cid) => done.add(cid));
      const giveUpChannels = attempts + 1 >= channelTries;
      const toRelay = pending.filter((cid) => !onPhones.reached.has(cid) && (giveUpChannels || !onPhones.failed.has(cid)));
      // Phones reached are recorded before the relay is tried, which may fail.
      if (onPhones.settled.size && toRelay.length) await save({ messageId, done: [...done] });
      await relay.deliver(notice.userId, toRelay, { title: notice.title, content: notice.content, payload });
      toRelay.forEach((cid) => done.add(cid));
      const waiting = pending.filter((cid) => !done.has(cid));
      return {
        result: onPhones.reached.size + toRelay.length,
        progress: { messageId, done: [...done] },
        ...(waiting.length ? { again: 'push channel failed' } : {}),
      };
    },
  };
}

/** Pushes to the user's phones; a phone whose channel failed is tried again, while the call it is about rings. */
export function phoneSender(deps: SenderDeps): Sender<PhoneNotice, Delivered, number> {
  return {
    async send({ payload: notice, progress, attempts }) {
      const { db, phones, ringing } = deps;
      // The first attempt is made as the call starts ringing; a later one only while it still does.
      if (notice.whileRinging && attempts > 0 && !(await ringing(notice.whileRinging))) return { result: 0, drop: true };
      const done = new Set(progress.done);
      const pending = (await clientIdsOf(db, notice.userId)).filter((cid) => !done.has(cid));
      const outcome = await phones.deliverEach(notice.userId, pending, notice.push);
      outcome.settled.forEach((cid) => done.add(cid));
      return { result: outcome.reached.size, progress: { done: [...done] }, ...(outcome.failed.size ? { again: 'push channel failed' } : {}) };
    },
  };
}
