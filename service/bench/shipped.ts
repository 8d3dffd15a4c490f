// The service as it ships (the compiled service/dist/main.js, logger and headers on, settings as
// `npm start` runs them) against a bare Fastify route, side by side in one run, each in a process
// of its own, loaded by autocannon at 1000 connections:
//   - the enterprise-detail poll and the live-queue poll, on SQLite and on PostgreSQL;
//   - the database statements run while polling (PostgreSQL's pg_stat_statements), per poll;
//   - the idle memory of the compiled service beside the same service run through tsx;
//   - the bare route driven by one and by two load generators at once, to show that the
//     generator is not what limits it.
//
//   npm run bench -w service     (SEEKERS, SECONDS, CONNECTIONS change the run; needs the build)
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { startPostgres } from '../engines/postgres'
import { freePort, waitFor } from '../engines/ports'
import { hashToken, newToken } from '../src/auth/tokens'
import { openDatabase, type Db } from '../src/db/index'
import { repoRoot } from '../src/settings'

const seekers = Number(process.env.SEEKERS ?? 1000)
const seconds = Number(process.env.SECONDS ?? 10)
const connections = Number(process.env.CONNECTIONS ?? 1000)
const compiled = join(repoRoot, 'service', 'dist', 'main.js')

interface Running {
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/** Starts the service as `npm start` does, on the database given; stdout (the log) is dropped. */
async function startService(env: Record<string, string>, command: string[] = ['--enable-source-maps', compiled]): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, command, {
    cwd: repoRoot,
    env: { ...process.env, PELORA_DEV: '1', PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/api/rent/basicdata/infoByCode/serviceTel`)).ok, 60_000, () => 'the service did not start')
  return {
    port,
    child,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** A bare Fastify route answering a reply of the same size, in a process of its own. */
async function startBare(): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, 'bare', String(port)], { stdio: ['ignore', 'ignore', 'inherit'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/bare/1/1`)).ok, 30_000, () => 'the bare route did not start')
  return { port, child, stop: async () => void (child.kill('SIGTERM'), await exited) }
}

async function serveBare(port: number): Promise<void> {
  const bare = Fastify()
  const sample = { code: 0, msg: 'success', enterprise: { id: 1, enterpriseId: 1, name: '青禾科技', coverImage: '/api/rent/enterprise/logo/1?v=0123456789abcdef', officeAddress: '上海市', introd: '', disableStatus: 0, isOnline: 1, lineUpCount: 500, followStatus: 0, appointmentStatus: 1, aheadCount: 12 } }
  bare.get('/bare/:id/:meetingId', async () => sample)
  await bare.listen({ port, host: '127.0.0.1' })
}

interface Fixture {
  detailPath: string
  queuePath: string
  seekerTokens: string[]
  recruiterToken: string
}

/** Signed-in seekers, half of them queued at the first online enterprise, and its recruiter. */
async function seed(db: Db): Promise<Fixture> {
  const now = Date.now()
  const fair = await db.selectFrom('job_meetings').select('id').orderBy('id').executeTakeFirstOrThrow()
  const online = await db.selectFrom('enterprise_online').select(['enterprise_id', 'recruiter_id']).where('meeting_id', '=', fair.id).executeTakeFirstOrThrow()
  const seekerTokens: string[] = []
  for (let i = 0; i < seekers; i += 1) {
    const user = await db.insertInto('users').values({ mobile: `158${String(i).padStart(8, '0')}`, role_id: '2', create_time: now }).returning('id').executeTakeFirstOrThrow()
    const token = newToken()
    await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: user.id, created: now }).execute()
    seekerTokens.push(token)
    if (i < seekers / 2) await db.insertInto('line_ups').values({ user_id: user.id, enterprise_id: online.enterprise_id, meeting_id: fair.id, created: now + i }).execute()
  }
  const recruiterToken = newToken()
  await db.deleteFrom('sessions').where('user_id', '=', online.recruiter_id).execute()
  await db.insertInto('sessions').values({ token_hash: hashToken(recruiterToken), user_id: online.recruiter_id, created: now }).execute()
  return { detailPath: `/api/rent/enterprise/infoByJob/${online.enterprise_id}/${fair.id}?_t=1`, queuePath: '/api/rent/lineup/lineUpList?page=1&limit=10&_t=1', seekerTokens, recruiterToken }
}

interface Load {
  rps: number
  p99: number
  total: number
  failures: number
}

/** Every connection asks again as soon as its last answer came, each with a token of its own. */
async function flatOut(port: number, path: string, tokens: string[], share = connections): Promise<Load> {
  let next = 0
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: share,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        path,
        setupRequest: (request, context: { token?: string }) => {
          context.token ??= tokens[next++ % tokens.length] ?? ''
          return { ...request, headers: { ...request.headers, token: context.token } }
        },
      },
    ],
  })
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total, failures: result.non2xx + result.errors + result.timeouts }
}

const rssMb = (pid: number | undefined): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
}

