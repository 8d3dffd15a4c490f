import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index';
import { seedDemoData } from '../src/seed/index';
import { folderStore } from '../src/pictures/store';

const dir = mkdtempSync(join(tmpdir(), 'pelora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('a database file survives a restart: WAL, migrations and demo data applied once', async () => {
  const file = join(dir, 'pelora.sqlite');
  const start = async () => {
    const db = openDatabase(file);
    await migrate(db);
    const notes = await seedDemoData(db, 1_700_000_000_000);
    return { db, notes };
  };

  const first = await start();
  await first.db.destroy();
  const second = await start();
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second.db);
  const users = await second.db.selectFrom('users').select(['mobile', 'role_id']).orderBy('id').execute();
  await second.db.destroy();

  expect(mode.rows[0]?.journal_mode).toBe('wal');
  expect(users.slice(0, 2)).toEqual([
    { mobile: '13800000000', role_id: '2' },
    { mobile: '13900000000', role_id: '1' },
  ]);
  expect(new Set(users.map((user) => user.mobile)).size).toBe(users.length);
  expect(second.notes).toEqual(first.notes);
});

it('creates the database folder, the database and its journal files, and pictures readable by the service user only', async () => {
  const folder = join(dir, 'private', 'data');
  const db = openDatabase(join(folder, 'pelora.sqlite'));
  await migrate(db);
  const pictures = folderStore(join(folder, 'uploads'));
  await pictures.save('a.png', Buffer.from('png'), 0);
  const modes = Object.fromEntries(
    ['', 'pelora.sqlite', 'pelora.sqlite-wal', 'pelora.sqlite-shm', 'uploads', 'uploads/a.png'].map((name) => [
      name,
      (statSync(join(folder, name)).mode & 0o777).toString(8),
    ]),
  );
  await db.destroy();
  expect(modes).toEqual({ '': '700', 'pelora.sqlite': '600', 'pelora.sqlite-wal': '600', 'pelora.sqlite-shm': '600', uploads: '700', 'uploads/a.png': '600' });
});
