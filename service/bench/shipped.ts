// The service as it ships (the compiled service/dist/main.js, logger and headers on, settings as
// `npm start` runs them) against a bare Fastify route, side by side in one run, each in a process
// of its own, loaded by autocannon at 1000 connections:
//   - the enterprise-detail poll and the live-queue poll, on SQLite and on PostgreSQL;
//   - the database statements run while polling (PostgreSQL's pg_stat_statements), per poll;
//   - the idle memory of the compiled service beside the same service run through tsx;
//   - the p99 of 1000 new connections arriving at once, each asking for one poll, while the
//     instance is under the detail poll's full load (and the same for the bare route);
//   - the bare route driven by one load generator fewer than the rest of the run uses, to show
//     that the generators are not what limits it (LOADERS processes of autocannon, 4 by default).
//
//   npm run bench -w service     (SEEKERS, SECONDS, CONNECTIONS, LOADERS change the run)
//
// BASELINE=<a compiled main.js of another version> measures that version's polls too, in the
// same run, on the same machine (build it with this package's `build` script into a folder
// beside dist/, so that it finds the same packages).
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { startPostgres, type PostgresServer } from '../engines/postgres';
import { freePort, waitFor } from '../engines/ports';
import { hashToken, newToken } from '../src/auth/tokens';
import { openDatabase, type Db } from '../src/db/index';
import { repoRoot } from '../src/settings';

const seekers = Number(process.env.SEEKERS ?? 1000);
const seconds = Number(process.env.SECONDS ?? 10);
const connections = Number(process.env.CONNECTIONS ?? 1000);
const compiled = join(repoRoot, 'service', 'dist', 'main.js');
const baseline = process.env.BASELINE && resolve(process.env.BASELINE);
const burstSize = Number(process.env.BURST ?? 1000);
// `shipped.ts quick`: the bare route and the two polls on SQLite only (and the baseline's), to try a change.
const quick = process.argv[2] === 'quick';

// Behind nginx, as the cluster runs the instances, the proxy's address is trusted and not held to
// the connections one address may open (256): the load, all from 127.0.0.1, stands for many phones.
const behindProxy = { PELORA_TRUST_PROXY: '127.0.0.1' };

// Whatever happens to the run, no server it started outlives it.
const children = new Set<ChildProcess>();
process.once('exit', () => children.forEach((child) => child.kill('SIGKILL')));
const track = (child: ChildProcess) => {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};

