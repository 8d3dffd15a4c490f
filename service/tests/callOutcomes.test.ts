/*
 * Runs the service on a local port with a one-second ring and plays calls from a recruiter to
 * queued seekers over two real sockets, then compares the stored outcome and the seeker's
 * interview list with how the call ended. The fair, enterprise, job and recruiter are set up once
 * and shared, so a test brings its own seeker. `ring` takes a call as far as ringing and empties
 * the queue entry; the test then ends the call its own way. Outcomes are polled, because a frame
 * reaching a socket does not prove that the database row is written.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { genTestUserSig } from '../src/calling/userSig';
import { addTestFair, buildTestApp, call, dataOf, loginAs } from './helpers';
import { openSocket } from './sockets';

// What became of each call out of a queue, as the calling socket saw it, and the seeker's list of
// today's interviews that follows from it.
const keys = { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) };
const { app, clock } = await buildTestApp({ calling: keys, callRingSeconds: 1 });
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
const meetingId = await addTestFair(app);
const db = app.db;

const enterprise = await db.insertInto('enterprises').values({ name: '青禾科技', create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: enterprise.id }).execute();
const job = await db
  .insertInto('jobs')
  .values({ enterprise_id: enterprise.id, job_name: '前端工程师', create_time: clock.now })
  .returning('id')
  .executeTakeFirstOrThrow();
const recruiter = await db
  .insertInto('users')
  .values({ mobile: '13500020001', role_id: '1', name: '陈招聘', enterprise_id: enterprise.id, create_time: clock.now })
  .returning('id')
  .executeTakeFirstOrThrow();
const hr = await loginAs(app, '13500020001', { roleId: '1' });
expect((await call(app, 'POST', '/api/rent/enterprise/online', { token: hr, body: { jobIdList: [job.id], meetingId } })).body.code).toBe(0);

async function signedIn(userID: number) {
  const client = await openSocket(`${base}/api/calling/socket`);
  // The clock counts milliseconds and signatures count seconds. Signing by the test clock keeps
  // logins valid after a test has advanced it.
  client.send({ type: 'login', userID: String(userID), userSig: genTestUserSig(String(userID), keys, Math.floor(clock.now / 1000)).userSig });
  expect(await client.next('login')).toMatchObject({ ok: true });
  return client;
}

let seq = 0;
async function queuedSeeker() {
  seq += 1;
  // The first seeker gets 13600020001, the second 13600020002. A fresh number means a fresh user,
  // so no interview from an earlier case shows up in a later list.
  const mobile = `1360002${String(seq).padStart(4, '0')}`;
  const token = await loginAs(app, mobile);
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  await db.insertInto('line_ups').values({ user_id: user.id, enterprise_id: enterprise.id, meeting_id: meetingId, created: clock.now }).execute();
  return { token, id: user.id };
}

const interviews = async (token: string) => dataOf(contract.myAppointment, await call(app, 'GET', '/api/rent/lineup/myAppointment?_t=1', { token })).interviews;
const outcomeOf = (callId: string) => db.selectFrom('call_outcomes').selectAll().where('call_id', '=', callId).executeTakeFirst();

/** Rings the seeker from the queue as the recruiter's app does: the ring takes the seeker out of the queue. */
async function ring(callId: string) {
  const seeker = await queuedSeeker();
  const [caller, callee] = [await signedIn(recruiter.id), await signedIn(seeker.id)];
  caller.send({ type: 'invite', callId, to: String(seeker.id), callType: 2 });
  // The callee's screen rings as long as the caller's ring has left.
  expect(await callee.next('invite')).toMatchObject({ callId, ringsForMs: 1000 });
  callee.send({ type: 'ringing', callId });
  await caller.next('ringing');
  // The removal names the call, which is how the booking can later be looked up in
  // `interview_calls` by call ID.
  const removal = await call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${seeker.id}?callId=${callId}&_t=1`, { token: hr });
  expect(removal.body.code).toBe(0);
  return { seeker, caller, callee };
}

describe('call outcomes', () => {
  it('lists a connected call as an interview with its length, once it ended', async () => {
    const { seeker, caller, callee } = await ring('outcome-connected');
    callee.send({ type: 'accept', callId: 'outcome-connected' });
    await caller.next('accept');
    await expect.poll(async () => (await outcomeOf('outcome-connected'))?.outcome).toBe('connected');
    // While the call is still on, the interview is already listed but has no length; a null
    // `talkSeconds` would pass here as well as a missing one.
    expect(await interviews(seeker.token)).toEqual([expect.not.objectContaining({ talkSeconds: expect.anything() })]);

    // Moves the test clock by 95,000 ms without waiting, which must come out as exactly 95 seconds
    // of talk.
    clock.advance(95_000);
    caller.send({ type: 'hangup', callId: 'outcome-connected' });
    await callee.next('hangup');
    await expect.poll(async () => (await outcomeOf('outcome-connected'))?.ended).toBe(clock.now);
    expect(await interviews(seeker.token)).toEqual([expect.objectContaining({ enterpriseName: '青禾科技', meetingName: '测试招聘会', talkSeconds: 95 })]);
    // The booking time is kept with the call.
    const record = await db.selectFrom('interview_calls').select(['booked', 'created']).where('call_id', '=', 'outcome-connected').executeTakeFirstOrThrow();
    expect(record.booked).toBeLessThanOrEqual(record.created);
    expect(record.booked).toEqual(expect.any(Number));
    caller.socket.close();
    callee.socket.close();
  });

  it.each([
    { outcome: 'declined', end: 'decline' },
    { outcome: 'cancelled', end: 'cancel' },
    { outcome: 'unanswered', end: 'ring out' },
    { outcome: 'cancelled', end: 'caller closed the app' },
  ] as const)('keeps a call that ended $outcome ($end) and lists no interview', async ({ outcome, end }) => {
    // Built from the ending, since two cases share the outcome `cancelled`: 'ring out' gives
    // `outcome-ring-out`.
    const callId = `outcome-${end.replaceAll(' ', '-')}`;
    const { seeker, caller, callee } = await ring(callId);
    // 'ring out' matches none of these three branches: nobody sends anything and the call is left
    // to time out.
    if (end === 'decline') callee.send({ type: 'decline', callId });
    if (end === 'cancel') caller.send({ type: 'cancel', callId });
    if (end === 'caller closed the app') caller.socket.close(1000);
    // A ring out ends by the service's own ring time (1 s here): more than the poll's usual wait.
    await expect.poll(async () => (await outcomeOf(callId))?.outcome, { timeout: 5000 }).toBe(outcome);
    // A call that never connected still gets an end time, so `connected: null` is what tells it
    // from an interview.
    expect(await outcomeOf(callId)).toMatchObject({ caller_id: recruiter.id, callee_id: seeker.id, connected: null, ended: expect.any(Number) });
    expect(await interviews(seeker.token)).toEqual([]);
    caller.socket.close();
    callee.socket.close();
  });
});
