import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/index'
import { seedDemoData } from '../src/seed/index'

const dir = mkdtempSync(join(tmpdir(), 'pelora-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('a database file survives a restart: WAL, migrations and demo data applied once', async () => {
  const file = join(dir, 'pelora.sqlite')
  const start = async () => {
    const db = openDatabase(file)
    await migrate(db)
    const notes = await seedDemoData(db, 1_700_000_000_000)
    return { db, notes }
  }

  const first = await start()
  await first.db.destroy()
  const second = await start()
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second.db)
  const users = await second.db.selectFrom('users').select(['mobile', 'role_id']).orderBy('id').execute()
  await second.db.destroy()

  expect(mode.rows[0]?.journal_mode).toBe('wal')
  expect(users.slice(0, 2)).toEqual([
    { mobile: '13800000000', role_id: '2' },
    { mobile: '13900000000', role_id: '1' },
  ])
  expect(new Set(users.map((user) => user.mobile)).size).toBe(users.length)
  expect(second.notes).toEqual(first.notes)
})