interface Running {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the service as `npm start` does, on the database given; stdout (the log) is dropped. */
async function startService(env: Record<string, string>, command: string[] = ['--enable-source-maps', compiled]): Promise<Running> {
  const port = await freePort();
  const child = track(
    spawn(process.execPath, command, {
      cwd: repoRoot,
      env: { ...process.env, PELORA_DEV: '1', PORT: String(port), HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitFor(
    async () => (await fetch(`http://127.0.0.1:${port}/api/rent/basicdata/infoByCode/serviceTel`)).ok,
    60_000,
    () => 'the service did not start',
  );
  return {
    port,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A bare Fastify route answering a reply of the same size, in a process of its own. */
async function startBare(nodeOptions: string[] = []): Promise<Running> {
  const port = await freePort();
  const child = track(
    spawn(process.execPath, [...nodeOptions, '--import', 'tsx', new URL(import.meta.url).pathname, 'bare', String(port)], {
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitFor(
    async () => (await fetch(`http://127.0.0.1:${port}/bare/1/1`)).ok,
    30_000,
    () => 'the bare route did not start',
  );
  return { port, child, stop: async () => void (child.kill('SIGTERM'), await exited) };
}

async function serveBare(port: number): Promise<void> {
  const bare = Fastify();
  const sample = {
    code: 0,
    msg: 'success',
    enterprise: {
      id: 1,
      enterpriseId: 1,
      name: '青禾科技',
      coverImage: '/api/rent/enterprise/logo/1?v=0123456789abcdef',
      officeAddress: '上海市',
      introd: '',
      disableStatus: 0,
      isOnline: 1,
      lineUpCount: 500,
      followStatus: 0,
      appointmentStatus: 1,
      aheadCount: 12,
    },
  };
  bare.get('/bare/:id/:meetingId', async () => sample);
  await bare.listen({ port, host: '127.0.0.1' });
  // Exits on its own, so that a profile of it is written.
  process.once('SIGTERM', () => process.exit(0));
}

interface Fixture {
  detailPath: string;
  queuePath: string;
  seekerTokens: string[];
  recruiterToken: string;
}

/** Signed-in seekers, half of them queued at the first online enterprise, and its recruiter. */
async function seed(db: Db): Promise<Fixture> {
  const now = Date.now();
  const fair = await db.selectFrom('job_meetings').select('id').orderBy('id').executeTakeFirstOrThrow();
  const online = await db.selectFrom('enterprise_online').select(['enterprise_id', 'recruiter_id']).where('meeting_id', '=', fair.id).executeTakeFirstOrThrow();
  const seekerTokens: string[] = [];
  for (let i = 0; i < seekers; i += 1) {
    const user = await db
      .insertInto('users')
      .values({ mobile: `158${String(i).padStart(8, '0')}`, role_id: '2', create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    await db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: user.id, created: now })
      .execute();
    seekerTokens.push(token);
    if (i < seekers / 2)
      await db
        .insertInto('line_ups')
        .values({ user_id: user.id, enterprise_id: online.enterprise_id, meeting_id: fair.id, created: now + i })
        .execute();
  }
  const recruiterToken = newToken();
  await db.deleteFrom('sessions').where('user_id', '=', online.recruiter_id).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(recruiterToken), user_id: online.recruiter_id, created: now })
    .execute();
  return {
    detailPath: `/api/rent/enterprise/infoByJob/${online.enterprise_id}/${fair.id}?_t=1`,
    queuePath: '/api/rent/lineup/lineUpList?page=1&limit=10&_t=1',
    seekerTokens,
    recruiterToken,
  };
}

interface Load {
  rps: number;
  /** CPU of the answering process per request, in microseconds (when it was measured). */
  cpuUs?: number;
  p99: number;
  total: number;
  failures: number;
  /** The failures by kind: answers other than 2xx, and errors (connections lost or refused, and the timeouts among them). */
  non2xx: number;
  errors: number;
  timeouts: number;
}

const loaders = Number(process.env.LOADERS ?? 4);

/**
 * Every connection asks again as soon as its last answer came, each with a token of its own; the
 * connections are shared among `generators` processes.
 */
async function flatOut(port: number, path: string, tokens: string[], generators = loaders): Promise<Load> {
  const loads = await Promise.all(
    Array.from({ length: generators }, (_, index) => {
      const job = {
        port,
        path,
        tokens: tokens.filter((_token, at) => at % generators === index || tokens.length < generators),
        share: Math.round(connections / generators),
      };
      const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, 'load'], { stdio: ['pipe', 'pipe', 'inherit'] });
      child.stdin.end(JSON.stringify(job));
      return new Promise<Load>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
        child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(text) as Load) : reject(new Error(`load generator failed (${code})`))));
      });
    }),
  );
  return loads.reduce((sum, load) => ({
    rps: sum.rps + load.rps,
    p99: Math.max(sum.p99, load.p99),
    total: sum.total + load.total,
    failures: sum.failures + load.failures,
    non2xx: sum.non2xx + load.non2xx,
    errors: sum.errors + load.errors,
    timeouts: sum.timeouts + load.timeouts,
  }));
}

/** One load generator: reads its job from stdin, prints its figures. */
async function generate(): Promise<void> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  const { port, path, tokens, share } = JSON.parse(text) as { port: number; path: string; tokens: string[]; share: number };
  process.stdout.write(JSON.stringify(await autocannonRun(port, path, tokens, share)));
}

