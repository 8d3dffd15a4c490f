/*
 * Starts real servers and talks to them over WebSockets, to test a call to a user whose app is not
 * connected. An invite leads to a push, which a fake sender records, and the call then waits until
 * the callee signs in, the ring time passes or the caller cancels. The same tests run twice: with
 * both users on one instance, and with caller and callee on two instances that share a database
 * file and a Redis. The recorded pushes are shared by all tests, so they are looked up by device
 * token.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { startRedis } from '../engines/redis';
import { buildApp } from '../src/app';
import { genTestUserSig } from '../src/calling/userSig';
import type { PhonePush, PushSender } from '../src/push/port';
import { openSocket, type TestSocket } from './sockets';
import { openToCalls } from './helpers';

// A call to a user whose app is closed: it rings their phone through its push channel and waits
// for the app to sign in, in one process and across two instances sharing a Redis.
const keys = { sdkAppID: 1400000001, secretKey: 'ef'.repeat(32) };
/**
 * Stays fixed for the whole run and is used both by the servers and for signing the logins, so
 * signatures and server agree on the time.
 */
const clock = { now: Date.UTC(2025, 2, 10, 1, 30, 0) };
/**
 * Runs in real time, unlike the clock above, so the tests have to wait for it. It is short to keep
 * them quick, but it must outlast the steps a test takes while the phone rings.
 */
const ringSeconds = 1.5;
const pushes: (PhonePush & { token: string })[] = [];
const sender: PushSender = {
  channel: 'fcm',
  async send(device, push) {
    // Recorded before the result is decided, so a push that fails still counts as an attempt.
    pushes.push({ ...push, token: device.token });
    return device.token.startsWith('unreachable') ? 'failed' : 'sent';
  },
};

