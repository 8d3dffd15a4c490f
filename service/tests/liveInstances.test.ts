/*
 * Runs two app instances over one database and one Redis, and checks that a change made through A
 * replaces what B keeps in memory. The usual pattern is to read on B first, so that it holds a
 * copy, then act on A, then poll B until the new state shows or a short deadline passes. The tests
 * must run in the order written: they share the fair, the enterprise, the recruiter and three
 * seekers, and each starts from the queue and logins the one before it left. Redis is also killed
 * and brought back midway, and later tests rely on the new server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { startRedis } from '../engines/redis';
import { waitFor } from '../engines/ports';
import { createOperator } from '../src/admin/operators';
import { genTestUserSig } from '../src/calling/userSig';
import { addTestFair, buildTestApp, call, loginAs, postgresUrl, testDatabase } from './helpers';
import { openSocket } from './sockets';

// Two instances over one database and one Redis, each keeping its polled reads and sessions in
// memory far longer than the test: only the changes they tell each other refresh them.
describe('what one instance changes, the other shows on its next poll', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-live-'));
  // Reassigned when a later test starts Redis again, so that afterAll stops the server then
  // running.
  let redis = await startRedis();
  const database = postgresUrl ? await testDatabase() : join(dir, 'shared.sqlite');
  const calling = { sdkAppID: 1400000001, secretKey: 'cd'.repeat(32) };
  // Ten minutes for both caches, against waits of a few seconds in the tests: a copy that merely
  // ran out cannot explain a fresh answer.
  const kept = { pollCacheMs: 600_000, sessionCacheMs: 600_000, calling };
  const { app: a, clock } = await buildTestApp({ database, redisUrl: redis.url, ...kept });
  const { app: b, clock: clockOfB } = await buildTestApp({ database, redisUrl: redis.url, ...kept });
  const heardOnB: string[] = [];
  // Counts the changes B is told of, which lets a test wait for the news itself instead of
  // sleeping.
  b.changes.on((change) => void heardOnB.push(change.kind));
  afterAll(async () => {
    // The instances close before Redis stops and before the directory that may hold their SQLite
    // file is removed.
    await Promise.all([a.close(), b.close()]);
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  // Used at the start and again after Redis returns, because changes can only be passed on once
  // both instances listen.
  const bothListening = () =>
    waitFor(
      async () => a.changes.live && b.changes.live,
      10_000,
      () => 'the change channel is not listened to',
    );
  await bothListening();

  const db = a.db;
  const fairId = await addTestFair(a, { title: '多实例招聘会' });
  const enterprise = (await db.insertInto('enterprises').values({ name: '多实例企业', create_time: clock.now }).returning('id').executeTakeFirstOrThrow()).id;
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: fairId, enterprise_id: enterprise }).execute();
  const job = (
    await db.insertInto('jobs').values({ enterprise_id: enterprise, job_name: '岗位', create_time: clock.now }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // The account is inserted before the login so that it already belongs to the enterprise whose
  // queue the recruiter will read.
  await db.insertInto('users').values({ mobile: '13500000191', role_id: '1', enterprise_id: enterprise, create_time: clock.now }).execute();
  const recruiter = await loginAs(a, '13500000191', { roleId: '1' });

  /** A job seeker ready to book: a password and a résumé. */
  async function seeker(mobile: string) {
    const token = await loginAs(a, mobile);
    const id = (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    await db.updateTable('users').set({ password_hash: 'x' }).where('id', '=', id).execute();
    await db
      .insertInto('resumes')
      .values({
        user_id: id,
        name: '甲',
        gender: '0',
        age: 30,
        nation: '汉族',
        native_place: '上海',
        telephone: mobile,
        sfz: '1',
        address: '上海',
        at_work: '在职',
        create_time: clock.now,
        update_time: clock.now,
      })
      .execute();
    return { token, id };
  }
  const [first, second, third] = [await seeker('13600000191'), await seeker('13600000192'), await seeker('13600000193')];

  const detail = async (app: FastifyInstance, token: string) => {
    const reply = await call(app, 'GET', `/api/rent/enterprise/infoByJob/${enterprise}/${fairId}?_t=1`, { token });
    return { status: reply.status, enterprise: reply.body.enterprise as Record<string, unknown> | undefined };
  };
  /** Polls until the detail matches; a change reaches the other instance within milliseconds. */
  const seenOn = (app: FastifyInstance, token: string, expected: Record<string, unknown>) =>
    waitFor(
      async () => {
        const { enterprise: shown } = await detail(app, token);
        // Compares just the named fields. A reply without an enterprise, such as a refusal, counts
        // as no match and is polled again instead of throwing.
        return Object.entries(expected).every(([key, value]) => shown?.[key] === value);
      },
      2000,
      () => `never showed ${JSON.stringify(expected)}`,
    );
  const booking = (app: FastifyInstance, token: string, action: 'eappointment' | 'cancelEappointment') =>
    call(app, 'GET', `/api/rent/lineup/${action}/${enterprise}?_t=1`, { token });

  it('going online, bookings and withdrawals made on A show on B, and a place never goes up', async () => {
    // This read gives B a copy showing zeros. Without it, B's next poll would go to the database
    // anyway and prove nothing about the change from A.
    expect((await detail(b, third.token)).enterprise).toMatchObject({ isOnline: 0, lineUpCount: 0, appointmentStatus: 0 });
    expect((await call(a, 'POST', '/api/rent/enterprise/online', { token: recruiter, body: { jobIdList: [job], meetingId: fairId } })).body.code).toBe(0);
    await seenOn(b, third.token, { isOnline: 1 });

    // Booked one after another, not in parallel, so the third seeker reliably has two ahead.
    for (const { token } of [first, second, third]) expect((await booking(a, token, 'eappointment')).body.code).toBe(0);
    await seenOn(b, third.token, { lineUpCount: 3, appointmentStatus: 1, aheadCount: 2 });

    // The last seeker polls each instance in turn while those ahead withdraw on A; its next poll
    // comes once B has been told (a phone polls a second apart, the news takes milliseconds).
    const places: number[] = [];
    const pollBoth = async () => {
      for (const app of [a, b]) places.push((await detail(app, third.token)).enterprise?.aheadCount as number);
    };
    await pollBoth();
    for (const { token } of [first, second]) {
      // Noted before the request, since the news may reach B before A's reply arrives here; a
      // count taken afterwards could wait for a change that had already come.
      const heard = heardOnB.length;
      expect((await booking(a, token, 'cancelEappointment')).body.code).toBe(0);
      await waitFor(
        async () => heardOnB.length > heard,
        2000,
        () => 'B was not told',
      );
      await pollBoth();
    }
    // Each pair is A then B: two ahead at first, one after the first seeker withdraws, none after
    // the second. A stale copy on B would show as a higher number following a lower one.
    expect(places).toEqual([2, 2, 1, 1, 0, 0]);
  });

  it('a logout on A ends the token on B at once, and a new login ends the old token everywhere', async () => {
    // A successful request first, so B has kept this session when A ends it.
    expect((await detail(b, first.token)).status).toBe(200);
    expect((await call(a, 'GET', '/api/app/logout', { token: first.token })).body.code).toBe(0);
    await waitFor(
      async () => (await detail(b, first.token)).status === 401,
      1000,
      () => 'the token still works on B',
    );

    expect((await detail(b, second.token)).status).toBe(200);
    // Past the wait between two codes to one number.
    for (const clockOf of [clock, clockOfB]) clockOf.advance(61_000);
    const again = await loginAs(a, '13600000192');
    await waitFor(
      async () => (await detail(b, second.token)).status === 401,
      1000,
      () => 'the replaced token still works on B',
    );
    expect((await detail(b, again)).status).toBe(200);
  });

  it('while Redis is away the instances read afresh, and start afresh once it is back', async () => {
    // Of the three bookings only the third seeker's is left, and B now holds a copy with that
    // count.
    await seenOn(b, third.token, { lineUpCount: 1 });
    await redis.stop({ kill: true });
    await waitFor(
      async () => !b.changes.live,
      5000,
      () => 'B still trusts its copies',
    );
    // A change nobody can be told of is read all the same.
    await db.insertInto('line_ups').values({ user_id: first.id, enterprise_id: enterprise, meeting_id: fairId, created: clock.now }).execute();
    // The new row carries a later time than the third seeker's booking, so the queue grows to 2
    // while nobody stands ahead of them.
    expect((await detail(b, third.token)).enterprise).toMatchObject({ lineUpCount: 2, aheadCount: 0 });

    // The same port keeps the redisUrl given to both instances valid, so they can reconnect.
    redis = await startRedis(redis.port);
    await bothListening();
    // Deleted directly in the database, not through a route. If B had kept the count of 2 it read
    // during the outage, it would go on showing it.
    await db.deleteFrom('line_ups').where('user_id', '=', first.id).execute();
    expect((await detail(b, third.token)).enterprise).toMatchObject({ lineUpCount: 1 });
  });

  it('a seeker signing in or out on a calling socket of A shows in the queue B keeps', async () => {
    const presenceOnB = async () => {
      const reply = await call(b, 'GET', '/api/rent/lineup/lineUpList?page=1&limit=10&_t=1', { token: recruiter });
      return (reply.body as { data?: { userId: number; presence: string }[] }).data?.map((entry) => [entry.userId, entry.presence]);
    };
    const shownOnB = (presence: string) =>
      waitFor(
        async () => JSON.stringify(await presenceOnB()) === JSON.stringify([[third.id, presence]]),
        2000,
        () => `B never showed the seeker ${presence}`,
      );
    // B keeps the seeker as away, then as signed in, then as away again: each time told by A.
    await shownOnB('unreachable');
    // Port 0 lets the system pick a free one. The socket needs a real listener, unlike the
    // injected requests.
    const base = (await a.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
    const signIn = async () => {
      const socket = await openSocket(`${base}/api/calling/socket`);
      // The signature is timed in seconds from the test clock, not the system clock, so that it
      // agrees with the time A goes by.
      socket.send({ type: 'login', userID: String(third.id), userSig: genTestUserSig(String(third.id), calling, Math.floor(clock.now / 1000)).userSig });
      expect(await socket.next('login')).toMatchObject({ ok: true });
      return socket;
    };
    // Inside this test, first and again are sockets; first hides the seeker of the same name.
    const first = await signIn();
    await shownOnB('online');
    // An orderly close, with the closing handshake; terminate further down drops the connection
    // without one.
    first.socket.close();
    await shownOnB('unreachable');
    // Lost without a goodbye, the same.
    const again = await signIn();
    await shownOnB('online');
    again.socket.terminate();
    await shownOnB('unreachable');
  });

  it('a queue frozen or a seeker removed on A shows on B; a cancelled account or an expired login ends on B', async () => {
    const queueOnB = async () =>
      (await call(b, 'GET', '/api/rent/lineup/lineUpList?page=1&limit=10&_t=1', { token: recruiter })).body as { code: number; data?: { userId: number }[] };
    await seenOn(b, third.token, { lineUpCount: 1, queueFrozen: 0 });
    expect((await queueOnB()).data?.map((entry) => entry.userId)).toEqual([third.id]);

    // An operator freezes the queue on A: B's recruiter and seekers see it on their next poll.
    const { password } = await createOperator(db, 'live-operator', 'admin', clock.now);
    // Sends a request to A's operator routes, with the token when there is one. The name hides the
    // global console within this test.
    const console = async (url: string, body: unknown, token?: string) =>
      (
        await a.inject({
          method: 'POST',
          url: `/api/admin${url}`,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          payload: body as Record<string, unknown>,
        })
      ).json() as Record<string, unknown>;
    const operator = (await console('/auth/login', { name: 'live-operator', password })).token as string;
    // The token from the login stays in use after the password change.
    expect((await console('/auth/password', { oldPassword: password, newPassword: 'console-pass-1' }, operator)).code).toBe(0);
    expect((await console(`/live/${fairId}/queues/${enterprise}/freeze`, { frozen: 1 }, operator)).code).toBe(0);
    await seenOn(b, third.token, { queueFrozen: 1 });
    // While the queue is frozen, the recruiter's list answers with code 1600, so the wait looks at
    // the code and not at the rows.
    await waitFor(
      async () => (await queueOnB()).code === 1600,
      2000,
      () => 'B still lists a frozen queue',
    );
    expect((await console(`/live/${fairId}/queues/${enterprise}/freeze`, { frozen: 0 }, operator)).code).toBe(0);
    // One row again means the freeze did not cost the seeker their place.
    await waitFor(
      async () => (await queueOnB()).data?.length === 1,
      2000,
      () => 'B still holds the queue frozen',
    );

    // The recruiter takes the seeker out on A: B's next poll of the queue no longer lists them.
    expect((await call(a, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${third.id}?_t=1`, { token: recruiter })).body.code).toBe(0);
    await waitFor(
      async () => (await queueOnB()).data?.length === 0,
      2000,
      () => 'B still lists the removed seeker',
    );
    // The seeker's own view must follow as well: the count falls to 0 and they no longer hold a
    // booking.
    await seenOn(b, third.token, { lineUpCount: 0, appointmentStatus: 0 });

    // A cancelled account ends its login everywhere at once.
    expect((await detail(b, third.token)).status).toBe(200);
    expect((await call(a, 'GET', '/api/app/cancellation', { token: third.token })).body.code).toBe(0);
    await waitFor(
      async () => (await detail(b, third.token)).status === 401,
      1000,
      () => 'the cancelled account still works on B',
    );

    // A login unused past its idle time is over on B too, whatever B kept of it.
    const idle = await seeker('13600000194');
    expect((await detail(b, idle.token)).status).toBe(200);
    // Only B's clock moves, by 31 days, and A sends no news, so B has to notice by itself that the
    // login it just accepted has expired. This comes last because the two clocks are far apart
    // from here on.
    clockOfB.advance(31 * 24 * 60 * 60 * 1000);
    expect((await detail(b, idle.token)).status).toBe(401);
  });
});
