// The enterprise-detail poll of 1000 simulated job seekers through nginx: three compiled service
// instances on PostgreSQL behind PgBouncer (with Redis and coturn, as `npm run cluster` runs
// them) against one instance of the same cluster behind its own nginx. First a minute of the
// seekers polling once a second through the three, with the statements PostgreSQL ran meanwhile
// (pg_stat_statements) per poll; then each flat out. Prints requests per second, p99 and the ratio.
//
//   npm run bench -w service            (SEEKERS, SECONDS, POLL_SECONDS, INSTANCES and LOADERS change the run)
//
// The load comes from several child processes, each from a loopback address of its own, so the
// generator is not what limits the servers. With PIN=1 (the default on 8 cores or more) each
// instance runs on a core of its own and nginx and the load on the others, so that one instance
// and three are compared as one core's worth of instance against three, whatever else the
// machine runs.
import { execFileSync, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { cpuSeconds, type Groups } from './cpu';
import { startCluster } from '../engines/cluster';
import { startNginx } from '../engines/nginx';

const seekers = Number(process.env.SEEKERS ?? 1000);
const seconds = Number(process.env.SECONDS ?? 8);
const instances = Number(process.env.INSTANCES ?? 3);
const pollSeconds = Number(process.env.POLL_SECONDS ?? 60);
const loaders = Number(process.env.LOADERS ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))));
const pinned = (process.env.PIN ?? (availableParallelism() >= 8 ? '1' : '0')) === '1';
// Cores 0 to instances - 1 for the instances, the rest for nginx and the load.
const restCores = `${instances}-${availableParallelism() - 1}`;

/** The processes listening on a port of 127.0.0.1 (an instance, or nginx's master and workers). */
function listeners(port: number): number[] {
  const lines = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  return [...new Set([...lines.matchAll(/pid=(\d+)/g)].map((match) => Number(match[1])))];
}

/** Keeps the processes (all their threads) on these cores. */
function pin(pids: number[], cores: string): void {
  for (const pid of pids) execFileSync('taskset', ['-apc', cores, String(pid)], { stdio: 'ignore' });
}

interface Job {
  port: number;
  path: string;
  tokens: string[];
  seconds: number;
  /** Each seeker asks once per this many ms, as the app does; flat out when absent. */
  everyMs?: number;
  /** The loopback address the loader connects from. */
  localAddress: string;
}

