import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startPgBouncer, type PgBouncerServer } from '../engines/pgbouncer';
import { exclusively } from '../src/db/dialect';
import { migrate, migrateOn, openDatabase, type Db } from '../src/db/index';
import { seedDemoData } from '../src/seed/index';
import { postgresUrl, testDatabase } from './helpers';

// The instances reach PostgreSQL through PgBouncer in transaction mode: between two transactions a
// connection of theirs may be handed to another server connection, so nothing may outlive one.
describe.skipIf(!postgresUrl)('through a pooler in transaction mode', () => {
  let bouncer: PgBouncerServer;
  let db: Db;
  let direct: pg.Client;
  afterAll(async () => {
    await db?.destroy();
    await direct?.end();
    await bouncer?.stop();
  });

  it('migrates on PostgreSQL itself, seeds through the pooler, and leaves no lock behind', async () => {
    const target = await testDatabase();
    const name = new URL(target).pathname.slice(1);
    // A few server connections for many clients, so that statements of one client move between them.
    bouncer = await startPgBouncer({ postgresPort: Number(new URL(target).port), settings: { default_pool_size: '3', reserve_pool_size: '0' } });
    db = openDatabase(bouncer.urlOf(name), { poolSize: 12 });
    await migrateOn(db, target);
    direct = new pg.Client({ connectionString: target });
    await direct.connect();
    // Instances that start on a schema already up to date take no migration lock at all.
    await Promise.all(Array.from({ length: 4 }, () => Promise.all([migrate(db), sql`select pg_sleep(0.01)`.execute(db)])));

    let inside = 0;
    let most = 0;
    const busy = async () => {
      const noise = Array.from({ length: 6 }, () => sql`select pg_sleep(0.01)`.execute(db));
      await exclusively(db, 'demo data', async (locked) => {
        most = Math.max(most, ++inside);
        await seedDemoData(locked, Date.UTC(2025, 2, 10, 2, 0));
        await sql`select pg_sleep(0.02)`.execute(locked);
        inside--;
      });
      await Promise.all(noise);
    };
    await Promise.all(Array.from({ length: 6 }, busy));

    expect(most, 'runs that overlapped').toBe(1);
    // Other test files share the cluster: only this database's locks count.
    const held = await direct.query<{ count: string }>(
      `select count(*) from pg_locks where locktype = 'advisory' and database = (select oid from pg_database where datname = current_database())`,
    );
    expect(Number(held.rows[0]?.count)).toBe(0);
    const users = await direct.query<{ count: string }>('select count(*) from users');
    expect(Number(users.rows[0]?.count)).toBeGreaterThan(0);
    const pools = await bouncer.admin('show pools');
    expect(pools.find((pool) => pool.database === name)?.pool_mode).toBe('transaction');
    // Starts a pooler and migrates and seeds a database: more than the default few seconds when the
    // machine is busy.
  }, 60_000);
});
