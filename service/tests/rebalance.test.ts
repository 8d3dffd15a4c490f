import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startRedis } from '../engines/redis';
import { buildApp } from '../src/app';
import { genTestUserSig } from '../src/calling/userSig';
import { connectRedis } from '../src/cluster/redis';
import { excessOf, Rebalancer, SocketCensus } from '../src/realtime/rebalance';
import { keyPrefix } from '../src/realtime/redisFanout';
import { openToCalls } from './helpers';
import { openSocket, type TestSocket } from './sockets';

// Three instances on one Redis, rebalancing every 0.4 s.
const keys = { sdkAppID: 1400000001, secretKey: 'ef'.repeat(32) };
const dir = mkdtempSync(join(tmpdir(), 'pelora-rebalance-'));
const redis = await startRedis();
const instances: { app: Awaited<ReturnType<typeof buildApp>>; base: string }[] = [];
// One after the other: the first one creates the database.
for (let n = 0; n < 3; n++) {
  const app = await buildApp({
    database: join(dir, 'pelora.sqlite'),
    dev: true,
    logger: false,
    webDir: '/nonexistent',
    print: () => {},
    calling: keys,
    redisUrl: redis.url,
    rebalanceMs: 400,
  });
  instances.push({ app, base: (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') });
}
// Every client socket the test opened, so that none is left open to hold an instance's close:
// a reconnect may still be signing in when the test ends.
const clients: TestSocket[] = [];
let signingIn = 0;
afterAll(async () => {
  while (signingIn > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  for (const client of clients) client.socket.terminate();
  await Promise.all(instances.map(({ app }) => app.close()));
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
  // Three instances and their Redis links closing on a loaded machine take more than the default.
}, 30_000);

describe('what an instance sheds', () => {
  it.each([
    // mine, every instance's count, sockets to shed
    ['balanced', 100, [100, 95, 105], 0],
    ['a little above, within the tolerance', 115, [115, 95, 90], 0],
    ['one instance back from a restart', 1500, [1500, 1500, 0], 500],
    ['the emptied instance itself', 0, [1500, 1500, 0], 0],
    ['too few above the average to be worth moving', 14, [14, 2, 2], 0],
    ['alone', 900, [900], 0],
  ])('%s', (_name, mine, counts, expected) => {
    expect(excessOf(mine, counts)).toBe(expected);
  });
});

describe("an instance's count", () => {
  it('is reported as soon as Redis answers, not a period later, and lives a period and a half', async () => {
    // A Redis of its own: the only count in it is this one.
    const own = await startRedis();
    const link = connectRedis(own.url, { warn: () => {}, info: () => {} });
    const rebalancer = new Rebalancer(link, new SocketCensus(), { periodMs: 60_000 });
    const ownKey = async () => (await link.commands.smembers(`${keyPrefix}loads`).catch(() => []))[0];
    let id: string | undefined;
    const deadline = Date.now() + 3000;
    while (!(id = await ownKey()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(id, 'reported within 3 s of its start').toBeDefined();
    expect(await link.commands.get(`${keyPrefix}load:${id}`)).toBe('0');
    expect(await link.commands.pttl(`${keyPrefix}load:${id}`)).toBeLessThanOrEqual(90_000);
    await rebalancer.stop();
    await link.close();
    await own.stop();
  });
});

describe('sockets spread again across instances', () => {
  async function signIn(index: number, userID: string): Promise<TestSocket> {
    signingIn++;
    try {
      const client = await openSocket(`${instances[index]!.base}/api/calling/socket`);
      clients.push(client);
      client.send({ type: 'login', userID, userSig: genTestUserSig(userID, keys, Math.floor(Date.now() / 1000)).userSig });
      await client.next('login');
      return client;
    } finally {
      signingIn--;
    }
  }

  it('an instance holding most of them asks a share to reconnect, until none holds less than half the average; calls stay put', async () => {
    // The balancer in front places each new connection on the next instance in turn.
    let turn = 1;
    let done = false;
    const closes: number[] = [];
    const open = new Set<TestSocket>();
    const phone = async (userID: string, index: number) => {
      const client = await signIn(index, userID);
      open.add(client);
      void client.closed.then((code) => {
        open.delete(client);
        if (done) return;
        closes.push(code);
        if (code === 1012) void phone(userID, turn++ % instances.length).catch(() => {});
      });
      return client;
    };
    // Everyone is on A, as after B and C came back from a restart.
    await Promise.all(Array.from({ length: 45 }, (_, n) => phone(String(5_000_000 + n), 0)));
    const [recruiter, seeker] = await Promise.all(
      ['1', '2'].map(async (roleId, n) => {
        const db = instances[0]!.app.db;
        const row = await db
          .insertInto('users')
          .values({ mobile: String(13_620_000_000 + n), role_id: roleId as '1' | '2', create_time: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (roleId === '2') await openToCalls(db, row.id);
        return String(row.id);
      }),
    );
    const [caller, callee] = [await signIn(0, recruiter!), await signIn(0, seeker!)];
    caller.send({ type: 'invite', callId: 'stay-0001', to: seeker, callType: 2 });
    await callee.next('invite');
    callee.send({ type: 'accept', callId: 'stay-0001' });
    await caller.next('accept');

    const counts = () => instances.map(({ app }) => app.realtime.census.size);
    const deadline = Date.now() + 15_000;
    for (;;) {
      const now = counts();
      const average = now.reduce((sum, count) => sum + count, 0) / now.length;
      if (now.reduce((sum, count) => sum + count, 0) === 47 && Math.min(...now) >= average / 2) break;
      if (Date.now() > deadline) throw new Error(`still uneven: ${now.join(' / ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(closes.length).toBeGreaterThan(0);
    expect(closes.every((code) => code === 1012)).toBe(true);
    // The two in a call were never asked to move; their call goes on.
    caller.send({ type: 'hangup', callId: 'stay-0001' });
    expect(await callee.next('hangup')).toMatchObject({ callId: 'stay-0001' });
    done = true;
    for (const client of [...open, caller, callee]) client.socket.close();
  }, 30_000);
});
