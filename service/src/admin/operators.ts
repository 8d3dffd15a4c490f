import { randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { operatorName } from '@pelora/contract/admin';
import type { Db } from '../db/index';
import type { OperatorRole } from '../db/schema';
import { hashToken, newToken } from '../auth/tokens';
import { hashPassword, verifyPassword } from '../users/password';
import type { AdminSettings } from './settings';
import { waitText } from '../limits/allowance';
import { addHits, removeHits, setCounter } from '../limits/counters';
import { lockFor } from '../db/dialect';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
}

export const operatorNamePattern = operatorName.pattern;

/**
 * Twelve characters from an alphabet without look-alikes (no 0/O, 1/l/I), with at least one letter
 * and one digit, as every password must have.
 */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const password = Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
    if (/[A-Za-z]/.test(password) && /\d/.test(password)) return password;
  }
}

export async function operatorNameTaken(db: Db, name: string): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/** Adds an operator with a one-time password, which is given back once and kept only hashed. */
export async function createOperator(db: Db, name: string, role: OperatorRole, now: number): Promise<{ id: number; password: string }> {
  const password = oneTimePassword();
  const row = await db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(password), must_change_password: 1, created: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, password };
}

export type SignInResult =
  | { kind: 'ok'; token: string; operator: Operator }
  | { kind: 'wrong' }
  | { kind: 'locked'; minutes: number }
  | { kind: 'throttled'; wait: string }
  /** The right password for an account an administrator disabled. */
  | { kind: 'disabled' };

const toOperator = (row: { id: number; name: string; role: OperatorRole; must_change_password: number }): Operator => ({
  id: row.id,
  name: row.name,
  role: row.role,
  mustChangePassword: row.must_change_password === 1,
});

const hour = 60 * 60 * 1000;
const pairKey = (name: string, address: string) => `admin:tries:${name}:${address}`;
const addressKey = (address: string) => `admin:address:${address}`;

/**
 * Checks name and password from a client address. Each try is counted before the password is
 * looked at, in one statement, so parallel guesses cannot slip past the count: wrong passwords
 * from one address lock that address out of the account for a while, an address trying too
 * often is held back whatever names it tries, and only a much higher count of wrong passwords
 * locks the account for everyone. An unknown name answers like a wrong password, so names cannot
 * be guessed from the reply.
 */
export async function signIn(db: Db, settings: AdminSettings, name: string, password: string, address: string, now: number): Promise<SignInResult> {
  const lockMs = settings.lockMinutes * 60_000;
  const minutesLeft = (until: number) => Math.max(1, Math.ceil((until - now) / 60_000));
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  if (row?.locked_until != null && row.locked_until > now) return { kind: 'locked', minutes: minutesLeft(row.locked_until) };

  const tries = await addHits(db, pairKey(name, address), 1, now + lockMs, now);
  if (tries.hits > settings.lockFailures) return { kind: 'locked', minutes: minutesLeft(tries.expires) };
  const fromAddress = await addHits(db, addressKey(address), 1, now + hour, now);
  if (fromAddress.hits > settings.signInPerAddressHour) {
    await removeHits(db, addressKey(address), 1);
    await removeHits(db, pairKey(name, address), 1);
    return { kind: 'throttled', wait: waitText(fromAddress.expires - now) };
  }

  if (!row) {
    // Same work as a real check, so the answer takes as long.
    await verifyPassword(password, await dummyHash);
    return tries.hits === settings.lockFailures ? lockPair(db, name, address, settings, now) : { kind: 'wrong' };
  }
  if (!(await verifyPassword(password, row.password_hash))) {
    const counted = await db
      .updateTable('operators')
      .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
      .where('id', '=', row.id)
      .returning('failed_logins')
      .executeTakeFirstOrThrow();
    if (counted.failed_logins >= settings.accountLockFailures) {
      await db
        .updateTable('operators')
        .set({ failed_logins: 0, locked_until: now + lockMs })
        .where('id', '=', row.id)
        .execute();
      return { kind: 'locked', minutes: settings.lockMinutes };
    }
    return tries.hits === settings.lockFailures ? lockPair(db, name, address, settings, now) : { kind: 'wrong' };
  }
  // The right password: this address's tries are forgiven, and the account's count starts again.
  await db.deleteFrom('limit_counters').where('key', '=', pairKey(name, address)).execute();
  await removeHits(db, addressKey(address), 1);
  await db.updateTable('operators').set({ failed_logins: 0, locked_until: null }).where('id', '=', row.id).execute();
  // Said only to whoever knows the password: a name alone tells nothing.
  if (row.disabled === 1) return { kind: 'disabled' };
  const token = newToken();
  await db.deleteFrom('operator_sessions').where('expires', '<=', now).execute();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: row.id, created: now, expires: now + settings.sessionMinutes * 60_000 })
    .execute();
  return { kind: 'ok', token, operator: toOperator(row) };
}