async function autocannonRun(port: number, path: string, tokens: string[], share: number): Promise<Load> {
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: share,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        path,
        setupRequest: (request, context: { token?: string }) => {
          context.token ??= tokens[next++ % tokens.length] ?? '';
          return { ...request, headers: { ...request.headers, token: context.token } };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.non2xx + result.errors,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

/** The process's own CPU time (user and system), in seconds. */
function cpuOf(pid: number | undefined): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** `flatOut` against one process, with that process's CPU per request. */
async function measured(server: Running, path: string, tokens: string[], generators = loaders): Promise<Load> {
  const before = cpuOf(server.child.pid);
  const load = await flatOut(server.port, path, tokens, generators);
  return { ...load, cpuUs: load.total ? ((cpuOf(server.child.pid) - before) * 1e6) / load.total : 0 };
}

const rssMb = (pid: number | undefined): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
};

const row = (name: string, load: Load, bare?: Load) =>
  `${name.padEnd(34)}${load.rps.toFixed(0).padStart(9)} req/s  p99 ${String(load.p99).padStart(5)} ms  ${load.cpuUs ? `${load.cpuUs.toFixed(0).padStart(4)} µs CPU/req  ` : ''}${bare ? `${((100 * load.rps) / bare.rps).toFixed(1).padStart(5)} % of bare` : ''}${load.failures ? `  ${load.failures} failed (${load.non2xx} not 2xx, ${load.errors} errors, of them ${load.timeouts} timeouts)` : ''}`;

interface Burst {
  p50: number;
  p99: number;
  max: number;
  failures: number;
}

/**
 * `burstSize` new connections opened at once, each asking once and closing, while the generators
 * hold the instance at its full load; the time of each is from its connect to its whole answer.
 */
async function burstUnderLoad(port: number, path: string, tokens: string[]): Promise<Burst> {
  const load = flatOut(port, path, tokens);
  // Into the load's run, once every connection of it is busy.
  await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2));
  const times = await Promise.all(Array.from({ length: burstSize }, (_, index) => oneRequest(port, path, tokens[index % tokens.length] ?? '')));
  await load;
  const done = times.filter((time): time is number => time !== null).sort((a, b) => a - b);
  const at = (share: number) => Math.round(done[Math.min(done.length - 1, Math.floor(done.length * share))] ?? NaN);
  return { p50: at(0.5), p99: at(0.99), max: Math.round(done.at(-1) ?? NaN), failures: times.length - done.length };
}

/** One request on a connection of its own: milliseconds until its answer is whole, or null. */
function oneRequest(port: number, path: string, token: string): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    let answer = '';
    const socket = connect({ port, host: '127.0.0.1' }, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\nConnection: close\r\n\r\n`);
    });
    socket.setTimeout(30_000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.once('close', () => resolve(answer.startsWith('HTTP/1.1 200') ? performance.now() - started : null));
  });
}

const burstRow = (name: string, burst: Burst) =>
  `${name.padEnd(34)}${burstSize} new connections: p50 ${burst.p50} ms, p99 ${burst.p99} ms, max ${burst.max} ms${burst.failures ? `, ${burst.failures} failed` : ''}`;

async function warm(port: number, fixture: Fixture): Promise<void> {
  // Every session and every viewer known once, as after the first poll of each phone.
  for (let start = 0; start < fixture.seekerTokens.length; start += 50) {
    const batch = fixture.seekerTokens.slice(start, start + 50);
    await Promise.all(batch.map((token) => fetch(`http://127.0.0.1:${port}${fixture.detailPath}`, { headers: { token } })));
  }
  await fetch(`http://127.0.0.1:${port}${fixture.queuePath}`, { headers: { token: fixture.recruiterToken } });
}

