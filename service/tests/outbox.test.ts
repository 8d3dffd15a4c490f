/*
 * Covers notices that are recorded first and sent by workers, and the removal of a seeker from a
 * recruiter's queue after a call. A fake push sender records into `pushes` and can be made to fail
 * through `channel.down`. Each test builds its own enterprise and seekers, then drives HTTP
 * routes, calling sockets and worker drains by hand, with time moved through the shared clock. The
 * database is shared too, and the first test counts outbox rows and retries exactly, so it relies
 * on no other test having added any before it.
 */
import { describe, expect, it } from 'vitest';
import { genTestUserSig } from '../src/calling/userSig';
import { messageNotice } from '../src/outbox/notices';
import { outboxWorker } from '../src/outbox/index';
import { retryDelay } from '../src/outbox/worker';
import type { PhonePush, PushSender } from '../src/push/port';
import { notRungMsg } from '../src/routes/rent/lineupHr';
import { addTestFair, buildTestApp, call, loginAs, withoutRingTable } from './helpers';
import { openSocket } from './sockets';

// Notices owed through the outbox, and the recruiter's queue removal after a call, over HTTP and
// the calling socket.
const keys = { sdkAppID: 1400000001, secretKey: 'cd'.repeat(32) };
const pushes: (PhonePush & { token: string })[] = [];
/**
 * An object and not a plain flag, so the sender created below reads the current value at each
 * send.
 */
const channel = { down: false };
const sender: PushSender = {
  channel: 'fcm',
  async send(device, push) {
    if (channel.down) return 'failed';
    pushes.push({ ...push, token: device.token });
    return 'sent';
  },
};

// The worker's own look for due notices is left out: each test runs the workers itself.
const { app, clock } = await buildTestApp({ calling: keys, push: { senders: [sender] }, outbox: { pollMs: 3_600_000 } });
const db = app.db;
const socketBase = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
const meetingId = await addTestFair(app);

let seq = 0;
/**
 * Creates a logged-in seeker with its own number and `cid`. Only with `phone` does it get a
 * registered push device; without one, no push can reach it, although the returned `pushToken` is
 * filled in either way.
 */
async function seeker(options: { phone?: boolean } = {}) {
  seq += 1;
  const mobile = `1370002${String(seq).padStart(4, '0')}`;
  await loginAs(app, mobile);
  // The letter and 31 padded digits make 32 characters, different for each `seq`.
  const cid = `d${String(seq).padStart(31, '0')}`;
  const { id } = await db.updateTable('users').set({ cid }).where('mobile', '=', mobile).returning('id').executeTakeFirstOrThrow();
  const token = `token-${cid}`;
  if (options.phone)
    await db.insertInto('push_devices').values({ channel: 'fcm', token, app_id: 'cn.pelora.app', cid, user_id: id, updated: clock.now }).execute();
  return { id, pushToken: token };
}

/**
 * Builds an enterprise up to the point where its recruiter can work a queue. The fair entry, the
 * job and the recruiter's account come first because the `online` request at the end names the
 * fair and the job and needs the recruiter's token.
 */
