// Phones on three instances behind nginx, each holding a calling socket and a push socket and
// reconnecting as the app does (its jittered back-off). One instance is killed (kill -9): prints
// how long its phones took to sign in again on the others (p50, p99, max). Then it is started
// again: prints how the sockets spread back, from the counts the instances report in Redis,
// until none holds less than half the average. Besides their sockets, the phones make a few
// plain requests, as the app's polls do (nginx only forgets an instance's failures once a request
// to it has finished, which a socket never does while it is open).
//
//   npx tsx service/bench/reconnect.ts     (PHONES: 3000; REBALANCE_SECONDS: 20, as shipped;
//                                          NGINX_WORKERS: the cluster's own number when not given)
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import WebSocket from 'ws';
import { backOffMs } from '../../app/src/utils/backoff';
import { startCluster } from '../engines/cluster';
import { startOnlySession } from '../src/auth/sessions';
import { genTestUserSig } from '../src/calling/userSig';
import { openDatabase } from '../src/db/index';

const phones = Number(process.env.PHONES ?? 3000);
const rebalanceSeconds = Number(process.env.REBALANCE_SECONDS ?? 20);
const secretKey = randomBytes(32).toString('hex');
const keys = { sdkAppID: 1400000001, secretKey };
const addresses = Array.from({ length: 200 }, (_, n) => `127.0.2.${n + 1}`);

type Kind = 'calling' | 'push';
interface Reconnect {
  kind: Kind;
  code: number;
  ms: number;
}
const reconnects: Reconnect[] = [];
let signedIn = 0;
/** Closes the phones saw, by close code, and why connecting failed, by reason. */
const closes = new Map<number, number>();
const failures = new Map<string, number>();

/** One socket of a phone, kept open as the app keeps it: reconnecting with back-off, except after a refusal. */
function keep(kind: Kind, url: string, address: string, first: () => unknown, welcome: (frame: Record<string, unknown>) => boolean): void {
  let attempt = 0;
  let lost: { at: number; code: number } | null = null;
  const open = () => {
    const socket = new WebSocket(url, { localAddress: address });
    let up = false;
    socket.on('open', () => socket.send(JSON.stringify(first())));
    socket.on('message', (raw) => {
      if (up || !welcome(JSON.parse(String(raw)) as Record<string, unknown>)) return;
      up = true;
      attempt = 0;
      signedIn++;
      if (lost) reconnects.push({ kind, code: lost.code, ms: performance.now() - lost.at });
      lost = null;
    });
    socket.on('error', (error) => void failures.set(error.message, (failures.get(error.message) ?? 0) + 1));
    socket.on('close', (code) => {
      closes.set(code, (closes.get(code) ?? 0) + 1);
      if (up) signedIn--;
      if (code === 4401 || code === 4409) return;
      lost ??= { at: performance.now(), code };
      setTimeout(open, backOffMs(attempt++));
    });
  };
  open();
}

const at = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
function figures(list: Reconnect[]): string {
  const sorted = list.map((entry) => entry.ms).sort((x, y) => x - y);
  return `${sorted.length} sockets  p50 ${(at(sorted, 0.5) / 1000).toFixed(2)} s  p99 ${(at(sorted, 0.99) / 1000).toFixed(2)} s  max ${(at(sorted, 1) / 1000).toFixed(2)} s`;
}