/** The two polls of one version of the service, on SQLite and on PostgreSQL. */
async function pollsOf(bundle: string, label: string, dir: string, postgres: PostgresServer, bareOne: Load): Promise<string[]> {
  const lines: string[] = [];
  const command = ['--enable-source-maps', bundle];
  // SQLite, as `npm start` runs it.
  const sqliteDir = join(dir, 'sqlite');
  const onSqlite = await startService({ PELORA_DATA_DIR: sqliteDir, ...behindProxy }, command);
  const sqliteDb = openDatabase(join(sqliteDir, 'pelora.sqlite'));
  const sqliteFixture = await seed(sqliteDb);
  await sqliteDb.destroy();
  await warm(onSqlite.port, sqliteFixture);
  lines.push(row(`detail poll, SQLite${label}`, await measured(onSqlite, sqliteFixture.detailPath, sqliteFixture.seekerTokens), bareOne));
  lines.push(row(`live-queue poll, SQLite${label}`, await measured(onSqlite, sqliteFixture.queuePath, [sqliteFixture.recruiterToken]), bareOne));
  if (quick) {
    await onSqlite.stop();
    return lines;
  }
  lines.push(`memory after the polls, SQLite${label}: ${rssMb(onSqlite.child.pid)} MB`);
  lines.push(burstRow(`burst during the detail poll${label}`, await burstUnderLoad(onSqlite.port, sqliteFixture.detailPath, sqliteFixture.seekerTokens)));
  await onSqlite.stop();
  if (!label) {
    // `npm start` alone, nothing in front: one address holds at most 256 connections, the rest are
    // closed as soon as they open (counted as failures by the generators).
    const alone = await startService({ PELORA_DATA_DIR: sqliteDir }, command);
    lines.push(row('detail poll, SQLite, no proxy in front', await measured(alone, sqliteFixture.detailPath, sqliteFixture.seekerTokens), bareOne));
    await alone.stop();
  }

  // PostgreSQL, with every statement counted.
  const url = await postgres.createDatabase(`bench${label ? '_baseline' : ''}`);
  const onPostgres = await startService({ PELORA_DATA_DIR: join(dir, 'pg'), PELORA_DATABASE_URL: url, ...behindProxy }, command);
  const pgDb = openDatabase(url);
  const pgFixture = await seed(pgDb);
  await warm(onPostgres.port, pgFixture);
  await sql`create extension if not exists pg_stat_statements`.execute(pgDb);
  await sql`select pg_stat_statements_reset()`.execute(pgDb);
  const detail = await measured(onPostgres, pgFixture.detailPath, pgFixture.seekerTokens);
  const queue = await measured(onPostgres, pgFixture.queuePath, [pgFixture.recruiterToken]);
  const { rows } = await sql<{ query: string; calls: string }>`
    select query, calls from pg_stat_statements
    where dbid = (select oid from pg_database where datname = current_database()) and query not ilike '%pg_stat_statements%'
    order by calls desc`.execute(pgDb);
  await pgDb.destroy();
  const statements = rows.reduce((sum, entry) => sum + Number(entry.calls), 0);
  lines.push(row(`detail poll, PostgreSQL${label}`, detail, bareOne), row(`live-queue poll, PostgreSQL${label}`, queue, bareOne));
  lines.push(
    `statements while polling, PostgreSQL${label}: ${statements} over ${detail.total + queue.total} polls (${(statements / (detail.total + queue.total)).toFixed(4)} per poll)`,
  );
  for (const entry of rows.slice(0, 4)) lines.push(`  ${String(entry.calls).padStart(7)}  ${entry.query.replace(/\s+/g, ' ').slice(0, 100)}`);
  await onPostgres.stop();
  return lines;
}

