// The enterprise-detail poll of 1000 simulated job seekers through nginx: three service
// instances on PostgreSQL (with Redis and coturn, as `npm run cluster` runs them) against one
// instance of the same cluster behind its own nginx. Prints requests per second, p99 and the ratio.
//
//   npm run bench -w service            (SEEKERS, SECONDS, INSTANCES and LOADERS change the run)
//
// The load comes from several child processes, so the generator is not what limits the servers.
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from '../engines/cluster'
import { startNginx } from '../engines/nginx'

const seekers = Number(process.env.SEEKERS ?? 1000)
const seconds = Number(process.env.SECONDS ?? 8)
const instances = Number(process.env.INSTANCES ?? 3)
const loaders = Number(process.env.LOADERS ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))))

interface Job {
  port: number
  path: string
  tokens: string[]
  seconds: number
}

/** A child's share of the seekers, each asking again as soon as its last answer came. */
async function load(job: Job): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length })
  const latencies: number[] = []
  let failures = 0
  const get = (token: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now()
      const req = request({ host: '127.0.0.1', port: job.port, path: `${job.path}?_t=${Date.now()}`, agent, headers: { token } }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started)
          else failures++
          resolve()
        })
      })
      req.on('error', () => {
        failures++
        resolve()
      })
      req.end()
    })
  // Every seeker opens its connection first; the clock starts once all of them are open.
  await Promise.all(job.tokens.map((token) => get(token)))
  latencies.length = 0
  failures = 0
  const end = performance.now() + job.seconds * 1000
  await Promise.all(job.tokens.map(async (token) => {
    while (performance.now() < end) await get(token)
  }))
  agent.destroy()
  process.stdout.write(`${JSON.stringify({ latencies, failures })}\n`)
}

function runLoader(job: Job): Promise<{ latencies: number[]; failures: number }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'load'], { stdio: ['pipe', 'pipe', 'inherit'] })
  child.stdin.end(JSON.stringify(job))
  let text = ''
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()))
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(text) as { latencies: number[]; failures: number }) : reject(new Error(`loader exited ${code}`)))))
}

const p99 = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
}

async function measure(port: number, path: string, tokens: string[]) {
  const shares = Array.from({ length: loaders }, (_unused, index) => tokens.filter((_token, at) => at % loaders === index))
  // A short warm-up of the servers, then the measured run.
  await Promise.all(shares.map((share) => runLoader({ port, path, tokens: share, seconds: 1 })))
  const results = await Promise.all(shares.map((share) => runLoader({ port, path, tokens: share, seconds })))
  const latencies = results.flatMap((result) => result.latencies)
  return { rps: latencies.length / seconds, p99: p99(latencies), failures: results.reduce((sum, result) => sum + result.failures, 0) }
}

async function drive(): Promise<void> {
  const dbModule = await import('../src/db/index')
  const { openDatabase } = dbModule
  // A service that cannot run on PostgreSQL keeps its instances on one SQLite file in the data folder.
  const onPostgres = 'isPostgresUrl' in dbModule
  const { startOnlySession } = await import('../src/auth/sessions')
  const cluster = await startCluster({ instances, dev: true, quiet: true, workers: Math.min(8, availableParallelism()) })
  const single = await startNginx({ upstreams: [cluster.instances[0]?.port ?? 0], workers: Math.min(8, availableParallelism()) })
  try {
    const db = openDatabase(onPostgres ? (cluster.env.PELORA_DATABASE_URL ?? '') : join(cluster.env.PELORA_DATA_DIR ?? '', 'pelora.sqlite'))
    const fair = await db.selectFrom('job_meetings').select('id').orderBy('id').executeTakeFirstOrThrow()
    const online = await db.selectFrom('enterprise_online').select('enterprise_id').where('meeting_id', '=', fair.id).executeTakeFirstOrThrow()
    const tokens: string[] = []
    for (let i = 0; i < seekers; i++) {
      const user = await db
        .insertInto('users')
        .values({ mobile: `158${String(i).padStart(8, '0')}`, role_id: '2', create_time: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      tokens.push(await startOnlySession(db, user.id, undefined, Date.now()))
    }
    await db.destroy()
    const path = `/api/rent/enterprise/infoByJob/${online.enterprise_id}/${fair.id}`
    const one = await measure(single.port, path, tokens)
    const many = await measure(cluster.nginx.port, path, tokens)
    const row = (name: string, r: { rps: number; p99: number; failures: number }) =>
      `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99.toFixed(1).padStart(7)} ms${r.failures ? `   ${r.failures} failed` : ''}`
    process.stdout.write(
      [
        `${seekers} seekers flat out for ${seconds} s through nginx, ${onPostgres ? 'PostgreSQL' : 'one SQLite file'}, ${loaders} load processes`,
        row('infoByJob, 1 instance', one),
        row(`infoByJob, ${instances} instances`, many),
        `throughput ratio ${instances} instances / 1: ${(many.rps / one.rps).toFixed(2)}`,
        '',
      ].join('\n'),
    )
  } finally {
    await single.stop()
    await cluster.stop()
  }
}

if (process.argv[2] === 'load') {
  let input = ''
  process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()))
  process.stdin.on('end', () => void load(JSON.parse(input) as Job))
} else {
  await drive()
}
