// Polls the enterprise detail from 1000 simulated job seekers, the live queue from 1000
// connections of the recruiters online, and, in the same run, a bare Fastify route on the same
// machine; prints requests per second and p99 latency of each and the ratios to the bare route,
// and the enterprise detail again on a second instance of the service with its metrics on.
//
//   npm run bench -w service            (SEEKERS, SECONDS and RATE_SECONDS change the run)
//
// The servers run in a child process so the load generator does not share their event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';

const seekers = Number(process.env.SEEKERS ?? 1000);
const seconds = Number(process.env.SECONDS ?? 8);
const rateSeconds = Number(process.env.RATE_SECONDS ?? 6);

interface Ready {
  service: number;
  /** The same service over the same database, with `GET /api/metrics` on. */
  metered: number;
  bare: number;
  tokens: string[];
  path: string;
  /** The live queue of the first online enterprise, and its recruiter's token per connection. */
  queuePath: string;
  recruiterTokens: string[];
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app');
  const { seedDemoData } = await import('../src/seed/index');
  const { startOnlySession } = await import('../src/auth/sessions');
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  // Every simulated phone connects from this machine's one address, as phones behind nginx would.
  const app = await buildApp({ database: join(dir, 'bench.sqlite'), logger: false, webDir: '/nonexistent', trustProxy: '127.0.0.1' });
  await seedDemoData(app.db, Date.now());
  const fair = await app.db.selectFrom('job_meetings').select('id').orderBy('id').executeTakeFirstOrThrow();
  const online = await app.db.selectFrom('enterprise_online').select('enterprise_id').where('meeting_id', '=', fair.id).executeTakeFirstOrThrow();
  const tokens: string[] = [];
  for (let i = 0; i < seekers; i++) {
    const user = await app.db
      .insertInto('users')
      .values({ mobile: `158${String(i).padStart(8, '0')}`, role_id: '2', create_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await startOnlySession(app.db, user.id, undefined, Date.now()));
  }
  // Half of the seekers wait in the first online enterprise's queue, which its recruiter polls.
  const recruiter = await app.db
    .selectFrom('enterprise_online')
    .select('recruiter_id')
    .where('enterprise_id', '=', online.enterprise_id)
    .where('meeting_id', '=', fair.id)
    .executeTakeFirstOrThrow();
  const recruiterToken = await startOnlySession(app.db, recruiter.recruiter_id, undefined, Date.now());
  const seekerIds = await app.db.selectFrom('users').select('id').where('mobile', 'like', '158%').execute();
  for (const [index, seeker] of seekerIds.slice(0, seekers / 2).entries()) {
    await app.db
      .insertInto('line_ups')
      .values({ user_id: seeker.id, enterprise_id: online.enterprise_id, meeting_id: fair.id, created: Date.now() + index })
      .execute();
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const metered = await buildApp({ database: join(dir, 'bench.sqlite'), logger: false, webDir: '/nonexistent', metricsToken: 'bench' });
  await metered.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify({ logger: false });
  const sample = { code: 0, msg: 'success', enterprise: { id: 1, name: '青禾科技', isOnline: 1, followStatus: 0, appointmentStatus: 0, lineUpCount: 0 } };
  bare.get('/bare/:id/:meetingId', async () => sample);
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: { server: { address(): unknown } }) => (server.server.address() as { port: number }).port;
  const ready: Ready = {
    service: port(app),
    metered: port(metered),
    bare: port(bare),
    tokens,
    path: `/api/rent/enterprise/infoByJob/${online.enterprise_id}/${fair.id}`,
    queuePath: '/api/rent/lineup/lineUpList',
    recruiterTokens: tokens.map(() => recruiterToken),
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.on('end', () => {
    void Promise.all([app.close(), metered.close(), bare.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.stdin.resume();
}

const agent = new Agent({ keepAlive: true, maxSockets: seekers });

function get(port: number, path: string, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const query = `${path.includes('?') ? '&' : '?'}_t=${Date.now()}`;
    const req = request({ host: '127.0.0.1', port, path: `${path}${query}`, agent, headers: { token } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

const p99 = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

/** Every seeker asks again as soon as the last answer came: the most the route can serve. */
async function flatOut(port: number, path: string, tokens: string[]) {
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    tokens.map(async (token) => {
      while (performance.now() < end) latencies.push(await get(port, path, token));
    }),
  );
  return { rps: latencies.length / seconds, p99: p99(latencies) };
}

/** Every seeker polls once a second, as the open enterprise detail does. */
async function polling(port: number, path: string, tokens: string[]) {
  const latencies: number[] = [];
  const end = performance.now() + rateSeconds * 1000;
  await Promise.all(
    tokens.map(async (token, index) => {
      await new Promise((resolve) => setTimeout(resolve, (index * 1000) / tokens.length));
      while (performance.now() < end) {
        const tick = performance.now();
        latencies.push(await get(port, path, token));
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (performance.now() - tick))));
      }
    }),
  );
  return { rps: latencies.length / rateSeconds, p99: p99(latencies) };
}

async function drive(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, SEEKERS: String(seekers) },
  });
  const ready = await new Promise<Ready>((resolve) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve(JSON.parse(line) as Ready);
    });
  });
  const bareToken = ready.tokens.map(() => 'none');
  // A short warm-up of both, then the measured runs.
  await get(ready.service, ready.path, ready.tokens[0] ?? '');
  await get(ready.bare, '/bare/1/1', 'none');
  const queuePath = `${ready.queuePath}?page=1&limit=10`;
  await get(ready.service, queuePath, ready.recruiterTokens[0] ?? '');
  await get(ready.metered, ready.path, ready.tokens[0] ?? '');
  const info = await flatOut(ready.service, ready.path, ready.tokens);
  // Metrics on and off taken in turns, so a drift of the machine falls on both.
  const infoMetered = await flatOut(ready.metered, ready.path, ready.tokens);
  const infoAgain = await flatOut(ready.service, ready.path, ready.tokens);
  const infoMeteredAgain = await flatOut(ready.metered, ready.path, ready.tokens);
  const queue = await flatOut(ready.service, queuePath, ready.recruiterTokens);
  const bare = await flatOut(ready.bare, '/bare/1/1', bareToken);
  const infoPolling = await polling(ready.service, ready.path, ready.tokens);
  const queuePolling = await polling(ready.service, queuePath, ready.recruiterTokens);
  const barePolling = await polling(ready.bare, '/bare/1/1', bareToken);
  child.stdin.end();
  agent.destroy();

  const row = (name: string, r: { rps: number; p99: number }) =>
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${r.p99.toFixed(1).padStart(7)} ms`;
  process.stdout.write(
    [
      `${seekers} seekers, ${seconds} s flat out, then ${rateSeconds} s polling once a second each`,
      row('infoByJob, flat out', info),
      row('infoByJob, flat out (again)', infoAgain),
      row('infoByJob, flat out, metrics on', infoMetered),
      row('infoByJob, metrics on (again)', infoMeteredAgain),
      row('lineUpList, flat out', queue),
      row('bare Fastify route, flat out', bare),
      row('infoByJob, polling 1/s', infoPolling),
      row('lineUpList, polling 1/s', queuePolling),
      row('bare Fastify route, polling 1/s', barePolling),
      `throughput ratio infoByJob / bare: ${((100 * info.rps) / bare.rps).toFixed(1)} %`,
      `throughput ratio lineUpList / bare: ${((100 * queue.rps) / bare.rps).toFixed(1)} %`,
      `throughput with metrics on / off: ${((100 * (infoMetered.rps + infoMeteredAgain.rps)) / (info.rps + infoAgain.rps)).toFixed(1)} %`,
      '',
    ].join('\n'),
  );
}

await (process.argv[2] === 'serve' ? serve() : drive());
