import type { Db } from '../db/index';
import { limitDefaults } from '../limits/settings';

/** How long a session lives: unused, and from its login in any case. */
export interface SessionExpiry {
  idleMs: number;
  maxMs: number;
}

export const defaultExpiry: SessionExpiry = { idleMs: limitDefaults.sessionIdleMs, maxMs: limitDefaults.sessionMaxMs };

// The last use is written at most once a minute (sooner for short idle limits), so a screen
// that polls every second does not write on every request.
export const touchInterval = (expiry: SessionExpiry) => Math.min(60_000, expiry.idleMs / 10);

/**
 * Whether the session is still live at `now`; an expired one is deleted, a live one has its last
 * use brought up to date.
 */
export async function keepSessionAlive(
  db: Db,
  session: { token_hash: string; created: number; last_seen: number | null },
  now: number,
  expiry: SessionExpiry,
): Promise<boolean> {
  const created = Number(session.created);
  const lastSeen = session.last_seen === null ? created : Number(session.last_seen);
  if (now - created >= expiry.maxMs || now - lastSeen >= expiry.idleMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', session.token_hash).execute();
    return false;
  }
  if (now - lastSeen >= touchInterval(expiry)) {
    await db.updateTable('sessions').set({ last_seen: now }).where('token_hash', '=', session.token_hash).execute();
  }
  return true;
}