const row = (name: string, load: Load, bare?: Load) =>
  `${name.padEnd(34)}${load.rps.toFixed(0).padStart(9)} req/s  p99 ${String(load.p99).padStart(5)} ms  ${bare ? `${((100 * load.rps) / bare.rps).toFixed(1).padStart(5)} % of bare` : ''}${load.failures ? `  ${load.failures} failed` : ''}`

async function warm(port: number, fixture: Fixture): Promise<void> {
  // Every session and every viewer known once, as after the first poll of each phone.
  await Promise.all(fixture.seekerTokens.map((token) => fetch(`http://127.0.0.1:${port}${fixture.detailPath}`, { headers: { token } })))
  await fetch(`http://127.0.0.1:${port}${fixture.queuePath}`, { headers: { token: fixture.recruiterToken } })
}

async function main(): Promise<void> {
  if (!existsSync(compiled)) throw new Error('run `npm run build -w service` first')
  const lines: string[] = []
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-'))
  const postgres = await startPostgres(['shared_preload_libraries=pg_stat_statements'])
  try {
    // The generator's own ceiling: the bare route driven by one generator, then by two at once.
    const bare = await startBare()
    const bareOne = await flatOut(bare.port, '/bare/1/1', ['x'])
    const [half, otherHalf] = await Promise.all([flatOut(bare.port, '/bare/1/1', ['x'], connections / 2), flatOut(bare.port, '/bare/1/1', ['x'], connections / 2)])
    const bareTwo = { rps: half.rps + otherHalf.rps, p99: Math.max(half.p99, otherHalf.p99), total: half.total + otherHalf.total, failures: half.failures + otherHalf.failures }
    lines.push(row('bare route, one generator', bareOne), row('bare route, two generators', bareTwo))

    // SQLite, as `npm start` runs it.
    const sqliteDir = join(dir, 'sqlite')
    const onSqlite = await startService({ PELORA_DATA_DIR: sqliteDir })
    const sqliteDb = openDatabase(join(sqliteDir, 'pelora.sqlite'))
    const sqliteFixture = await seed(sqliteDb)
    await sqliteDb.destroy()
    await warm(onSqlite.port, sqliteFixture)
    lines.push(row('detail poll, SQLite', await flatOut(onSqlite.port, sqliteFixture.detailPath, sqliteFixture.seekerTokens), bareOne))
    lines.push(row('live-queue poll, SQLite', await flatOut(onSqlite.port, sqliteFixture.queuePath, [sqliteFixture.recruiterToken]), bareOne))
    lines.push(`idle memory after the run, SQLite: ${rssMb(onSqlite.child.pid)} MB`)
    await onSqlite.stop()

    // PostgreSQL, with every statement counted.
    const url = await postgres.createDatabase('bench')
    const onPostgres = await startService({ PELORA_DATA_DIR: join(dir, 'pg'), PELORA_DATABASE_URL: url })
    const pgDb = openDatabase(url)
    const pgFixture = await seed(pgDb)
    await warm(onPostgres.port, pgFixture)
    await sql`create extension if not exists pg_stat_statements`.execute(pgDb)
    await sql`select pg_stat_statements_reset()`.execute(pgDb)
    const detail = await flatOut(onPostgres.port, pgFixture.detailPath, pgFixture.seekerTokens)
    const queue = await flatOut(onPostgres.port, pgFixture.queuePath, [pgFixture.recruiterToken])
    const { rows } = await sql<{ query: string; calls: string }>`
      select query, calls from pg_stat_statements
      where dbid = (select oid from pg_database where datname = current_database()) and query not ilike '%pg_stat_statements%'
      order by calls desc`.execute(pgDb)
    await pgDb.destroy()
    const statements = rows.reduce((sum, entry) => sum + Number(entry.calls), 0)
    lines.push(row('detail poll, PostgreSQL', detail, bareOne), row('live-queue poll, PostgreSQL', queue, bareOne))
    lines.push(`statements while polling, PostgreSQL: ${statements} over ${detail.total + queue.total} polls (${(statements / (detail.total + queue.total)).toFixed(4)} per poll)`)
    for (const entry of rows.slice(0, 5)) lines.push(`  ${String(entry.calls).padStart(6)}  ${entry.query.replace(/\s+/g, ' ').slice(0, 100)}`)
    await onPostgres.stop()

    // Idle memory, compiled against run through tsx, each freshly started on SQLite.
    const idle: string[] = []
    for (const [name, command] of [
      ['compiled', ['--enable-source-maps', compiled]],
      ['through tsx', ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')]],
    ] as const) {
      const service = await startService({ PELORA_DATA_DIR: join(dir, name) }, [...command])
      await new Promise((resolve) => setTimeout(resolve, 2000))
      idle.push(`${name} ${rssMb(service.child.pid)} MB`)
      await service.stop()
    }
    lines.push(`idle memory of a fresh instance: ${idle.join(', ')}`)
    await bare.stop()
  } finally {
    await postgres.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  process.stdout.write(`\n${seekers} seekers, ${connections} connections, ${seconds} s per run\n${lines.join('\n')}\n`)
}

if (process.argv[2] === 'bare') await serveBare(Number(process.argv[3]))
else await main()
