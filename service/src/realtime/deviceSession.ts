import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { keepSessionAlive, type SessionExpiry } from '../auth/expiry';
import { hashToken } from '../auth/tokens';
import type { Db } from '../db/index';
import { addHits } from '../limits/counters';

const clientIdPattern = /^[0-9a-f]{32}$/;

// A device's last visit only decides when a device long unseen is forgotten (after months), so
// it is written at most once an hour, not at every reconnect.
const deviceTouchMs = 60 * 60_000;

interface DeviceSessionRow {
  user_id: number;
  token_hash: string;
  created: number;
  last_seen: number | null;
  session_cid: string | null;
  user_cid: string | null;
  /** The offered client ID's last visit when it is this user's device; null otherwise. */
  device_seen: number | null;
}

export interface DeviceSignIn {
  user: number;
  tokenHash: string;
  clientId: string;
}

/**
 * Signs a device in to the push relay with its user's login token: the session, the user and
 * the device's own client ID come from one read, and nothing is written unless something
 * changed (a new device, a session not yet bound to it, a visit due to be recorded). A phone
 * reconnecting to the same login therefore costs one query. Null when the token is no sign-in;
 * 'too-many' when the login was already issued `clientsPerSignIn` client IDs (a token is one
 * phone, not a source of endless devices).
 */
export async function signInDevice(
  db: Db,
  token: string,
  offered: string | undefined,
  now: number,
  expiry: SessionExpiry,
  clientsPerSignIn: number,
): Promise<DeviceSignIn | 'too-many' | null> {
  const tokenHash = hashToken(token);
  const candidate = offered && clientIdPattern.test(offered) ? offered : '';
  const { rows } = await sql<DeviceSessionRow>`
    select s.user_id, s.token_hash, s.created, s.last_seen, s.cid as session_cid, u.cid as user_cid, d.last_seen as device_seen
    from sessions s
    join users u on u.id = s.user_id
    left join push_clients d on d.client_id = ${candidate} and d.user_id = s.user_id
    where s.token_hash = ${tokenHash}
  `.execute(db);
  const row = rows[0];
  if (!row || !(await keepSessionAlive(db, row, now, expiry))) return null;
  const user = Number(row.user_id);
  let clientId = candidate;
  if (row.device_seen === null) {
    const issued = await addHits(db, `push:clients:${tokenHash}`, 1, Number(row.created) + expiry.maxMs, now);
    if (issued.hits > clientsPerSignIn) return 'too-many';
    clientId = randomBytes(16).toString('hex');
    await db.insertInto('push_clients').values({ client_id: clientId, created: now, last_seen: now, user_id: user }).execute();
  } else if (now - Number(row.device_seen) >= deviceTouchMs) {
    await db.updateTable('push_clients').set({ last_seen: now }).where('client_id', '=', clientId).execute();
  }
  // The device's session records it, so that pushes for this login reach it.
  if (row.session_cid !== clientId) await db.updateTable('sessions').set({ cid: clientId }).where('token_hash', '=', tokenHash).execute();
  if (row.user_cid !== clientId) await db.updateTable('users').set({ cid: clientId }).where('id', '=', user).execute();
  return { user, tokenHash, clientId };
}
