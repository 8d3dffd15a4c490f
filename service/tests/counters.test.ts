import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startPostgres } from '../engines/postgres';
import { openDatabase, type Db } from '../src/db/index';
import type { Database } from '../src/db/schema';
import { spend } from '../src/limits/allowance';
import { addHits, dropExpired, readCounter, removeHits, setCounter } from '../src/limits/counters';

const minute = 60_000;
const now = 1_750_000_000_000;

// The counter table as both databases keep it; 64-bit values come back as numbers.
async function counterTable(db: Db): Promise<Db> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'bigint', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute();
  return db;
}

const server = await startPostgres();
afterAll(() => server.stop());
const pool = new pg.Pool({
  connectionString: await server.createDatabase('counters'),
  max: 20,
  types: {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser,
  },
});
const databases: [string, Db][] = [
  ['SQLite', await counterTable(openDatabase(':memory:'))],
  ['PostgreSQL', await counterTable(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }))],
];
afterAll(async () => {
  for (const [, db] of databases) await db.destroy();
});

describe.each(databases)('counters on %s', (_name, db) => {
  it('count 50 parallel hits one by one, and start again once expired', async () => {
    const states = await Promise.all(Array.from({ length: 50 }, () => addHits(db, 'parallel', 1, now + minute, now)));
    expect(states.map((state) => state.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(new Set(states.map((state) => state.expires))).toEqual(new Set([now + minute]));
    expect(await addHits(db, 'parallel', 3, now + 3 * minute, now + minute)).toEqual({ hits: 3, expires: now + 3 * minute });
    await removeHits(db, 'parallel', 1);
    expect(await readCounter(db, 'parallel', now + minute)).toEqual({ hits: 2, expires: now + 3 * minute });
    expect(await readCounter(db, 'parallel', now + 3 * minute)).toBeUndefined();
  });

  it('grant exactly the limit to 50 parallel requests and take back every refused one', async () => {
    const allowance = { key: 'limited', limit: 5, expires: now + minute, refusal: (wait: string) => `请${wait}后再试` };
    const outcomes = await Promise.allSettled(Array.from({ length: 50 }, () => spend(db, [allowance], now)));
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(5);
    expect(await readCounter(db, 'limited', now)).toEqual({ hits: 5, expires: now + minute });
  });

  it('set a mark outright and forget expired counters', async () => {
    await setCounter(db, 'mark', 1, now + minute);
    await setCounter(db, 'mark', 1, now + 2 * minute);
    expect(await readCounter(db, 'mark', now)).toEqual({ hits: 1, expires: now + 2 * minute });
    await dropExpired(db, now + 2 * minute);
    const left = await sql<{ n: number }>`select count(*) as n from limit_counters where expires <= ${now + 2 * minute}`.execute(db);
    expect(Number(left.rows[0]?.n)).toBe(0);
  });
});
