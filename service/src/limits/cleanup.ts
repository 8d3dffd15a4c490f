import type { Db } from '../db/index';
import { dropExpired } from './counters';
import type { LimitSettings } from './settings';

/** Forgets expired counters and the sessions that have expired, idle or past their full life. */
export async function sweepExpired(db: Db, now: number, { sessionIdleMs, sessionMaxMs }: LimitSettings): Promise<void> {
  await dropExpired(db, now);
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('created', '<=', now - sessionMaxMs),
        eb.and([eb('last_seen', 'is', null), eb('created', '<=', now - sessionIdleMs)]),
        eb('last_seen', '<=', now - sessionIdleMs),
      ]),
    )
    .execute();
}