/** A child's share of the seekers, each asking again as soon as its last answer came. */
async function load(job: Job): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length, localAddress: job.localAddress });
  const latencies: number[] = [];
  let failures = 0;
  const get = (token: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request({ host: '127.0.0.1', port: job.port, path: `${job.path}?_t=${Date.now()}`, agent, headers: { token } }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else failures++;
          resolve();
        });
      });
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end();
    });
  // Every seeker opens its connection first; the clock starts once all of them are open.
  await Promise.all(job.tokens.map((token) => get(token)));
  latencies.length = 0;
  failures = 0;
  const end = performance.now() + job.seconds * 1000;
  await Promise.all(
    job.tokens.map(async (token, index) => {
      const every = job.everyMs;
      if (every) await new Promise((resolve) => setTimeout(resolve, (every * index) / job.tokens.length));
      while (performance.now() < end) {
        const next = performance.now() + (every ?? 0);
        await get(token);
        const wait = next - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }),
  );
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ latencies, failures })}\n`);
}

function runLoader(job: Job): Promise<{ latencies: number[]; failures: number }> {
  const command = [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url), 'load'];
  const [file = '', ...args] = pinned ? ['taskset', '-c', restCores, ...command] : command;
  const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify(job));
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(text) as { latencies: number[]; failures: number }) : reject(new Error(`loader exited ${code}`)),
    ),
  );
}

const p99 = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

async function measure(port: number, path: string, tokens: string[], paced?: { seconds: number; everyMs: number; before?: () => Promise<void> }) {
  const shares = Array.from({ length: loaders }, (_unused, index) => tokens.filter((_token, at) => at % loaders === index));
  const length = paced?.seconds ?? seconds;
  const pace = paced ? { everyMs: paced.everyMs } : {};
  // A warm-up of the servers (paced: long enough for every seeker to have met every instance), then the measured run.
  const from = (index: number) => `127.0.0.${2 + index}`;
  await Promise.all(shares.map((share, index) => runLoader({ port, path, tokens: share, seconds: paced ? 15 : 1, localAddress: from(index), ...pace })));
  await paced?.before?.();
  const results = await Promise.all(
    shares.map((share, index) => runLoader({ port, path, tokens: share, seconds: length, localAddress: from(index), ...pace })),
  );
  const latencies = results.flatMap((result) => result.latencies);
  return { rps: latencies.length / length, polls: latencies.length, p99: p99(latencies), failures: results.reduce((sum, result) => sum + result.failures, 0) };
}

async function drive(): Promise<void> {
  const dbModule = await import('../src/db/index');
  const { openDatabase } = dbModule;
  // A service that cannot run on PostgreSQL keeps its instances on one SQLite file in the data folder.
  const onPostgres = 'isPostgresUrl' in dbModule;
  const { startOnlySession } = await import('../src/auth/sessions');
  const cluster = await startCluster({
    instances,
    dev: true,
    quiet: true,
    compiled: true,
    workers: Math.min(8, availableParallelism()),
    postgresSettings: ['shared_preload_libraries=pg_stat_statements'],
  });
  const single = await startNginx({ upstreams: [cluster.instances[0]?.port ?? 0], workers: Math.min(8, availableParallelism()) });
  if (pinned) {
    cluster.instances.forEach((instance, index) => pin(listeners(instance.port), String(index)));
    pin([...listeners(cluster.nginx.port), ...listeners(single.port)], restCores);
  }
  try {
    const db = openDatabase(onPostgres ? cluster.directDatabaseUrl : join(cluster.env.PELORA_DATA_DIR ?? '', 'pelora.sqlite'));
    const fair = await db.selectFrom('job_meetings').select('id').orderBy('id').executeTakeFirstOrThrow();
    const online = await db.selectFrom('enterprise_online').select('enterprise_id').where('meeting_id', '=', fair.id).executeTakeFirstOrThrow();
    const tokens: string[] = [];
    for (let i = 0; i < seekers; i++) {
      const user = await db
        .insertInto('users')
        .values({ mobile: `158${String(i).padStart(8, '0')}`, role_id: '2', create_time: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      tokens.push(await startOnlySession(db, user.id, undefined, Date.now()));
    }
    const path = `/api/rent/enterprise/infoByJob/${online.enterprise_id}/${fair.id}`;
    // A minute of the app's own pace through every instance: what PostgreSQL runs meanwhile, and
    // the CPU time each part of the cluster spends.
    const groups: Groups = {
      instances: (proc) => proc.ours && proc.comm === 'node' && proc.args.includes('dist/main.js'),
      nginx: (proc) => proc.ours && proc.comm === 'nginx',
      pgbouncer: (proc) => proc.ours && proc.comm === 'pgbouncer',
      postgres: (proc) => proc.comm === 'postgres' && proc.args.includes(`-p ${cluster.postgres.port} `),
      redis: (proc) => proc.comm.startsWith('redis-server') && proc.args.includes(`:${cluster.redis.port}`),
    };
    const redisCommands = () =>
      Number(
        /total_commands_processed:(\d+)/.exec(execFileSync('redis-cli', ['-p', String(cluster.redis.port), 'info', 'stats'], { encoding: 'utf8' }))?.[1] ?? 0,
      );
    let cpuBefore: Record<string, number> = {};
    let redisBefore = 0;
    await sql`create extension if not exists pg_stat_statements`.execute(db);
    const steady = await measure(cluster.nginx.port, path, tokens, {
      seconds: pollSeconds,
      everyMs: 1000,
      before: async () => {
        await sql`select pg_stat_statements_reset()`.execute(db);
        cpuBefore = cpuSeconds(groups);
        redisBefore = redisCommands();
      },
    });
    const cpuAfter = cpuSeconds(groups);
    const redisDone = redisCommands() - redisBefore - 1;
    const cpu = Object.keys(groups).map(
      (name) => `${name} ${((((cpuAfter[name] ?? 0) - (cpuBefore[name] ?? 0)) * 1e6) / Math.max(1, steady.polls)).toFixed(0)} µs`,
    );
    const { rows } = await sql<{ query: string; calls: number }>`
      select query, calls from pg_stat_statements
      where dbid = (select oid from pg_database where datname = current_database()) and query not ilike '%pg_stat_statements%'
      order by calls desc`.execute(db);
    await db.destroy();
    const statements = rows.reduce((sum, entry) => sum + Number(entry.calls), 0);
    const one = await measure(single.port, path, tokens);
    const many = await measure(cluster.nginx.port, path, tokens);
    const row = (name: string, r: { rps: number; p99: number; failures: number }) =>
      `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99.toFixed(1).padStart(7)} ms${r.failures ? `   ${r.failures} failed` : ''}`;
    process.stdout.write(
      [
        `${seekers} seekers polling once a second for ${pollSeconds} s through nginx and ${instances} instances: ${steady.polls} polls, p99 ${steady.p99.toFixed(1)} ms${steady.failures ? `, ${steady.failures} failed` : ''}`,
        `CPU time per poll meanwhile: ${cpu.join(', ')}`,
        `Redis commands meanwhile: ${redisDone} (${(redisDone / Math.max(1, steady.polls)).toFixed(4)} per poll)`,
        `statements PostgreSQL ran meanwhile (pg_stat_statements, every instance's work included): ${statements} (${(statements / Math.max(1, steady.polls)).toFixed(4)} per poll)`,
        ...rows.slice(0, 5).map((entry) => `  ${String(entry.calls).padStart(7)}  ${entry.query.replace(/\s+/g, ' ').slice(0, 100)}`),
        `${seekers} seekers flat out for ${seconds} s through nginx, ${onPostgres ? 'PostgreSQL behind PgBouncer' : 'one SQLite file'}, ${loaders} load processes${pinned ? `, each instance on a core of its own (0–${instances - 1}), nginx and the load on cores ${restCores}` : ''}`,
        row('infoByJob, 1 instance', one),
        row(`infoByJob, ${instances} instances`, many),
        `throughput ratio ${instances} instances / 1: ${(many.rps / one.rps).toFixed(2)}`,
        '',
      ].join('\n'),
    );
  } finally {
    await single.stop();
    await cluster.stop();
  }
}

if (process.argv[2] === 'load') {
  let input = '';
  process.stdin.on('data', (chunk: Buffer) => (input += chunk.toString()));
  process.stdin.on('end', () => void load(JSON.parse(input) as Job));
} else {
  await drive();
}