async function main(): Promise<void> {
  if (!existsSync(compiled)) throw new Error('run `npm run build -w service` first');
  const lines: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  const postgres = await startPostgres(['shared_preload_libraries=pg_stat_statements']);
  try {
    // The generator's own ceiling: the bare route driven by one generator, then by two at once.
    const bare = await startBare();
    const bareFewer = await measured(bare, '/bare/1/1', ['x'], Math.max(1, loaders - 1));
    const bareOne = await measured(bare, '/bare/1/1', ['x']);
    lines.push(row(`bare route, ${Math.max(1, loaders - 1)} generator(s)`, bareFewer), row(`bare route, ${loaders} generators`, bareOne));
    if (!quick) lines.push(burstRow('burst during the bare route', await burstUnderLoad(bare.port, '/bare/1/1', ['x'])));

    for (const [label, bundle] of [['', compiled], ...(baseline ? [[' (baseline)', baseline]] : [])] as const) {
      lines.push(...(await pollsOf(bundle, label, join(dir, `run${label ? '-baseline' : ''}`), postgres, bareOne)));
    }

    // Idle memory, compiled against run through tsx, each freshly started on SQLite.
    const idle: string[] = [];
    const fresh = [
      ['compiled', ['--enable-source-maps', compiled]],
      ['through tsx', ['--import', 'tsx', join(repoRoot, 'service', 'src', 'main.ts')]],
    ] as const;
    for (const [name, command] of quick ? [] : fresh) {
      const service = await startService({ PELORA_DATA_DIR: join(dir, name) }, [...command]);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      idle.push(`${name} ${rssMb(service.child.pid)} MB`);
      await service.stop();
    }
    if (!quick) lines.push(`idle memory of a fresh instance: ${idle.join(', ')}`);
    await bare.stop();
  } finally {
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write(`\n${seekers} seekers, ${connections} connections, ${seconds} s per run\n${lines.join('\n')}\n`);
}

/**
 * `tsx bench/shipped.ts profile [detail|queue|bare]`: the compiled service on SQLite (or the bare
 * route) under one poll's full load with Node's CPU profiler on; prints where its time went, by function (self time).
 */
async function profile(which: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-profile-'));
  try {
    const profiler = ['--cpu-prof', `--cpu-prof-dir=${dir}`];
    let service: Running;
    let load: Load;
    if (which === 'bare') {
      service = await startBare(profiler);
      load = await measured(service, '/bare/1/1', ['x']);
    } else {
      service = await startService({ PELORA_DATA_DIR: join(dir, 'sqlite'), ...behindProxy }, [...profiler, '--enable-source-maps', compiled]);
      const db = openDatabase(join(dir, 'sqlite', 'pelora.sqlite'));
      const fixture = await seed(db);
      await db.destroy();
      await warm(service.port, fixture);
      load =
        which === 'queue'
          ? await measured(service, fixture.queuePath, [fixture.recruiterToken])
          : await measured(service, fixture.detailPath, fixture.seekerTokens);
    }
    await service.stop();
    const file = readdirSync(dir).find((name) => name.endsWith('.cpuprofile'));
    if (!file) throw new Error('no profile written');
    const { nodes, samples } = JSON.parse(readFileSync(join(dir, file), 'utf8')) as {
      nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
    };
    const hits = new Map<number, number>();
    for (const sample of samples) hits.set(sample, (hits.get(sample) ?? 0) + 1);
    // Self time by function, and time spent inside it (each sample counted once per function on its stack).
    const keyOf = new Map<number, string>();
    const parentOf = new Map<number, number>();
    for (const node of nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      keyOf.set(node.id, `${functionName || '(anonymous)'} ${url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/service\//, '')}:${lineNumber + 1}`);
      for (const child of node.children ?? []) parentOf.set(child, node.id);
    }
    const self = new Map<string, number>();
    const inside = new Map<string, number>();
    let busy = 0;
    for (const [id, count] of hits) {
      const key = keyOf.get(id) ?? '';
      if (key.startsWith('(idle)')) continue;
      busy += count;
      self.set(key, (self.get(key) ?? 0) + count);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) seen.add(keyOf.get(at) ?? '');
      for (const key of seen) inside.set(key, (inside.get(key) ?? 0) + count);
    }
    const list = (counts: Map<string, number>) =>
      [...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.TOP ?? 40))
        .map(([key, count]) => `${((100 * count) / busy).toFixed(1).padStart(5)} %  ${key}`)
        .join('\n');
    // Self time by where the code comes from: a package, Node itself, the service's own bundle.
    const byPackage = new Map<string, number>();
    for (const [key, count] of self) {
      const where = key.slice(key.lastIndexOf(' ') + 1);
      const origin = where.startsWith('node:')
        ? 'node'
        : where.startsWith('dist/')
          ? 'service'
          : where.startsWith(':')
            ? key.slice(0, key.indexOf(' '))
            : where.replace(/^(@[^/]+\/[^/]+|[^/]+)\/.*$/, '$1');
      byPackage.set(origin, (byPackage.get(origin) ?? 0) + count);
    }
    process.stdout.write(
      `${row(`${which} poll, profiled`, load)}\nshares of the busy time, by origin:\n${list(byPackage)}\nself:\n${list(self)}\ninside:\n${list(inside)}\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'bare') await serveBare(Number(process.argv[3]));
else if (process.argv[2] === 'profile') await profile(process.argv[3] ?? 'detail');
else if (process.argv[2] === 'load') await generate();
else await main();
