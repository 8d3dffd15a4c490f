import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { messageSender, phoneSender, type SenderDeps } from './senders';
import { backlog, owe, type OwedNotice } from './store';
import { OutboxWorker, type WorkerOptions } from './worker';

export type { OwedNotice } from './store';

/** What the metrics read: notices still owed, and failed attempts of this instance so far. */
export interface OutboxStats {
  backlog: number;
  retries: number;
}

/** The notices and pushes the service owes: owed with the change that owes them, sent by the worker. */
export interface Outbox {
  /** Owes the notices in the transaction of the change; gives their keys, for `send` once it has committed. */
  owe(db: Db | Transaction<Database>, notices: OwedNotice[]): Promise<string[]>;
  /** Makes the first attempt at the named notices now; never throws (what fails is tried again later). */
  send(keys: string[]): Promise<void>;
  /** Owes the notices on their own and makes their first attempt. */
  oweNow(notices: OwedNotice[]): Promise<void>;
  /** Owes a notice and makes its first attempt here, giving its result (see `OutboxWorker.sendNow`). */
  sendNow<R>(notice: OwedNotice): Promise<R | undefined>;
  stats(): Promise<OutboxStats>;
  readonly worker: OutboxWorker;
}

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}

export type OutboxOptions = Pick<WorkerOptions, 'pollMs' | 'leaseMs' | 'batch' | 'firstDelayMs' | 'maxDelayMs' | 'random'>;

/**
 * Installs the outbox and starts its worker. The senders reach the push relay, the phone pushes
 * and the calls through the app when they send, so this may come before the realtime layer.
 */
export function installOutbox(app: FastifyInstance, options: OutboxOptions = {}): Outbox {
  const worker = outboxWorker(app, options);
  const outbox = createOutbox(app.db, worker, () => app.now());
  app.decorate('outbox', outbox);
  app.addHook('onReady', async () => worker.start());
  // Before the realtime layer and the database close: an attempt under way finishes first.
  app.addHook('preClose', async () => worker.stop());
  return outbox;
}

/** A worker sending the app's owed notices; each instance runs one (see `installOutbox`). */
export function outboxWorker(app: FastifyInstance, options: OutboxOptions = {}): OutboxWorker {
  const deps: SenderDeps = {
    db: app.db,
    get relay() {
      return app.realtime.relay;
    },
    get phones() {
      return app.phonePush;
    },
    ringing: async (callId) => (await app.realtime.fanout.getCall(callId))?.state === 'ringing',
  };
  return new OutboxWorker(
    app.db,
    { message: messageSender(deps), phone: phoneSender(deps) },
    {
      now: () => app.now(),
      warn: (message, error) => app.log.warn(error ? { err: error } : {}, message),
      ...options,
    },
  );
}

function createOutbox(db: Db, worker: OutboxWorker, now: () => number): Outbox {
  return {
    worker,
    owe: (trx, notices) => owe(trx, notices, now()),
    send: (keys) => worker.sendKeys(keys).catch(() => worker.kick()),
    async oweNow(notices) {
      await worker.sendKeys(await owe(db, notices, now()));
    },
    sendNow: (notice) => worker.sendNow(notice),
    async stats() {
      return { backlog: await backlog(db), retries: worker.retries };
    },
  };
}

/** The outbox's figures for the metrics. */
export const outboxStats = (app: FastifyInstance): Promise<OutboxStats> => app.outbox.stats();
