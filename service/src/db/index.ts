import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type KyselyConfig } from 'kysely';
import { migrations } from './migrations/index';
import { PostgresSchemaPlugin, postgresDialect, type PoolStats, type PostgresOptions } from './postgres';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenOptions extends Partial<PostgresOptions> {
  /** Told of a PostgreSQL connection that broke while idle (the pool replaces it). */
  onConnectionError?: (error: Error) => void;
  /** Told of each statement run, for counting them. */
  onQuery?: (sql: string) => void;
}

export type { PoolStats };

const poolStats = new WeakMap<Db, () => PoolStats>();

/** The PostgreSQL pool's connections and waiting queries; null on SQLite, which has no pool. */
export function databasePoolStats(db: Db): PoolStats | null {
  return poolStats.get(db)?.() ?? null;
}

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//.test(target);

/**
 * Opens the database: a `postgres://` address, or an SQLite file (or ':memory:') with WAL,
 * foreign keys and a busy wait.
 */
export function openDatabase(target: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(target)) {
    const { dialect, stats } = postgresDialect(
      target,
      { poolSize: options.poolSize ?? 10, connectTimeoutMs: options.connectTimeoutMs ?? 5000 },
      options.onConnectionError ?? (() => {}),
    );
    const db = new Kysely<Database>({ dialect, plugins: [new PostgresSchemaPlugin()], log: queryLog(options) });
    poolStats.set(db, stats);
    return db;
  }
  if (target !== ':memory:') keepPrivate(target);
  const sqlite = new BetterSqlite3(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  cachePreparedStatements(sqlite);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: queryLog(options) });
}

const queryLog = ({ onQuery }: OpenOptions): KyselyConfig['log'] =>
  onQuery &&
  ((event) => {
    if (event.level === 'query') onQuery(event.query.sql);
  });

const statementCacheSize = 500;

/**
 * Keeps the prepared form of each SQL text, so a query that runs again (every poll of a screen)
 * skips SQLite's parse and plan. Statements run one at a time on this one connection.
 */
/**
 * The database file is created readable by the service's user only, in a folder only that user
 * may enter; SQLite gives its journal files the mode of the database file.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
}

function cachePreparedStatements(sqlite: BetterSqlite3.Database): void {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value as string);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

/**
 * Brings the schema up to date; throws when a migration fails. A schema already up to date is left
 * alone without taking the migrator's lock: on PostgreSQL that lock belongs to a session, which a
 * pooler in transaction mode does not keep (see `migrateOn`).
 */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Numbers are handed out ahead of the work, so a database may have run a later one first.
    allowUnorderedMigrations: true,
  });
  if ((await migrator.getMigrations()).every((migration) => migration.executedAt !== undefined)) return;
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed`, { cause: error });
  }
}

/**
 * Migrates `db`, or, when PostgreSQL is reached through a pooler, the same database at `direct`
 * (PostgreSQL itself) on a connection of its own that is closed after.
 */
export async function migrateOn(db: Db, direct?: string): Promise<void> {
  if (!direct) return migrate(db);
  const own = openDatabase(direct, { poolSize: 1 });
  try {
    await migrate(own);
  } finally {
    await own.destroy();
  }
}
