import { sql } from 'kysely';
import type { Db } from '../db/index';
import type { UsersTable } from '../db/schema';
import { defaultExpiry, keepSessionAlive, type SessionExpiry } from './expiry';
import { hashToken, newToken } from './tokens';

export interface AuthUser {
  id: number;
  roleId: UsersTable['role_id'];
  enterpriseId: number | null;
}

export interface SessionRow {
  id: number;
  role_id: UsersTable['role_id'];
  enterprise_id: number | null;
  token_hash: string;
  created: number;
  last_seen: number | null;
}

export interface SignedIn {
  user: AuthUser;
  tokenHash: string;
}

/** The user behind a token, or null when the token is unknown or its session has ended or expired. */
export async function findSession(db: Db, token: string, now = Date.now(), expiry: SessionExpiry = defaultExpiry): Promise<SignedIn | null> {
  const tokenHash = hashToken(token);
  const row = await readSession(db, tokenHash);
  if (!row || !(await keepSessionAlive(db, row, now, expiry))) return null;
  return { tokenHash, user: userOf(row) };
}

/** The stored session of a token's hash with its user, as the database has it. */
export async function readSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  // Run for every session not yet known to the instance, so it is written out rather than built.
  const { rows } = await sql<SessionRow>`
    select u.id, u.role_id, u.enterprise_id, s.token_hash, s.created, s.last_seen
    from sessions s join users u on u.id = s.user_id
    where s.token_hash = ${tokenHash}
  `.execute(db);
  return rows[0];
}

export const userOf = (row: SessionRow): AuthUser => ({ id: row.id, roleId: row.role_id, enterpriseId: row.enterprise_id });

/**
 * Whether the user is logged in on a device other than the one asking. A session without a
 * push client ID, or an asker without one, counts as another device.
 */
export async function liveElsewhere(db: Db, userId: number, cid: string | undefined): Promise<boolean> {
  let query = db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId);
  if (cid) query = query.where((eb) => eb.or([eb('cid', 'is', null), eb('cid', '!=', cid)]));
  return (await query.executeTakeFirst()) !== undefined;
}

/** Starts a session and ends every other session of the user; gives the new token. */
export async function startOnlySession(db: Db, userId: number, cid: string | undefined, now: number): Promise<string> {
  const token = newToken();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created: now, cid: cid ?? null })
    .execute();
  return token;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
