/*
 * Drives complete service instances over WebSocket and checks what each client hears when the two
 * sides of a call, or a message and its device, sit on different instances. A test creates users
 * in the shared database, signs each one in on a chosen instance, sends frames and takes the
 * answers off the socket in turn. The clock, the log lines and the Redis handle are shared by the
 * whole run, so the tests depend on their order: those that stop Redis come last and leave a
 * running server behind them. Tests that close an instance build an extra one, so A and B stay up
 * until the final cleanup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startRedis } from '../engines/redis';
import { buildApp } from '../src/app';
import { genTestUserSig } from '../src/calling/userSig';
import { connectRedis } from '../src/cluster/redis';
import { runMaintenance } from '../src/cluster/maintenance';
import { sendMessage } from '../src/realtime/sender';
import { RedisFanout } from '../src/realtime/redisFanout';
import { loginAs, openToCalls, withoutRingTable } from './helpers';
import { openSocket, type TestSocket } from './sockets';

// Two instances of the service over one database and one Redis, as behind a load balancer.
const keys = { sdkAppID: 1400000001, secretKey: 'cd'.repeat(32) };
/**
 * The instances read this clock and no test moves it, so signatures, rows and maintenance see one
 * fixed instant. Timers and the waits below run on real time, which is why elapsed time is
 * measured with Date.now() instead.
 */
const clock = { now: Date.UTC(2025, 2, 10, 1, 30, 0) };
const seconds = () => Math.floor(clock.now / 1000);
const redis = await startRedis();
const dir = mkdtempSync(join(tmpdir(), 'pelora-cluster-'));
/**
 * Collects the lines of all instances, each prefixed with the instance's name and a space, so a
 * test can pick out one instance with startsWith('A ').
 */
const logs: string[] = [];

/**
 * Leaves peerCheckMs out of the options when it is not given, so that buildApp's own default
 * applies. A 0 would be left out in the same way.
 */
async function instance(name: string, peerCheckMs?: number) {
  const app = await buildApp({
    ...(peerCheckMs ? { peerCheckMs } : {}),
    database: join(dir, 'pelora.sqlite'),
    dev: true,
    logger: { stream: { write: (line) => void logs.push(`${name} ${line}`) }, level: 'info' },
    webDir: '/nonexistent',
    now: () => clock.now,
    print: () => {},
    calling: keys,
    redisUrl: redis.url,
  });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  return { name, app, base };
}
type Instance = Awaited<ReturnType<typeof instance>>;

const a = await instance('A');
const b = await instance('B');
/**
 * The server running at the moment. The outage tests put a new one here, while `redis` keeps the
 * port and url the instances were built with, so a replacement must start on redis.port to be
 * found again.
 */
