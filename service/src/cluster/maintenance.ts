import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { sweepExpired } from '../limits/cleanup';
import { limitDefaults, type LimitSettings } from '../limits/settings';
import { sweepSent } from '../outbox/store';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/** One cleanup of records whose time has passed; `now` in Unix milliseconds. */
export interface MaintenanceTask {
  name: string;
  run(db: Db, now: number, limits: LimitSettings): Promise<unknown>;
}

// Codes are kept two days past their expiry, so that counts of codes sent per day still see them.
export const maintenanceTasks: MaintenanceTask[] = [
  {
    name: 'sms codes',
    run: (db, now) =>
      db
        .deleteFrom('sms_codes')
        .where('expires', '<', now - 2 * day)
        .execute(),
  },
  {
    name: 'wechat codes',
    run: (db, now) =>
      db
        .deleteFrom('wechat_codes')
        .where('expires', '<', now - day)
        .execute(),
  },
  // A device away for a week gets no old pushes; the messages themselves stay in the user's list.
  {
    name: 'old pushes',
    run: (db, now) =>
      db
        .deleteFrom('push_outbox')
        .where('created', '<', now - 7 * day)
        .execute(),
  },
  // Devices not seen for three months; their waiting pushes go with them.
  {
    name: 'stale push clients',
    run: (db, now) =>
      db
        .deleteFrom('push_clients')
        .where('last_seen', '<', now - 90 * day)
        .execute(),
  },
  { name: 'expired counters and sessions', run: sweepExpired },
  // Notices that went out stay an hour for the record; the rings of calls a day, past any removal.
  { name: 'sent notices', run: (db, now) => sweepSent(db, now, hour) },
  {
    name: 'call rings',
    run: (db, now) =>
      db
        .deleteFrom('call_rings')
        .where('created', '<', now - day)
        .execute(),
  },
];

/** Runs every task once; one that fails does not keep the others from running. */
export async function runMaintenance(db: Db, now: number, limits: LimitSettings = limitDefaults, log?: (task: string, error: unknown) => void): Promise<void> {
  for (const task of maintenanceTasks) {
    try {
      await task.run(db, now, limits);
    } catch (error) {
      log?.(task.name, error);
    }
  }
}

/** Runs the cleanups every `everyMs`, on one instance of the cluster each time. */
export function scheduleMaintenance(app: FastifyInstance, everyMs: number): void {
  if (everyMs <= 0) return;
  const timer = setInterval(() => {
    void app.cluster.lock
      .once('maintenance', Math.round(everyMs * 0.8), () =>
        runMaintenance(app.db, app.now(), app.config.limits, (task, error) => app.log.warn({ err: error, task }, 'maintenance task failed')),
      )
      .catch((error: unknown) => app.log.warn({ err: error }, 'maintenance failed'));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
