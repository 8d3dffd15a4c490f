import type { FastifyInstance } from 'fastify';
import { callPushes, type CallPushes } from './calls';
import { PhonePusher } from './phonePush';
import type { PushSender } from './port';
import { pushDefaults } from './settings';

export interface PushOptions {
  /** One sender per configured channel; none: phones get pushes over the relay only. */
  senders?: PushSender[];
  /** The apps whose phones may register. */
  appIds?: string[];
  /** How long a call rings, in seconds: the life of its push. */
  ringSeconds?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    phonePush: PhonePusher;
    /** The hook through which the calling socket rings the callee's phones. */
    callPushes: CallPushes;
    pushAppIds: string[];
  }
}

export function installPush(app: FastifyInstance, options: PushOptions = {}): void {
  const phones = new PhonePusher(app.db, options.senders ?? [], (message) => app.log.warn(message));
  app.decorate('phonePush', phones);
  // The call pushes go through the outbox, which is installed before.
  app.decorate('callPushes', callPushes(app.db, phones, options.ringSeconds ?? 60, app.outbox));
  app.decorate('pushAppIds', options.appIds ?? [...pushDefaults.appIds]);
  app.addHook('onClose', async () => phones.close());
}
