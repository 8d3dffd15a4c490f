import type { Db } from '../db/index';
import { devicesOf, dropDevice } from './devices';
import type { PhonePush, PushChannel, PushSender, SendOutcome } from './port';

/** Sends to a user's phones through the sender of each phone's channel. */
export class PhonePusher {
  private readonly senders: Map<string, PushSender>;

  constructor(
    private readonly db: Db,
    senders: PushSender[],
    private readonly warn: (message: string) => void,
  ) {
    this.senders = new Map(senders.map((sender) => [sender.channel, sender]));
  }

  hasSender(channel: PushChannel): boolean {
    return this.senders.has(channel);
  }

  /** Whether any push channel is configured at all. */
  get sends(): boolean {
    return this.senders.size > 0;
  }

  /** Whether any of the user's phones among `cids` has a channel this service sends through. */
  async reaches(userId: number, cids: string[]): Promise<boolean> {
    if (!this.senders.size) return false;
    return (await devicesOf(this.db, userId, cids)).some((device) => this.senders.has(device.channel));
  }

  /**
   * Pushes once to each of the user's phones among `cids` and gives the client IDs reached. A
   * token its channel rejects is dropped; a phone not reached is left to the push relay.
   */
  async deliver(userId: number, cids: string[], push: PhonePush): Promise<Set<string>> {
    return (await this.deliverEach(userId, cids, push)).reached;
  }

  /**
   * The same, telling apart the phones whose channel failed this time (worth another try) from
   * those reached and those dropped for good (`settled`, together with the reached ones).
   */
  async deliverEach(userId: number, cids: string[], push: PhonePush): Promise<{ reached: Set<string>; failed: Set<string>; settled: Set<string> }> {
    const reached = new Set<string>();
    const failed = new Set<string>();
    const settled = new Set<string>();
    if (!this.senders.size) return { reached, failed, settled };
    const devices = await devicesOf(this.db, userId, cids);
    await Promise.all(
      devices.map(async (device) => {
        const sender = this.senders.get(device.channel);
        if (!sender) return;
        const outcome = await sender.send({ token: device.token, appId: device.appId }, push).catch((): SendOutcome => 'failed');
        if (outcome === 'sent') {
          reached.add(device.cid);
          settled.add(device.cid);
        } else if (outcome === 'invalid-token') {
          await dropDevice(this.db, device.id);
          settled.add(device.cid);
        } else {
          failed.add(device.cid);
          this.warn(`push through ${device.channel} failed for user ${userId}`);
        }
      }),
    );
    return { reached, failed, settled };
  }

  close(): void {
    for (const sender of this.senders.values()) sender.close?.();
  }
}

/** A message of the user's message list as a phone notification. */
export function messagePush(title: string, content: string, payload: Record<string, unknown>): PhonePush {
  return {
    title,
    body: content,
    data: { kind: 'message', payload: JSON.stringify(payload) },
    params: typeof payload.params === 'string' ? payload.params : '',
    urgent: false,
    ttlSeconds: 24 * 60 * 60,
    androidChannel: 'messages',
  };
}