const dir = mkdtempSync(join(tmpdir(), 'pelora-ringing-'));
const redis = await startRedis();
const apps: FastifyInstance[] = [];
// The apps close before Redis stops, since they are connected to it, and the directory goes last
// because it holds their database files.
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function instance(database: string, redisUrl?: string): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildApp({
    database,
    dev: true,
    logger: false,
    webDir: '/nonexistent',
    now: () => clock.now,
    print: () => {},
    calling: keys,
    push: { senders: [sender] },
    callRingSeconds: ringSeconds,
    ...(redisUrl ? { redisUrl } : {}),
  });
  apps.push(app);
  return { app, base: (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') };
}

// With Redis the caller is on one instance and the callee's app opens on the other.
const local = await instance(join(dir, 'local.sqlite'));
const setups = [
  { name: 'in one process', caller: local, callee: local },
  {
    name: 'across instances over Redis',
    caller: await instance(join(dir, 'shared.sqlite'), redis.url),
    callee: await instance(join(dir, 'shared.sqlite'), redis.url),
  },
];

/**
 * Both counters run on across the two setups. For the tokens this matters because both setups
 * write to the same list of pushes.
 */
let nextMobile = 13_620_000_000;
let nextToken = 0;

describe.each(setups)('a call to a phone whose app is closed, $name', ({ caller: { app, base: callerBase }, callee: { base: calleeBase } }) => {
  // Writes through the caller's instance. The callee's instance sees the same rows, because both
  // open the same database file.
  async function user(roleId: '1' | '2', options: { phone?: boolean | 'unreachable'; name?: string } = {}) {
    const cid = `c${String(nextToken++).padStart(31, '0')}`;
    const row = await app.db
      .insertInto('users')
      .values({ mobile: String(nextMobile++), role_id: roleId, name: options.name ?? null, cid, create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = `${options.phone === 'unreachable' ? 'unreachable' : 'token'}-${cid}`;
    // Seekers are opened to calls here, so that a failed call in these tests comes from the phone
    // or the ring time.
    if (roleId === '2') await openToCalls(app.db, row.id);
    // With 'unreachable' a device is registered too, but its token makes the fake sender report a
    // failure. Without a phone there is no device row and nothing to push to.
    if (options.phone) {
      await app.db.insertInto('push_devices').values({ channel: 'fcm', token, app_id: 'cn.pelora.app', cid, user_id: row.id, updated: clock.now }).execute();
    }
    return { id: String(row.id), token };
  }

  async function signedIn(base: string, userID: string): Promise<{ client: TestSocket; login: Record<string, unknown> }> {
    const client = await openSocket(`${base}/api/calling/socket`);
    // The signature is made with the servers' own keys and takes the time in seconds, while the
    // clock counts milliseconds.
    client.send({ type: 'login', userID, userSig: genTestUserSig(userID, keys, Math.floor(clock.now / 1000)).userSig });
    const login = await client.next('login');
    expect(login).toMatchObject({ ok: true });
    return { client, login };
  }

  const pushesTo = (token: string) => pushes.filter((push) => push.token === token);

  it('rings the phone, hands the call to the app that signs in, and connects', async () => {
    const [recruiter, seeker] = [await user('1', { name: '王招聘' }), await user('2', { phone: true })];
    const { client: caller } = await signedIn(callerBase, recruiter.id);
    caller.send({ type: 'invite', callId: 'away-0001', to: seeker.id, callType: 2 });
    // The push goes out some time after the invite is sent, so the list is polled rather than read
    // once.
    await expect
      .poll(() => pushesTo(seeker.token).map((push) => [push.title, push.data.callId, push.tag]))
      .toEqual([['视频来电', 'away-0001', 'call-away-0001']]);
    expect(caller.frames.filter((frame) => frame.type === 'failed')).toEqual([]);

    const { client: callee, login } = await signedIn(calleeBase, seeker.id);
    // The login reply names the calls still waiting, and the invite itself follows as a frame of
    // its own, as if the app had been open from the start.
    expect(login.ringing).toEqual(['away-0001']);
    expect(await callee.next('invite')).toMatchObject({ callId: 'away-0001', from: recruiter.id, nick: '王招聘', callType: 2 });
    callee.send({ type: 'ringing', callId: 'away-0001' });
    await caller.next('ringing');
    callee.send({ type: 'accept', callId: 'away-0001' });
    await caller.next('accept');
    caller.send({ type: 'signal', callId: 'away-0001', data: { sdp: 'offer' } });
    expect(await callee.next('signal')).toMatchObject({ data: { sdp: 'offer' }, from: recruiter.id });

    // Answered: the ring time passing ends nothing, and no missed-call push follows.
    await new Promise((resolve) => setTimeout(resolve, ringSeconds * 1000 + 300));
    expect(pushesTo(seeker.token).map((push) => push.title)).toEqual(['视频来电']);
    callee.send({ type: 'hangup', callId: 'away-0001' });
    // Across instances the hang-up crosses Redis; a busy machine may take more than the usual wait.
    await caller.next('hangup', 10_000);
    caller.socket.close();
    callee.socket.close();
  });

  it("ends the call on both sides when the ring time passes, and turns the phone's notice into a missed call", async () => {
    const [recruiter, seeker] = [await user('1', { name: '李招聘' }), await user('2', { phone: true })];
    const { client: caller } = await signedIn(callerBase, recruiter.id);
    caller.send({ type: 'invite', callId: 'away-0002', to: seeker.id, callType: 2 });
    // Signing in before the push has gone out would test a callee who is online, so the test waits
    // for it first.
    await expect.poll(() => pushesTo(seeker.token).length).toBe(1);
    // The app opens while it still rings, but nobody answers.
    const { client: callee } = await signedIn(calleeBase, seeker.id);
    await callee.next('invite');

    // The two sides are told differently: the caller gets a failure with the reason no-answer, the
    // callee a cancel with the reason timeout.
    expect(await caller.next('failed', ringSeconds * 1000 + 2000)).toMatchObject({ callId: 'away-0002', reason: 'no-answer' });
    expect(await callee.next('cancel')).toMatchObject({ callId: 'away-0002', reason: 'timeout', from: recruiter.id });
    // Both pushes carry the same tag, which is what lets the missed call take the place of the
    // ringing notice instead of standing beside it.
    await expect
      .poll(() => pushesTo(seeker.token).map((push) => [push.title, push.data.kind, push.tag]))
      .toEqual([
        ['视频来电', 'call', 'call-away-0002'],
        ['未接视频来电', 'call-ended', 'call-away-0002'],
      ]);

    // Signing in after the call ended hands nothing over.
    callee.socket.close();
    const { client: late, login } = await signedIn(calleeBase, seeker.id);
    expect(login.ringing).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The login frame has already been taken by next, so an empty list means that nothing came
    // after it.
    expect(late.frames).toEqual([]);
    caller.socket.close();
    late.socket.close();
  });

  it('keeps ringing a phone whose app went away, and sends the missed call when the caller cancels', async () => {
    const [recruiter, seeker] = [await user('1'), await user('2', { phone: true })];
    const { client: caller } = await signedIn(callerBase, recruiter.id);
    const { client: callee } = await signedIn(calleeBase, seeker.id);
    caller.send({ type: 'invite', callId: 'away-0003', to: seeker.id, callType: 2 });
    await callee.next('invite');
    // The app is closed while it rings; the call waits for it to open rather than ending as lost.
    callee.socket.close(1001);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The push reached the phone: the caller hears it rings, and nothing else.
    expect(caller.frames).toEqual([{ type: 'ringing', callId: 'away-0003', from: seeker.id }]);
    const { client: back, login } = await signedIn(calleeBase, seeker.id);
    expect(login.ringing).toEqual(['away-0003']);
    await back.next('invite');
    back.socket.close();
    // Gives the server time to notice that the app has gone again. The two pauses add up to 450
    // ms, well inside the ring time, so it is the cancel and not the timeout that ends the call.
    await new Promise((resolve) => setTimeout(resolve, 150));

    caller.send({ type: 'cancel', callId: 'away-0003' });
    // One ringing push in all: the app leaving a second time does not send another.
    await expect.poll(() => pushesTo(seeker.token).map((push) => push.title)).toEqual(['视频来电', '未接视频来电']);
    expect(caller.frames.filter((frame) => frame.type === 'lost')).toEqual([]);
    caller.socket.close();
  });

  // The number is the count of pushes expected: none without a device, one for a device whose push
  // fails. In both cases the caller learns at once that the user is offline.
  it.each([
    ['without a registered phone', false, 0],
    ['whose phone the push did not reach', 'unreachable', 1],
  ] as const)('still fails as offline for a user %s', async (_name, phone, attempts) => {
    const [recruiter, seeker] = [await user('1'), await user('2', { phone })];
    const { client: caller } = await signedIn(callerBase, recruiter.id);
    const callId = `away-${phone}`;
    caller.send({ type: 'invite', callId, to: seeker.id, callType: 2 });
    // Unlike the unanswered call above, the reason is offline and not no-answer, because no phone
    // ever rang.
    expect(await caller.next('failed')).toMatchObject({ callId, reason: 'offline' });
    expect(pushesTo(seeker.token)).toHaveLength(attempts);
    // Nothing is left waiting for the user.
    const { client: callee, login } = await signedIn(calleeBase, seeker.id);
    expect(login.ringing).toEqual([]);
    caller.socket.close();
    callee.socket.close();
  });
});
