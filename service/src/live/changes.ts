import { randomUUID } from 'node:crypto';
import type { RedisLink } from '../cluster/redis';

/** Something that changed, which every instance's in-memory copies must forget. */
export type Change =
  /** An enterprise's record, online state or queue; every enterprise when no ID is given. */
  | { kind: 'enterprise'; id?: number }
  /** Every session of a user ended, or the user's role or enterprise changed. */
  | { kind: 'sessions'; userId: number }
  /** One session ended (a logout). */
  | { kind: 'token'; tokenHash: string }
  /** The enterprises a user follows. */
  | { kind: 'follows'; userId: number }
  /** The phones a push can ring for a user. */
  | { kind: 'phones'; userId: number }
  /** A user signed in or out on a calling socket, on any instance. */
  | { kind: 'presence'; userId: number }
  /** Everything may have changed unseen (this instance was cut off from the others). */
  | { kind: 'all' };

export type ChangeHandler = (change: Change) => void;

/**
 * Tells every instance of the service what changed. A change is applied in this instance at once
 * and, when the instances share Redis, published to the others. While the channel is not
 * listened to (Redis away), `live` is false and copies must not be trusted: changes made
 * elsewhere in that while are lost, so everything is forgotten when the channel is back.
 */
export interface ChangeBus {
  publish(change: Change): void;
  on(handler: ChangeHandler): void;
  readonly live: boolean;
  close(): Promise<void>;
}

const channel = 'pelora:changes';

/** One process alone: every change happens here. */
export function localChanges(): ChangeBus {
  const handlers: ChangeHandler[] = [];
  return {
    publish: (change) => handlers.forEach((handler) => handler(change)),
    on: (handler) => void handlers.push(handler),
    live: true,
    close: async () => {},
  };
}

interface Envelope {
  from: string;
  change: Change;
}

/** Changes over a Redis channel of their own, on a subscriber connection of their own. */
export function redisChanges(link: RedisLink, warn: (message: string, error?: unknown) => void): ChangeBus {
  const handlers: ChangeHandler[] = [];
  const self = randomUUID();
  const apply = (change: Change) => handlers.forEach((handler) => handler(change));
  const subscriber = link.commands.duplicate({ connectionName: 'pelora-changes' });
  let live = false;
  subscriber.on('error', () => {});
  subscriber.on('close', () => {
    live = false;
  });
  subscriber.on('ready', () => {
    subscriber.subscribe(channel).then(
      () => {
        // Whatever changed while this instance was not listening is unknown: start afresh.
        apply({ kind: 'all' });
        live = true;
      },
      () => {},
    );
  });
  subscriber.on('message', (from: string, text: string) => {
    if (from !== channel) return;
    try {
      const envelope = JSON.parse(text) as Envelope;
      if (envelope.from !== self) apply(envelope.change);
    } catch {
      // Not one of ours.
    }
  });
  return {
    publish(change) {
      apply(change);
      const envelope: Envelope = { from: self, change };
      link.commands.publish(channel, JSON.stringify(envelope)).catch((error: unknown) => warn('a change could not be published to the other instances', error));
    },
    on: (handler) => void handlers.push(handler),
    get live() {
      return live;
    },
    async close() {
      live = false;
      subscriber.disconnect();
    },
  };
}