async function onlineEnterprise(name: string) {
  const enterprise = await db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: enterprise.id }).execute();
  const job = await db
    .insertInto('jobs')
    .values({ enterprise_id: enterprise.id, job_name: '岗位', create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Seekers and recruiters draw on the same counter; their number prefixes differ, so they never
  // share a mobile.
  seq += 1;
  const mobile = `1350002${String(seq).padStart(4, '0')}`;
  const { id } = await db
    .insertInto('users')
    .values({ mobile, role_id: '1', name: '招聘官', enterprise_id: enterprise.id, create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const hr = await loginAs(app, mobile, { roleId: '1' });
  expect((await call(app, 'POST', '/api/rent/enterprise/online', { token: hr, body: { jobIdList: [job.id], meetingId } })).body.code).toBe(0);
  return { id: enterprise.id, hr, recruiterId: id };
}

async function queue(enterpriseId: number, ...userIds: number[]) {
  for (const userId of userIds) {
    // The step of one second gives each entry its own `created` time, so the queue order is the
    // order of the arguments.
    clock.advance(1000);
    await db.insertInto('line_ups').values({ user_id: userId, enterprise_id: enterpriseId, meeting_id: meetingId, created: clock.now }).execute();
  }
}

const messagesOf = (userId: number) => db.selectFrom('notice_infos').select(['title', 'content']).where('user_id', '=', userId).execute();
const pushesTo = (token: string) => pushes.filter((push) => push.token === token);
/**
 * Looks for an entry in any queue, which is enough because each test queues its new seekers with
 * one enterprise only.
 */
const queued = async (userId: number) => (await db.selectFrom('line_ups').select('id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
/**
 * Without a `callId` the parameter is left out and the removal is not tied to a call; with one,
 * the reply depends on whether that call rang.
 */
const remove = (hr: string, userId: number, callId?: string) =>
  call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${userId}?_t=1${callId ? `&callId=${callId}` : ''}`, { token: hr });

async function signedIn(userID: number) {
  const client = await openSocket(`${socketBase}/api/calling/socket`);
  // The signature is made from the test clock in seconds, so it stays in step with a clock that
  // earlier tests have moved.
  client.send({ type: 'login', userID: String(userID), userSig: genTestUserSig(String(userID), keys, Math.floor(clock.now / 1000)).userSig });
  expect(await client.next('login')).toMatchObject({ ok: true });
  return client;
}

describe('owed notices', () => {
  it('sends a next-up notice whose push failed once the channel is back, once, with two workers at it', async () => {
    const firm = await onlineEnterprise('晨光物流');
    const [first, next] = [await seeker(), await seeker({ phone: true })];
    await queue(firm.id, first.id, next.id);

    // The channel goes down before the removal, because that request already makes the first
    // attempt to send the notice.
    channel.down = true;
    expect((await remove(firm.hr, first.id)).body.code).toBe(0);
    // The message is in the list at once; the push waits in the outbox.
    const notice = { title: '面试即将开始', content: '[晨光物流]即将向您发起视频面试，请保持App在前台。' };
    expect(await messagesOf(next.id)).toEqual([notice]);
    expect(pushesTo(next.pushToken)).toEqual([]);
    const owed = await db.selectFrom('notice_outbox').select(['sent', 'attempts']).where('key', 'like', 'next-up:%').execute();
    // One row, unsent, with the attempt made during the removal counted. The message part
    // succeeded, so only the push is still owed.
    expect(owed).toEqual([{ sent: null, attempts: 1 }]);

    // Not due yet: the back-off holds it.
    await app.outbox.worker.drain();
    expect(pushesTo(next.pushToken)).toEqual([]);

    channel.down = false;
    // One minute is enough to pass the back-off after a single failed attempt.
    clock.advance(60_000);
    const other = outboxWorker(app);
    // Both workers go for the same due notice at once. The second round would bring out a repeated
    // send if the first had left the notice open.
    await Promise.all([app.outbox.worker.drain(), other.drain()]);
    await Promise.all([app.outbox.worker.drain(), other.drain()]);
    expect(pushesTo(next.pushToken).map((push) => push.title)).toEqual(['面试即将开始']);
    expect(await messagesOf(next.id)).toEqual([notice]);
    // The drain that came before the notice was due does not count, so there is one retry: the
    // attempt that succeeded.
    expect(await app.outbox.stats()).toEqual({ backlog: 0, retries: 1 });
  });

  it('sends each of many owed notices exactly once while several workers take them at the same time', async () => {
    const target = await seeker({ phone: true });
    const notices = Array.from({ length: 120 }, (_, n) =>
      messageNotice(`test:${n}`, target.id, { title: '测试', content: `第${n}条`, payload: {} }, clock.now),
    );
    // Only records the notices under their keys `test:0` to `test:119`; sending starts when the
    // workers drain.
    await app.outbox.owe(db, notices);
    // Owed again under the same keys: still owed once.
    await app.outbox.owe(db, notices.slice(0, 10));
    // Small batches, so that the workers' claims overlap many times.
    const workers = Array.from({ length: 4 }, () => outboxWorker(app, { batch: 3 }));
    // Batches of three split 120 notices into at least 40 claims, shared among four workers.
    await Promise.all(workers.map((worker) => worker.drain()));
    const contents = (await messagesOf(target.id)).map((message) => message.content).sort();
    // Both sides are sorted because the workers finish in no fixed order. A lost notice or a
    // duplicate would still make the lists differ.
    expect(contents).toEqual(notices.map((_, n) => `第${n}条`).sort());
    expect(pushesTo(target.pushToken)).toHaveLength(120);
  });

  it('backs off from the first delay, doubling up to the cap, jittered in the upper half', () => {
    // With the random source at 1 the full delay shows: 1000 doubles per attempt, so the third
    // gives 4000. The eighth would be 128000 and is held at 60000.
    expect([1, 2, 3, 8, 20].map((attempts) => retryDelay(attempts, 1000, 60_000, () => 1))).toEqual([1000, 2000, 4000, 60_000, 60_000]);
    // With the random source at 0 the third attempt waits half of its 4000, the lower end of the
    // range.
    expect(retryDelay(3, 1000, 60_000, () => 0)).toBe(2000);
  });
});

describe('the removal after a call', () => {
  it('takes a seeker out once per call, however often it is repeated', async () => {
    const firm = await onlineEnterprise('远山设计');
    const [first, next] = [await seeker(), await seeker()];
    await queue(firm.id, first.id, next.id);
    const [caller, callee] = [await signedIn(firm.recruiterId), await signedIn(first.id)];
    // The call has to ring before the removal is asked for. Waiting for `ringing` on the caller's
    // side proves the server has handled the callee's message.
    caller.send({ type: 'invite', callId: 'rang-0001', to: String(first.id), callType: 2 });
    await callee.next('invite');
    callee.send({ type: 'ringing', callId: 'rang-0001' });
    await caller.next('ringing');

    // Two requests with the same call ID run at once and a third follows later, covering both a
    // race and a late repeat. The repeats answer success as well, although they change nothing.
    const replies = await Promise.all([remove(firm.hr, first.id, 'rang-0001'), remove(firm.hr, first.id, 'rang-0001')]);
    replies.push(await remove(firm.hr, first.id, 'rang-0001'));
    expect(replies.map((reply) => reply.body.code)).toEqual([0, 0, 0]);
    expect(await queued(first.id)).toBe(false);
    // One row for three requests: the call is recorded once, and the single message to the next
    // seeker below shows the same for the notice.
    expect(await db.selectFrom('interview_calls').select('call_id').where('seeker_id', '=', first.id).execute()).toEqual([{ call_id: 'rang-0001' }]);
    expect((await messagesOf(next.id)).map((message) => message.title)).toEqual(['面试即将开始']);
    // The next seeker's place is untouched by the repeats.
    expect(await queued(next.id)).toBe(true);
    caller.socket.close();
    callee.socket.close();
  });

  it('takes out a seeker whose closed app was rung by a push', async () => {
    const firm = await onlineEnterprise('青松教育');
    // This seeker has a registered phone but opens no socket, so only a push can ring it.
    const away = await seeker({ phone: true });
    await queue(firm.id, away.id);
    const caller = await signedIn(firm.recruiterId);
    caller.send({ type: 'invite', callId: 'push-0001', to: String(away.id), callType: 2 });
    // The caller gets `ringing` in the seeker's name even though no client of that seeker is
    // connected; the push stands in for it.
    expect(await caller.next('ringing')).toMatchObject({ callId: 'push-0001', from: String(away.id) });
    expect((await remove(firm.hr, away.id, 'push-0001')).body.code).toBe(0);
    expect(await queued(away.id)).toBe(false);
    caller.socket.close();
  });

  it('takes out a seeker whose ring the database could not keep', async () => {
    const firm = await onlineEnterprise('南风食品');
    const rung = await seeker();
    await queue(firm.id, rung.id);
    const [caller, callee] = [await signedIn(firm.recruiterId), await signedIn(rung.id)];
    caller.send({ type: 'invite', callId: 'lost-0001', to: String(rung.id), callType: 2 });
    await callee.next('invite');
    // The table is away only while this callback runs, so the ring, the cancel and the removal all
    // have to happen inside it. The invitation is sent before, while the database is still
    // complete.
    await withoutRingTable(db, async () => {
      callee.send({ type: 'ringing', callId: 'lost-0001' });
      await caller.next('ringing');
      // The call is cancelled first, so the removal has to rest on a remembered ring and not on a
      // call still in progress.
      caller.send({ type: 'cancel', callId: 'lost-0001' });
      await callee.next('cancel');
      // The ring is nowhere in the database; the fan-out kept it.
      expect((await remove(firm.hr, rung.id, 'lost-0001')).body.code).toBe(0);
    });
    expect(await queued(rung.id)).toBe(false);
    caller.socket.close();
    callee.socket.close();
  });

  it('leaves a seeker whose phone never rang in the queue, and says why', async () => {
    const firm = await onlineEnterprise('白鹭传媒');
    // Neither a push device nor a socket, so the invitation fails as `offline` and the call never
    // rings.
    const offline = await seeker();
    await queue(firm.id, offline.id);
    const caller = await signedIn(firm.recruiterId);
    caller.send({ type: 'invite', callId: 'gone-0001', to: String(offline.id), callType: 2 });
    expect(await caller.next('failed')).toMatchObject({ callId: 'gone-0001', reason: 'offline' });

    // The same removal that succeeds after a ring is refused here, with the message the route
    // itself exports.
    expect((await remove(firm.hr, offline.id, 'gone-0001')).body).toEqual({ code: 400, msg: notRungMsg });
    expect(await queued(offline.id)).toBe(true);
    // The refusal must leave no trace of a call, or the seeker would look as if already called.
    expect(await db.selectFrom('interview_calls').select('id').where('seeker_id', '=', offline.id).execute()).toEqual([]);
    caller.socket.close();
  });
});