let redisNow = redis;
// The instances close before Redis stops, and the directory goes last because both hold the
// database file in it open until then.
afterAll(async () => {
  await Promise.all([a.app.close(), b.app.close()]);
  await redisNow.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts up for the whole run, since all tests share one database and each user needs a number of
 * their own. The increment happens before the first await in newUser, so users created in parallel
 * still get different numbers.
 */
let nextMobile = 13_610_000_000;
/**
 * Inserts the user through A's database handle; B sees the row because both open the same file.
 * Only role '2' is opened to calls here, so a test that rings a role '1' user must call
 * openToCalls for them first.
 */
async function newUser(roleId: '1' | '2' = '2') {
  const mobile = String(nextMobile++);
  const row = await a.app.db.insertInto('users').values({ mobile, role_id: roleId, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  if (roleId === '2') await openToCalls(a.app.db, row.id);
  return { mobile, id: String(row.id) };
}

/**
 * Signs in with a signature made from the same keys and clock the instances use, and fails the
 * test if the login is refused. The login frame is taken off the socket here, so a test that cares
 * about frames arriving before it has to open the socket by hand.
 */
async function signedIn(on: Instance, userID: string): Promise<TestSocket> {
  const client = await openSocket(`${on.base}/api/calling/socket`);
  client.send({ type: 'login', userID, userSig: genTestUserSig(userID, keys, seconds()).userSig });
  expect(await client.next('login')).toMatchObject({ ok: true });
  return client;
}

/**
 * A real pause, used mostly before checking that something did not arrive: a stray frame gets this
 * long to show up.
 */
const quiet = (ms = 200) => new Promise((resolve) => setTimeout(resolve, ms));
const closeAll = (...clients: TestSocket[]) => clients.forEach((client) => client.socket.close());

/**
 * Checks the condition first and the deadline only after a failed check, so a condition that
 * already holds returns without a pause. A rejected condition is not retried; it fails the wait.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await quiet(50);
  }
}

describe('calls across instances', () => {
  it('a recruiter on A calls a seeker on B: it rings, connects, relays signalling and hangs up on both', async () => {
    const [recruiter, seeker] = [await newUser('1'), await newUser()];
    const [caller, callee] = [await signedIn(a, recruiter.id), await signedIn(b, seeker.id)];
    caller.send({ type: 'invite', callId: 'cross-0001', to: seeker.id, callType: 2 });
    expect(await callee.next('invite')).toMatchObject({ callId: 'cross-0001', from: recruiter.id, nick: '招聘者' });
    callee.send({ type: 'ringing', callId: 'cross-0001' });
    await caller.next('ringing');
    callee.send({ type: 'accept', callId: 'cross-0001' });
    await caller.next('accept');
    // Either instance counts the calls of the whole cluster (the metrics' figure).
    expect(await b.app.realtime.fanout.countCalls()).toEqual({ ringing: 0, connected: 1 });
    caller.send({ type: 'signal', callId: 'cross-0001', data: { sdp: { type: 'offer', sdp: 'o' } } });
    expect(await callee.next('signal')).toEqual({ type: 'signal', callId: 'cross-0001', data: { sdp: { type: 'offer', sdp: 'o' } }, from: recruiter.id });
    callee.send({ type: 'signal', callId: 'cross-0001', data: { sdp: { type: 'answer', sdp: 'a' } } });
    // Sent back to back without waiting, so that the check below proves the order survives the
    // trip between instances: c1, c2, c3 and no other sequence.
    for (const n of [1, 2, 3]) callee.send({ type: 'signal', callId: 'cross-0001', data: { candidate: { candidate: `c${n}` } } });
    expect((await caller.next('signal')).data).toEqual({ sdp: { type: 'answer', sdp: 'a' } });
    const candidates = [await caller.next('signal'), await caller.next('signal'), await caller.next('signal')];
    expect(candidates.map((frame) => (frame.data as { candidate: { candidate: string } }).candidate.candidate)).toEqual(['c1', 'c2', 'c3']);
    caller.send({ type: 'hangup', callId: 'cross-0001' });
    await callee.next('hangup');
    // Read from A right after the seeker heard the hang-up on B: by then the call must be gone
    // from the cluster's count, not merely from one side.
    expect(await a.app.realtime.fanout.countCalls()).toEqual({ ringing: 0, connected: 0 });

    // Ended on both: each may be called again at once.
    caller.send({ type: 'invite', callId: 'cross-0002', to: seeker.id, callType: 2 });
    await callee.next('invite');
    caller.send({ type: 'cancel', callId: 'cross-0002' });
    await callee.next('cancel');
    closeAll(caller, callee);
  });

  it('decides offline, busy and the newest sign-in across the cluster', async () => {
    const [x, y, z, away] = [await newUser('1'), await newUser(), await newUser(), await newUser()];
    // Z may call X too, so that it finds X busy.
    await openToCalls(a.app.db, x.id);
    const [onA, onB, third] = [await signedIn(a, x.id), await signedIn(b, y.id), await signedIn(b, z.id)];
    // `away` exists and is open to calls but never signed in on either instance, so being offline
    // is the only thing that stops this call.
    onA.send({ type: 'invite', callId: 'offl-0001', to: away.id, callType: 2 });
    expect(await onA.next('failed')).toMatchObject({ reason: 'offline' });

    onA.send({ type: 'invite', callId: 'busy-0001', to: y.id, callType: 2 });
    // Waiting for the ring makes sure the call is registered before the next two invites. Without
    // it, they could overtake it and find X free.
    await onB.next('invite');
    // Z, on B, finds X (on A) busy; X cannot place a second call.
    third.send({ type: 'invite', callId: 'busy-0002', to: x.id, callType: 2 });
    expect(await third.next('failed')).toMatchObject({ reason: 'busy' });
    // Z is free at this point, because its own invite was refused. The refusal must therefore come
    // from X's side, which is what separates 'self-busy' from 'busy'.
    onA.send({ type: 'invite', callId: 'busy-0003', to: z.id, callType: 2 });
    expect(await onA.next('failed')).toMatchObject({ reason: 'self-busy' });
    // Frees Y as well as X; otherwise the invite to Y further down would be refused as busy
    // instead of showing which socket rings.
    onA.send({ type: 'cancel', callId: 'busy-0001' });
    await onB.next('cancel');

    // Y signs in again on A: the socket on B is told and closed, and only the new one rings.
    const newer = await signedIn(a, y.id);
    expect(await onB.next('replaced')).toEqual({ type: 'replaced' });
    expect(await onB.closed).toBe(4409);
    third.send({ type: 'invite', callId: 'repl-0001', to: y.id, callType: 2 });
    expect(await newer.next('invite')).toMatchObject({ callId: 'repl-0001', from: z.id });
    closeAll(onA, third, newer);
  });

  it('a ring the database could not keep is found through Redis from the other instance', async () => {
    const [recruiter, seeker] = [await newUser('1'), await newUser()];
    const [caller, callee] = [await signedIn(a, recruiter.id), await signedIn(b, seeker.id)];
    const rung = { id: 'mark-0001', caller: recruiter.id, callee: seeker.id };
    caller.send({ type: 'invite', callId: rung.id, to: seeker.id, callType: 2 });
    await callee.next('invite');
    await withoutRingTable(a.app.db, async () => {
      callee.send({ type: 'ringing', callId: rung.id });
      await caller.next('ringing');
      // The seeker rang on B and the question is put to A while the table is away, so the answer
      // can only have come through Redis. Call id, caller and callee must all match, as the two
      // refusals below show.
      expect(await a.app.realtime.fanout.hasRung(rung)).toBe(true);
      // Only between these two.
      expect(await a.app.realtime.fanout.hasRung({ ...rung, callee: recruiter.id })).toBe(false);
      expect(await a.app.realtime.fanout.hasRung({ ...rung, id: 'mark-0002' })).toBe(false);
    });
    caller.send({ type: 'cancel', callId: rung.id });
    await callee.next('cancel');
    // A call that ended still rang.
    expect(await a.app.realtime.fanout.hasRung(rung)).toBe(true);
    closeAll(caller, callee);
  });

  it('keeps a call whose side dropped and came back on another instance; ends it at once when the app closed', async () => {
    const [recruiter, seeker] = [await newUser('1'), await newUser()];
    const [caller, callee] = [await signedIn(a, recruiter.id), await signedIn(b, seeker.id)];
    caller.send({ type: 'invite', callId: 'gone-0001', to: seeker.id, callType: 2 });
    await callee.next('invite');
    callee.send({ type: 'accept', callId: 'gone-0001' });
    await caller.next('accept');

    // The connection breaks without a goodbye (a network switch); the phone is back on A.
    callee.socket.terminate();
    // Gives B time to notice the break, so that the sign-in on A counts as a return and not as a
    // second sign-in replacing a live socket.
    await quiet(300);
    const back = await signedIn(a, seeker.id);
    caller.send({ type: 'signal', callId: 'gone-0001', data: { sdp: { type: 'offer', sdp: 'restart' } } });
    expect((await back.next('signal')).data).toEqual({ sdp: { type: 'offer', sdp: 'restart' } });
    // No 'lost' or 'hangup' may have reached the recruiter while the seeker was away; the break
    // has to stay invisible to the other side.
    expect(caller.frames).toEqual([]);

    // Now the page is closed: the recruiter hears of it well within 3 s.
    const closedAt = Date.now();
    back.socket.close(1001);
    expect(await caller.next('lost', 3000)).toMatchObject({ callId: 'gone-0001', from: seeker.id });
    // One second is far below the grace time of several seconds that a silent loss gets, so
    // passing shows that the close itself ended the call and not a timer running out.
    expect(Date.now() - closedAt).toBeLessThan(1000);
    caller.socket.close();
  });

  it('ends as lost, after the grace time, a call whose other party died with its instance and never came back', async () => {
    // Both are extra instances because C is closed halfway through. D gets a peerCheckMs of 200,
    // where the other instances keep the default.
    const [c, d] = [await instance('C'), await instance('D', 200)];
    const [recruiter, seeker] = [await newUser('1'), await newUser()];
    const [caller, callee] = [await signedIn(c, recruiter.id), await signedIn(d, seeker.id)];
    caller.send({ type: 'invite', callId: 'alone-0001', to: seeker.id, callType: 2 });
    await callee.next('invite');
    callee.send({ type: 'accept', callId: 'alone-0001' });
    await caller.next('accept');

    // The caller's instance goes, and with it the timer that would have ended the call.
    const goneAt = Date.now();
    await c.app.close();
    expect(await callee.next('lost', 9000)).toMatchObject({ callId: 'alone-0001', from: recruiter.id });
    // The lower bound shows that the seeker is not cut off the moment C goes: the call has to last
    // at least 4.5 s, and the wait above allows up to 9 s. The test's own limit of 12 s leaves
    // room for both.
    expect(Date.now() - goneAt).toBeGreaterThanOrEqual(4500);
    // The call must also be cleared from the shared state, or the seeker would stay busy after
    // hearing that it was lost.
    expect(await d.app.realtime.fanout.callOf(seeker.id)).toBeNull();
    callee.socket.close();
    await d.app.close();
  }, 12_000);

  // The callee's instance dies with what it held for them, or its socket is lost while that
  // instance lives on (a drain): either way the callee signs in elsewhere after the hang-up.
  it.each(['its instance died', 'its socket was lost'])("hears the other side's hang-up, not a lost call, when %s", async (how) => {
    const died = how === 'its instance died';
    const c = await instance('C');
    const [recruiter, seeker] = [await newUser('1'), await newUser()];
    // The two runs share one Redis and one database, so each needs its own call id.
    const callId = died ? 'died-0001' : 'lost-0001';
    const [caller, callee] = [await signedIn(a, recruiter.id), await signedIn(c, seeker.id)];
    caller.send({ type: 'invite', callId, to: seeker.id, callType: 2 });
    await callee.next('invite');
    callee.send({ type: 'accept', callId });
    await caller.next('accept');

    if (died) await c.app.close();
    else callee.socket.terminate();
    // The hang-up may only be sent once the seeker has no socket left; otherwise it would be
    // delivered directly and the case would prove nothing.
    await callee.closed;
    caller.send({ type: 'hangup', callId });
    // Waits until the hang-up has been carried out on A. A sign-in before that could still find
    // the call in progress and take it up again.
    await waitFor(async () => (await a.app.realtime.fanout.callOf(recruiter.id)) === null);

    // Opened by hand rather than with signedIn, which would take the login frame away. Here
    // `frames` keeps everything in order of arrival, and the hang-up must come before the login
    // reply, whose `call: null` then says there is nothing to resume.
    const back = await openSocket(`${b.base}/api/calling/socket`);
    back.send({ type: 'login', userID: seeker.id, userSig: genTestUserSig(seeker.id, keys, seconds()).userSig });
    await waitFor(() => back.frames.some((frame) => frame.type === 'login'));
    await quiet();
    expect(back.frames.map(({ type, callId }) => ({ type, callId }))).toEqual([
      { type: 'hangup', callId },
      { type: 'login', callId: undefined },
    ]);
    expect(back.frames[0]).toMatchObject({ from: recruiter.id });
    expect(back.frames[1]).toMatchObject({ ok: true, call: null });
    // Heard once: the next sign-in has nothing more about it.
    back.socket.close(1000);
    // Signs in on A, whereas the hang-up was heard on B, so having been heard must count across
    // instances.
    const again = await signedIn(a, seeker.id);
    await quiet();
    expect(again.frames.filter((frame) => frame.callId === callId)).toEqual([]);
    closeAll(caller, again);
    if (!died) await c.app.close();
  });
});

describe('pushes across instances', () => {
  it('a push for a device connected to B, sent through A, arrives once', async () => {
    const seeker = await newUser();
    const token = await loginAs(b.app, seeker.mobile);
    const device = await openSocket(`${b.base}/api/push/socket`);
    device.send({ type: 'hello', token });
    await device.next('welcome');
    await sendMessage(a.app.db, a.app.realtime.relay, Number(seeker.id), { title: '系统通知', content: '跨实例', payload: {} }, clock.now);
    expect(await device.next('push')).toMatchObject({ title: '系统通知', content: '跨实例' });
    // A second copy, if one were sent, would arrive after the first; the pause gives it time
    // before the socket is checked for leftovers.
    await quiet(300);
    expect(device.frames).toEqual([]);
    device.socket.close();
  });
});

describe('time-driven work', () => {
  it('runs once across the instances', async () => {
    let runs = 0;
    const work = async () => void runs++;
    // Both instances ask for the same name at the same moment, and the shared name is what makes
    // them compete. The result is truthy only for the one that did the work, so exactly one of the
    // two values passes the filter.
    const ran = await Promise.all([a.app.cluster.lock.once('test-job', 5000, work), b.app.cluster.lock.once('test-job', 5000, work)]);
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(runs).toBe(1);
  });

  it('removes expired codes, old pushes, devices long unseen and notices sent long ago, and keeps the rest', async () => {
    const db = a.app.db;
    const day = 24 * 60 * 60 * 1000;
    const old = clock.now - 100 * day;
    const user = await newUser();
    // The 'new' code expires exactly at clock.now and has to survive, so only codes whose expiry
    // lies before the given time are removed.
    await db
      .insertInto('sms_codes')
      .values([
        { mobile: user.mobile, uuid: 'old', code_hash: 'x', expires: old, created: old },
        { mobile: user.mobile, uuid: 'new', code_hash: 'x', expires: clock.now, created: clock.now },
      ])
      .execute();
    // Both devices were created 100 days ago and differ only in last_seen, so it is the last
    // contact that decides and not the age of the row.
    await db
      .insertInto('push_clients')
      .values([
        { client_id: 'f'.repeat(32), created: old, last_seen: old, user_id: Number(user.id) },
        { client_id: 'e'.repeat(32), created: old, last_seen: clock.now, user_id: Number(user.id) },
      ])
      .execute();
    // Both pushes belong to the device that is kept, so the old one must go because of its own age
    // and not along with its device.
    await db
      .insertInto('push_outbox')
      .values([
        { client_id: 'e'.repeat(32), title: 't', content: 'old', payload: '{}', created: old },
        { client_id: 'e'.repeat(32), title: 't', content: 'new', payload: '{}', created: clock.now },
      ])
      .execute();
    // A notice still owed stays however old it is; one sent goes after an hour.
    const owed = (key: string, sent: number | null) => ({ key, kind: 'message', payload: '{}', due: old, expires: clock.now, created: old, sent });
    await db
      .insertInto('notice_outbox')
      .values([owed('sent-old', clock.now - 2 * 60 * 60 * 1000), owed('sent-new', clock.now - 60_000), owed('owed-old', null)])
      .execute();
    await runMaintenance(db, clock.now);
    // Asks only for these three keys, since earlier tests may have left notices in the same table.
    // Sorting by key fixes the order that is compared: 'owed-old' before 'sent-new'.
    const notices = await db.selectFrom('notice_outbox').select('key').where('key', 'in', ['sent-old', 'sent-new', 'owed-old']).orderBy('key').execute();
    expect(notices.map((row) => row.key)).toEqual(['owed-old', 'sent-new']);
    expect((await db.selectFrom('sms_codes').select('uuid').where('mobile', '=', user.mobile).execute()).map((row) => row.uuid)).toEqual(['new']);
    expect((await db.selectFrom('push_clients').select('client_id').where('user_id', '=', Number(user.id)).execute()).map((row) => row.client_id)).toEqual([
      'e'.repeat(32),
    ]);
    expect((await db.selectFrom('push_outbox').select('content').where('client_id', '=', 'e'.repeat(32)).execute()).map((row) => row.content)).toEqual(['new']);
  });
});

describe('presence', () => {
  it("a crashed instance's users fall offline by themselves", async () => {
    const quietLog = { warn: () => {}, info: () => {} };
    // Each side has its own connection, so closing one leaves the other able to ask. Neither
    // belongs to A or B, and the silent log keeps their messages out of `logs`.
    const [crashing, watching] = [connectRedis(redis.url, quietLog), connectRedis(redis.url, quietLog)];
    const [mine, theirs] = [new RedisFanout(crashing, { presenceMs: 300, refreshMs: 100 }), new RedisFanout(watching)];
    await waitFor(() => crashing.commands.status === 'ready');
    await mine.claim('987654', 'session-1');
    // Longer than the 300 ms a claim lasts, so the user can only still be present because the 100
    // ms refresh has renewed it.
    await quiet(500);
    expect(await theirs.isPresent('987654')).toBe(true);
    // The instance dies without a goodbye: nothing refreshes its users any more.
    await crashing.close();
    await waitFor(async () => !(await theirs.isPresent('987654')));
    await Promise.all([mine.close(), theirs.close(), watching.close()]);
  });
});

describe('Redis unreachable', () => {
  it('keeps calls and pushes within an instance, warns once, and recovers when Redis is back', async () => {
    const [x, y, z] = [await newUser('1'), await newUser(), await newUser()];
    await openToCalls(a.app.db, x.id);
    const [xOnA, yOnA, zOnB] = [await signedIn(a, x.id), await signedIn(a, y.id), await signedIn(b, z.id)];
    const token = await loginAs(a.app, y.mobile);
    const device = await openSocket(`${a.base}/api/push/socket`);
    device.send({ type: 'hello', token });
    await device.next('welcome');

    await redisNow.stop();
    // `logs` covers the whole run, so expecting exactly one line also relies on Redis not having
    // been stopped in an earlier test. The second count, after a call and a push without Redis,
    // shows that use during the outage adds no further warnings.
    const warnings = () => logs.filter((line) => line.startsWith('A ') && line.includes('is unreachable'));
    await waitFor(() => warnings().length > 0);
    expect(warnings()).toHaveLength(1);

    xOnA.send({ type: 'invite', callId: 'down-0001', to: y.id, callType: 2 });
    await yOnA.next('invite');
    yOnA.send({ type: 'accept', callId: 'down-0001' });
    await xOnA.next('accept');
    xOnA.send({ type: 'signal', callId: 'down-0001', data: { sdp: { type: 'offer', sdp: 'o' } } });
    await yOnA.next('signal');
    await sendMessage(a.app.db, a.app.realtime.relay, Number(y.id), { title: '系统通知', content: '断开期间', payload: {} }, clock.now);
    expect(await device.next('push')).toMatchObject({ content: '断开期间' });
    // Another instance's user cannot be reached meanwhile, and the call here makes X busy.
    zOnB.send({ type: 'invite', callId: 'down-0002', to: x.id, callType: 2 });
    // X is signed in on A and in a call, yet B answers 'offline' and not 'busy': without Redis it
    // knows nothing of either.
    expect(await zOnB.next('failed')).toMatchObject({ reason: 'offline' });
    // Ends the local call, so that X is free when Z rings again after the recovery.
    xOnA.send({ type: 'hangup', callId: 'down-0001' });
    await yOnA.next('hangup');
    expect(warnings()).toHaveLength(1);

    // Has to be the old port, because the instances keep trying the url they were given at the
    // start.
    redisNow = await startRedis(redis.port);
    await waitFor(() => logs.some((line) => line.startsWith('A ') && line.includes('reachable again')));
    await waitFor(() => logs.some((line) => line.startsWith('B ') && line.includes('reachable again')));
    // Presence comes back with the next refresh; then calls cross instances again.
    await waitFor(async () => (await b.app.realtime.fanout.isPresent(x.id)) && (await a.app.realtime.fanout.isPresent(z.id)));
    zOnB.send({ type: 'invite', callId: 'back-0001', to: x.id, callType: 2 });
    expect(await xOnA.next('invite', 4000)).toMatchObject({ callId: 'back-0001', from: z.id });
    closeAll(xOnA, yOnA, zOnB, device);
  }, 30_000);
});

describe('Redis restarted empty', () => {
  it('calls in progress keep going: every hang-up and answer reaches the other side, and both are free after', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 24 }, async (_, n) => {
        // Callers on both instances, each calling someone on the other one; the last two within A.
        const [here, there] = n >= 22 ? [a, a] : n % 2 ? [b, a] : [a, b];
        const [recruiter, seeker] = [await newUser('1'), await newUser()];
        return {
          n,
          here,
          recruiter,
          seeker,
          caller: await signedIn(here, recruiter.id),
          callee: await signedIn(there, seeker.id),
          callId: `rest-${String(n).padStart(4, '0')}`,
        };
      }),
    );
    // Twenty calls connected, two still ringing, two more connected that end while Redis is down.
    const [connected, ringing, duringOutage] = [pairs.slice(0, 20), pairs.slice(20, 22), pairs.slice(22)];
    for (const { caller, seeker, callId } of pairs) caller.send({ type: 'invite', callId, to: seeker.id, callType: 2 });
    await Promise.all(pairs.map(({ callee }) => callee.next('invite')));
    for (const { callee, callId } of [...connected, ...duringOutage]) callee.send({ type: 'accept', callId });
    await Promise.all([...connected, ...duringOutage].map(({ caller }) => caller.next('accept')));

    // No persistence: the new server starts with nothing.
    await redisNow.stop();
    for (const { caller, callId } of duringOutage) caller.send({ type: 'hangup', callId });
    redisNow = await startRedis(redis.port);
    await Promise.all(duringOutage.map(({ callee }) => callee.next('hangup', 4000)));
    const links = [a, b].map((on) => on.app.cluster.redis!);
    // Each instance holds two connections, one for commands and one for subscriptions. Both must
    // be back, or a hang-up could be sent without the other instance hearing it.
    await waitFor(() => links.every((link) => link.commands.status === 'ready' && link.subscriber.status === 'ready'));
    // The ring marks are written again by the callees' instances: the callers' instances find them.
    const rang = ({ here, recruiter, seeker, callId }: (typeof pairs)[number]) =>
      here.app.realtime.fanout.hasRung({ id: callId, caller: recruiter.id, callee: seeker.id });
    await waitFor(async () => (await Promise.all(connected.map(rang))).every(Boolean));

    // Half hang up from the caller's side, half from the callee's; the ringing calls are answered.
    for (const { n, caller, callee, callId } of connected) (n < 10 ? caller : callee).send({ type: 'hangup', callId });
    for (const { callee, callId } of ringing) callee.send({ type: 'accept', callId });
    // Turns a frame that never came into false instead of a rejection, so a failure shows how many
    // of the twenty were heard rather than stopping at the first one missing.
    const heard = await Promise.all(
      connected.map(({ n, caller, callee }) =>
        (n < 10 ? callee : caller).next('hangup', 4000).then(
          () => true,
          () => false,
        ),
      ),
    );
    expect(heard.filter(Boolean)).toHaveLength(20);
    await Promise.all(ringing.map(({ caller }) => caller.next('accept', 4000)));
    for (const { caller, callId } of ringing) caller.send({ type: 'hangup', callId });
    await Promise.all(ringing.map(({ callee }) => callee.next('hangup', 4000)));

    // Ended everywhere: each caller may ring the same seeker again.
    for (const { caller, seeker, callId } of pairs) caller.send({ type: 'invite', callId: `${callId}-again`, to: seeker.id, callType: 2 });
    await Promise.all(pairs.map(({ callee }) => callee.next('invite', 4000)));
    expect(pairs.flatMap(({ caller }) => caller.frames.filter((frame) => frame.type === 'failed'))).toEqual([]);
    closeAll(...pairs.flatMap(({ caller, callee }) => [caller, callee]));
  }, 30_000);
});
