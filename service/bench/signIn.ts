// Signs 1,000 phones in again at once to one instance, as after the instance they were on went
// away: first on the calling socket, then on the push socket. Prints the sign-in latency
// (socket opened to "login ok" / "welcome") per socket kind, as p50, p99 and max.
//
//   npx tsx service/bench/signIn.ts                         (PHONES changes the number)
//   npx tsx service/bench/signIn.ts --engine cluster        (PostgreSQL and Redis, as the cluster runs)
//   npx tsx service/bench/signIn.ts --against /other/checkout
//
// `--against` runs the same storm on another checkout of the repository too (its service
// sources, with this checkout's node_modules), one after the other in the same run, for a
// before-and-after figure. Each instance runs as its own process, as `npm start` starts it; the
// phones come from a hundred local addresses, as many phones behind a few carrier addresses do.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { startPostgres, type PostgresServer } from '../engines/postgres';
import { freePort, waitFor } from '../engines/ports';
import { startRedis, type RedisServer } from '../engines/redis';
import { buildApp } from '../src/app';
import { startOnlySession } from '../src/auth/sessions';
import { genTestUserSig } from '../src/calling/userSig';
import { repoRoot } from '../src/settings';

const { values } = parseArgs({ options: { engine: { type: 'string', default: 'sqlite' }, against: { type: 'string' } } });
const phones = Number(process.env.PHONES ?? 1000);
const keys = { sdkAppID: 1400000001, secretKey: randomBytes(32).toString('hex') };
const addresses = Array.from({ length: 100 }, (_, n) => `127.0.1.${n + 1}`);

interface Phone {
  userID: string;
  token: string;
  clientId?: string;
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-signin-'));
let postgres: PostgresServer | null = null;
let redis: RedisServer | null = null;
const env: Record<string, string> = { PELORA_DATA_DIR: dataDir, PELORA_CALLING_SECRET_KEY: keys.secretKey, PELORA_CALLING_APP_ID: String(keys.sdkAppID) };
if (values.engine === 'cluster') {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  env.PELORA_DATABASE_URL = await postgres.createDatabase('pelora');
  env.PELORA_REDIS_URL = redis.url;
}

/** Users with a live login each, written before any instance runs. */
async function seed(): Promise<Phone[]> {
  const app = await buildApp({
    database: env.PELORA_DATABASE_URL ?? join(dataDir, 'pelora.sqlite'),
    dev: false,
    logger: false,
    webDir: '/nonexistent',
    print: () => {},
    calling: keys,
  });
  const made: Phone[] = [];
  for (let n = 0; n < phones; n++) {
    const row = await app.db
      .insertInto('users')
      .values({ mobile: String(13_900_000_000 + n), role_id: '2', create_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    made.push({ userID: String(row.id), token: await startOnlySession(app.db, row.id, undefined, Date.now()) });
  }
  await app.close();
  return made;
}

/** CPU time the process has used so far, in ms (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function startService(root: string): Promise<{ base: string; cpuMs(): number; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await waitFor(
    async () => (await fetch(`http://127.0.0.1:${port}/api/`).catch(() => null)) !== null,
    60_000,
    () => `the service in ${root} did not start`,
  );
  return {
    base: `ws://127.0.0.1:${port}/api`,
    cpuMs: () => cpuMs(child.pid!),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Opens one socket, sends its first frame and gives the time until the answer that signs it in. */
function signIn(url: string, address: string, first: unknown, answered: (frame: Record<string, unknown>) => boolean, open: WebSocket[]): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const socket = new WebSocket(url, { localAddress: address });
    open.push(socket);
    socket.once('open', () => socket.send(JSON.stringify(first)));
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Record<string, unknown>;
      if (answered(frame)) done(performance.now() - started);
    });
    socket.once('close', (code) => fail(new Error(`closed with ${code} before signing in`)));
    socket.once('error', fail);
  });
}

async function storm(kind: 'calling' | 'push', base: string, list: Phone[]): Promise<number[]> {
  const open: WebSocket[] = [];
  const seconds = Math.floor(Date.now() / 1000);
  const attempts = list.map((phone, n) => {
    const address = addresses[n % addresses.length]!;
    if (kind === 'calling') {
      const login = { type: 'login', userID: phone.userID, userSig: genTestUserSig(phone.userID, keys, seconds).userSig };
      return signIn(`${base}/calling/socket`, address, login, (frame) => frame.type === 'login' && frame.ok === true, open);
    }
    return signIn(
      `${base}/push/socket`,
      address,
      { type: 'hello', token: phone.token, clientId: phone.clientId },
      (frame) => {
        if (frame.type !== 'welcome') return false;
        phone.clientId = String(frame.clientId);
        return true;
      },
      open,
    );
  });
  const times = await Promise.all(attempts);
  // Dropped without a goodbye, as a dying instance drops them.
  for (const socket of open) socket.terminate();
  return times.sort((x, y) => x - y);
}

const at = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
const figures = (sorted: number[]) =>
  `p50 ${at(sorted, 0.5).toFixed(1)} ms  p99 ${at(sorted, 0.99).toFixed(1)} ms  max ${sorted[sorted.length - 1]!.toFixed(1)} ms`;

/** A checkout to compare with runs on this checkout's packages. */
function withPackages(root: string): string {
  for (const folder of ['', 'service']) {
    const modules = join(root, folder, 'node_modules');
    if (!existsSync(modules)) symlinkSync(join(repoRoot, folder, 'node_modules'), modules);
  }
  return root;
}

const roots = [...(values.against ? [withPackages(resolve(values.against))] : []), repoRoot];
try {
  const list = await seed();
  console.log(`${phones} phones signing in again at once to one instance (${values.engine === 'cluster' ? 'PostgreSQL and Redis' : 'SQLite'})`);
  for (const root of roots) {
    const service = await startService(root);
    try {
      // The phones were on another instance before: their devices are known, their sockets warm.
      await storm('calling', service.base, list);
      await storm('push', service.base, list);
      console.log(`  ${root}`);
      for (const kind of ['calling', 'push'] as const) {
        await new Promise((settle) => setTimeout(settle, 1000));
        const before = service.cpuMs();
        const times = await storm(kind, service.base, list);
        const cpu = service.cpuMs() - before;
        console.log(`    ${kind.padEnd(7)} socket  ${figures(times)}  service CPU ${(cpu / phones).toFixed(2)} ms per sign-in`);
      }
    } finally {
      await service.stop();
    }
  }
} finally {
  await Promise.all([postgres?.stop(), redis?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}