async function until(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const cluster = await startCluster({
  instances: 3,
  dev: false,
  ...(process.env.NGINX_WORKERS ? { workers: Number(process.env.NGINX_WORKERS) } : {}),
  print: (line) => void ((line.includes('reconnect elsewhere') || !line.includes('"level":30')) && console.log(`  ${line}`)),
  env: { PELORA_CALLING_SECRET_KEY: secretKey, PELORA_REBALANCE_SECONDS: String(rebalanceSeconds) },
});
const redis = new Redis(cluster.redis.url);
/**
 * The socket counts of the instances reporting, as they reported them last. A report lives three
 * periods; one not renewed for over a period (the killed instance's) is left out.
 */
async function loads(): Promise<number[]> {
  const ids = await redis.smembers('pelora:loads');
  const reports = await Promise.all(ids.map(async (id) => ({ count: await redis.get(`pelora:load:${id}`), ttl: await redis.pttl(`pelora:load:${id}`) })));
  return reports.filter(({ count, ttl }) => count !== null && ttl > (rebalanceSeconds * 2 - 0.5) * 1000).map(({ count }) => Number(count));
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  redis.disconnect();
  await cluster.stop();
  process.exit();
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

try {
  const poll = setInterval(() => {
    for (let n = 0; n < 5; n++)
      void fetch(`${cluster.url}/api/`).then(
        (reply) => reply.arrayBuffer(),
        () => {},
      );
  }, 100);
  poll.unref();
  const db = openDatabase(cluster.env.PELORA_DATABASE_URL ?? '');
  const base = cluster.url.replace('http', 'ws');
  const seconds = Math.floor(Date.now() / 1000);
  for (let n = 0; n < phones; n++) {
    const row = await db
      .insertInto('users')
      .values({ mobile: String(15_900_000_000 + n), role_id: '2', create_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [userID, token] = [String(row.id), await startOnlySession(db, row.id, undefined, Date.now())];
    const userSig = genTestUserSig(userID, keys, seconds).userSig;
    const address = addresses[n % addresses.length]!;
    let clientId: string | undefined;
    keep(
      'calling',
      `${base}/api/calling/socket`,
      address,
      () => ({ type: 'login', userID, userSig }),
      (frame) => frame.type === 'login' && frame.ok === true,
    );
    keep(
      'push',
      `${base}/api/push/socket`,
      address,
      () => ({ type: 'hello', token, clientId }),
      (frame) => {
        if (frame.type !== 'welcome') return false;
        clientId = String(frame.clientId);
        return true;
      },
    );
    // The phones of a fair arrive over a while, not in one instant.
    if (n % 200 === 199) await until(() => signedIn === (n + 1) * 2, 60_000, 'phones signing in');
  }
  await db.destroy();
  await until(() => signedIn === phones * 2, 60_000, 'every phone signed in');
  console.log(`${phones} phones (${phones * 2} sockets) on 3 instances behind nginx, rebalancing every ${rebalanceSeconds} s`);

  reconnects.length = 0;
  await cluster.instances[0]!.kill();
  await until(() => signedIn === phones * 2, 120_000, 'phones back after the kill');
  console.log('kill -9 of one instance, its phones signing in again on the other two:');
  for (const kind of ['calling', 'push'] as const) console.log(`  ${kind.padEnd(7)} ${figures(reconnects.filter((entry) => entry.kind === kind))}`);

  // Down for a period at least, so its last report is told from those of the live instances.
  await new Promise((resolve) => setTimeout(resolve, (rebalanceSeconds + 1) * 1000));
  reconnects.length = 0;
  const restartedAt = performance.now();
  await cluster.restart(0);
  console.log('the instance started again; sockets per instance as reported:');
  let last = '';
  await until(
    async () => {
      const live = await loads();
      const line = live.join(' / ');
      if (line !== last)
        console.log(
          `  +${((performance.now() - restartedAt) / 1000).toFixed(0).padStart(4)} s  ${line}   (closes so far: ${[...closes].map(([code, count]) => `${count} × ${code}`).join(', ')})`,
        );
      last = line;
      const average = live.reduce((sum, count) => sum + count, 0) / live.length;
      return live.length === 3 && Math.min(...live) >= average / 2;
    },
    15 * 60_000,
    'an even spread',
  );
  console.log(`none under half the average after ${((performance.now() - restartedAt) / 1000).toFixed(0)} s; sockets asked to move, signing in again:`);
  console.log(`  ${figures(reconnects)}`);
  if (failures.size) console.log(`failed connections: ${[...failures].map(([reason, count]) => `${count} × ${reason}`).join(', ')}`);
} catch (error) {
  console.error(error, `\n${signedIn} sockets signed in; closes: ${JSON.stringify([...closes])}; failures: ${JSON.stringify([...failures])}`);
  process.exitCode = 1;
} finally {
  await stop();
}
