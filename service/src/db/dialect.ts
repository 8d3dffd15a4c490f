import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The one place where SQL differs between the databases: each caller gives both forms side by
 * side, and the database in use picks its own.
 */
export function perDialect<T>(db: AnyDb, forms: Record<DialectName, () => T>): T {
  return forms[dialectOf(db)]();
}

/** Position-free substring test: the term is taken literally, no wildcard of the user's applies. */
export function containsText(db: AnyDb, column: string, term: string): RawBuilder<boolean> {
  return perDialect(db, {
    sqlite: () => sql<boolean>`instr(${sql.ref(column)}, ${term}) > 0`,
    postgres: () => sql<boolean>`strpos(${sql.ref(column)}, ${term}) > 0`,
  });
}

/**
 * Serialises the check-then-write transactions of one rule for one subject (a user, a number).
 * SQLite runs every transaction alone on its one connection, so there is nothing to take; on
 * PostgreSQL a transaction-scoped advisory lock does it and is released at commit or rollback.
 */
export async function lockFor(trx: Transaction<Database>, rule: string, subject: string | number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${lockKey(rule, subject)}::bigint)`.execute(trx);
}

/** A signed 64-bit key from the rule and the subject, as decimal text. */
export function lockKey(rule: string, subject: string | number): string {
  return createHash('sha256').update(`${rule}:${subject}`, 'utf8').digest().readBigInt64BE(0).toString();
}

/**
 * Runs work that must happen once at a time across every instance on the database (seeding at
 * start-up, say): on PostgreSQL in one transaction under a transaction-scoped advisory lock, which
 * ends with it (a connection pooler in transaction mode may hand each statement outside a
 * transaction to another server connection, so a session lock could be left held); on SQLite as it is.
 */
export async function exclusively<T>(db: Kysely<Database>, name: string, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work(db);
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${lockKey('exclusively', name)}::bigint)`.execute(trx);
    return work(trx);
  });
}

/** Runs the work in the caller's transaction when there is one, or in a transaction of its own. */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