/** The last allowed wrong password from an address: that address waits the full lock from now. */
async function lockPair(db: Db, name: string, address: string, settings: AdminSettings, now: number): Promise<SignInResult> {
  await setCounter(db, pairKey(name, address), settings.lockFailures + 1, now + settings.lockMinutes * 60_000);
  return { kind: 'locked', minutes: settings.lockMinutes };
}

/** Forgets the tries counted against an account from every address (an administrator's reset). */
async function forgetTries(db: Db, name: string): Promise<void> {
  const prefix = pairKey(name, '');
  await db
    .deleteFrom('limit_counters')
    .where(sql<string>`substr(key, 1, ${prefix.length})`, '=', prefix)
    .execute();
}

const dummyHash = hashPassword(randomBytes(16).toString('hex'));

export interface OperatorSession {
  operator: Operator;
  tokenHash: string;
}

/** The operator behind a console token, or null when it is unknown or has expired. */
export async function findOperatorSession(db: Db, token: string, now: number): Promise<OperatorSession | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.must_change_password', 's.expires'])
    .where('s.token_hash', '=', tokenHash)
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
  if (!row || row.expires <= now) return null;
  return { operator: toOperator(row), tokenHash };
}

export async function endOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Replaces the password after checking the old one; the operator's other sessions end. */
export async function changeOperatorPassword(db: Db, session: OperatorSession, oldPassword: string, newPassword: string): Promise<boolean> {
  const row = await db.selectFrom('operators').select('password_hash').where('id', '=', session.operator.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(oldPassword, row.password_hash))) return false;
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(newPassword), must_change_password: 0 })
    .where('id', '=', session.operator.id)
    .execute();
  await db.deleteFrom('operator_sessions').where('operator_id', '=', session.operator.id).where('token_hash', '!=', session.tokenHash).execute();
  return true;
}

export async function listOperators(db: Db, now: number) {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'must_change_password', 'locked_until', 'created', 'disabled'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    locked: row.locked_until !== null && row.locked_until > now,
    disabled: row.disabled === 1,
    created: row.created,
  }));
}

export const operatorDisabledMsg = '该账号已停用，请联系管理员';
export const cannotDisableSelf = '不能停用自己的账号';
export const lastAdministrator = '至少需要保留一个启用的管理员';

export type StatusChange = { kind: 'done'; name: string } | { kind: 'missing' } | { kind: 'refused'; msg: string };

/**
 * Disables or enables an operator, in the caller's transaction. A disabled operator's sessions
 * end at once. Nobody disables themselves, nor the last enabled administrator: the check and the
 * change are serialised, so two administrators cannot disable each other at the same moment.
 */
export async function setOperatorDisabled(trx: Transaction<Database>, by: Operator, id: number, disabled: boolean): Promise<StatusChange> {
  await lockFor(trx, 'operator-status', 'all');
  const row = await trx.selectFrom('operators').select(['name', 'role', 'disabled']).where('id', '=', id).executeTakeFirst();
  if (!row) return { kind: 'missing' };
  if (disabled) {
    if (id === by.id) return { kind: 'refused', msg: cannotDisableSelf };
    if (row.role === 'admin' && row.disabled === 0) {
      const others = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .where('id', '!=', id)
        .executeTakeFirstOrThrow();
      if (Number(others.n) === 0) return { kind: 'refused', msg: lastAdministrator };
    }
  }
  await trx
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  return { kind: 'done', name: row.name };
}

/** Lifts a lock and gives a new one-time password. */
export async function resetOperator(db: Db, id: number): Promise<string | null> {
  const password = oneTimePassword();
  const row = await db.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirst();
  if (row) await forgetTries(db, row.name);
  const result = await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 1, failed_logins: 0, locked_until: null })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  return password;
}

/** The operator command: adds an account and prints its one-time password. */
export async function createOperatorCommand(db: Db, args: string[], now: number): Promise<string> {
  const role: OperatorRole = args.includes('--editor') ? 'editor' : 'admin';
  const [name] = args.filter((arg) => !arg.startsWith('--'));
  if (!name || !operatorNamePattern.test(name)) {
    throw new Error('usage: create-operator <name> [--editor]  (name: a letter, then 2 to 31 letters, digits, _ . -)');
  }
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw new Error(`an operator named ${name} exists already`);
  const { password } = await createOperator(db, name, role, now);
  return [
    `created the ${role === 'admin' ? 'administrator' : 'editor'} ${name}`,
    `one-time password: ${password}`,
    'it is shown only now; the console asks for a new password at the first sign-in',
  ].join('\n');
}
