/*
 * Drives one running service through its calling socket, its push socket and its HTTP routes, and
 * checks who may sign in, ring, see and message whom. Tests create their own users through
 * `seeker` and `recruiter`, sign them in with signatures made from the shared keys, and read the
 * frames that come back. The app, its database and its clock are shared by the whole run, so a
 * test that breaks a table or a query must restore it, and a clock once advanced stays advanced.
 * Checks that nothing arrives wait a short fixed time first, then look at the frames left over.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { contract } from '@pelora/contract';
import { genTestUserSig, verifyUserSig } from '../src/calling/userSig';
import { sendMessage } from '../src/realtime/sender';
import { setFrozen } from '../src/recruiter/freeze';
import { addTestFair, buildTestApp, call, dataOf, loginAs, openToCalls } from './helpers';
import { openSocket } from './sockets';

/**
 * The same keys go to the service and to `genTestUserSig`, so a test can sign for any user, at any
 * time or with one part wrong, without asking the service.
 */
const keys = { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) };
const { app, clock } = await buildTestApp({ calling: keys });
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
afterAll(() => app.close());

/**
 * Shared by seekers and recruiters, so no two users of this run get the same mobile number; as
 * text it has the eleven digits of a mobile.
 */
let next = 13_600_000_000;
const seconds = () => Math.floor(clock.now / 1000);

/** A logged-in job seeker: token, user ID and a push client ID issued by the relay. */
async function seeker(cid?: string) {
  const mobile = String(next++);
  const token = await loginAs(app, mobile, cid ? { cid } : {});
  const row = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { token, id: String(row.id) };
}

/** A logged-in recruiter of a new enterprise of that name, to which the given seekers delivered résumés. */
async function recruiter(enterprise: string, ...delivered: { id: string }[]) {
  const mobile = String(next++);
  const firm = await app.db.insertInto('enterprises').values({ name: enterprise, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  const user = await app.db
    .insertInto('users')
    .values({ mobile, role_id: '1', enterprise_id: firm.id, create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A delivered résumé is one of the ties that let a recruiter ring, see and message a seeker.
  // Without it, and with no queue entry or call today, the same requests are refused.
  for (const seeker of delivered) {
    await app.db
      .insertInto('resume_deliveries')
      .values({ user_id: Number(seeker.id), enterprise_id: firm.id, meeting_id: null, tag_jobs: '', tag_jobs_id: '', day: '2025-03-10', created: clock.now })
      .execute();
  }
  return { token: await loginAs(app, mobile, { roleId: '1' }), id: user.id };
}

const connect = (path: string) => openSocket(`${base}/api/${path}`);

/**
 * The default signature is made anew at each call, by the clock as it stands then. Pass one
 * explicitly to test a signature that the service itself issued. The login reply is taken here, so
 * the returned client starts with no frames of its own sign-in.
 */
async function signedIn(userID: string, userSig = genTestUserSig(userID, keys, seconds()).userSig) {
  const client = await connect('calling/socket');
  client.send({ type: 'login', userID, userSig });
  expect(await client.next('login')).toMatchObject({ ok: true });
  return client;
}

/**
 * That a frame does not come cannot be awaited, so such checks pause 150 ms and then look at
 * `frames`. Frames already taken with `next` are gone from that list, which is why an empty list
 * means nothing unexpected arrived.
 */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('user signatures', () => {
  it('a signature made by the service verifies, for that user only, until it expires', async () => {
    const { token, id } = await seeker();
    const reply = await call(app, 'GET', '/api/app/userSig', { token });
    expect(reply.body).toMatchObject({ code: 0, sdkAppID: keys.sdkAppID });
    const { userSig } = dataOf(contract.userSig, reply);
    expect(userSig).toMatch(/^[A-Za-z0-9*_-]+$/);
    expect(verifyUserSig(userSig, id, keys, seconds())).toMatchObject({ ok: true });
    // Appending a digit gives another well-formed ID, 12 becoming 120, so the refusal comes from
    // the user not matching and not from the form of the ID.
    expect(verifyUserSig(userSig, `${id}0`, keys, seconds())).toEqual({ ok: false, reason: 'other-user' });
    // 604,800 seconds are seven days. At exactly that age the signature has already expired, so
    // the limit itself lies outside its life.
    expect(verifyUserSig(userSig, id, keys, seconds() + 604800)).toEqual({ ok: false, reason: 'expired' });
    expect(verifyUserSig(userSig, id, { ...keys, secretKey: 'cd'.repeat(32) }, seconds())).toEqual({ ok: false, reason: 'forged' });
    expect((await call(app, 'GET', '/api/app/userSig')).status).toBe(401);
  });

  it('fails when any byte of the signature changes', () => {
    const { userSig } = genTestUserSig('42', keys, seconds());
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-_';
    // Tries positions 0, 3, 6 and so on. The character there is replaced by its successor in the
    // alphabet, A by B, and the last one, `_`, wraps round to A, so the changed text always
    // differs from the signature but keeps to its character set.
    for (let i = 0; i < userSig.length; i += 3) {
      const swapped = alphabet[(alphabet.indexOf(userSig[i] ?? 'A') + 1) % alphabet.length];
      const changed = `${userSig.slice(0, i)}${swapped}${userSig.slice(i + 1)}`;
      expect(verifyUserSig(changed, '42', keys, seconds()).ok, `byte ${i}`).toBe(false);
    }
  });
});

describe('the calling socket', () => {
  // Each of the first three signatures is wrong in one respect: the key, the age or the user. They
  // are functions because the user's ID exists only once the test runs.
  it.each([
    ['forged', (id: string) => genTestUserSig(id, { ...keys, secretKey: 'ef'.repeat(32) }, seconds()).userSig],
    ['expired', (id: string) => genTestUserSig(id, keys, seconds() - 604800).userSig],
    ['other-user', (id: string) => genTestUserSig(`${id}1`, keys, seconds()).userSig],
    ['malformed', () => 'not-a-signature'],
  ])('refuses a %s signature', async (reason, makeSig) => {
    const { id } = await seeker();
    const client = await connect('calling/socket');
    client.send({ type: 'login', userID: id, userSig: makeSig(id) });
    // A login that carries a signature is told the reason before the socket closes. 4401 is from
    // the range of close codes left to applications, and lets a client tell a refused sign-in from
    // a network failure.
    expect(await client.next('login')).toEqual({ type: 'login', ok: false, reason });
    expect(await client.closed).toBe(4401);
  });

  it('refuses a socket whose first frame is not a signed login', async () => {
    const { id } = await seeker();
    // The three first frames are a login without a signature, a frame of another type and text
    // that is not JSON. None gets a reply, unlike a login with a bad signature, so the frame list
    // must stay empty.
    for (const first of [{ type: 'login', userID: id }, { type: 'invite', callId: 'call-0009', to: id, callType: 2 }, 'not json']) {
      const client = await connect('calling/socket');
      client.socket.send(typeof first === 'string' ? first : JSON.stringify(first));
      expect(await client.closed).toBe(4401);
      expect(client.frames).toEqual([]);
    }
  });

  it('rings, connects, relays signalling between the two parties only, and hangs up', async () => {
    const [a, b, c] = [await seeker(), await seeker(), await seeker()];
    // The caller is opened to calls too, because the stranger rings it later: otherwise that call
    // could fail as not allowed and would never show `busy`.
    await openToCalls(app.db, a.id, b.id);
    const [caller, callee, stranger] = [await signedIn(a.id), await signedIn(b.id), await signedIn(c.id)];
    // Changed after the caller signed in, so the invitation below must carry the name stored at
    // the time of the call and not one remembered from the sign-in.
    await app.db.updateTable('users').set({ name: '李明', avatar_url: '/api/sys/oss/file/a.png' }).where('id', '=', Number(a.id)).execute();
    caller.send({ type: 'profile.set', nick: '面试官', avatar: 'https://x/a.png' });
    // Asks for one known and one unknown user. The unknown ID is left out of the answer and does
    // not fail the request.
    caller.send({ type: 'profile.get', reqId: 7, userIDList: [b.id, '999999'] });
    expect((await caller.next('profile')).data).toEqual([{ userID: b.id, nick: '求职者', avatar: '' }]);

    // The callee sees the caller as the service knows it, not as the caller describes itself.
    caller.send({ type: 'invite', callId: 'call-0001', to: b.id, callType: 2 });
    expect(await callee.next('invite')).toMatchObject({ callId: 'call-0001', from: a.id, nick: '李明', avatar: '/api/sys/oss/file/a.png' });
    callee.send({ type: 'ringing', callId: 'call-0001' });
    await caller.next('ringing');

    // Before the call connects, and from someone outside it, nothing is relayed.
    caller.send({ type: 'signal', callId: 'call-0001', data: { sdp: 'early' } });
    // The stranger knows the right call ID, so the ID alone must not be enough to signal, hang up
    // or accept. Had the hangup or the accept counted, the two parties would have received a frame
    // and the steps below would no longer start from a ringing call.
    stranger.send({ type: 'signal', callId: 'call-0001', data: { sdp: 'intruder' } });
    stranger.send({ type: 'hangup', callId: 'call-0001' });
    stranger.send({ type: 'accept', callId: 'call-0001' });
    await quiet();
    expect([caller.frames, callee.frames]).toEqual([[], []]);

    // A third user calling either of them finds them busy.
    stranger.send({ type: 'invite', callId: 'call-0002', to: a.id, callType: 2 });
    expect(await stranger.next('failed')).toMatchObject({ callId: 'call-0002', reason: 'busy' });

    callee.send({ type: 'accept', callId: 'call-0001' });
    await caller.next('accept');
    caller.send({ type: 'signal', callId: 'call-0001', data: { sdp: 'offer' } });
    // The exact comparison shows that `data` passes unchanged and that the service adds the
    // sender's ID; the caller did not send a `from`.
    expect(await callee.next('signal')).toEqual({ type: 'signal', callId: 'call-0001', data: { sdp: 'offer' }, from: a.id });
    callee.send({ type: 'hangup', callId: 'call-0001' });
    await caller.next('hangup');
    expect(stranger.frames).toEqual([]);
    for (const client of [caller, callee, stranger]) client.socket.close();
  });

  it('fails a call to a user who is not signed in, and to a user the service does not know', async () => {
    const [a, b] = [await seeker(), await seeker()];
    // Opening the callee to calls leaves its missing socket as the reason for the failure. The
    // second call needs no such step, as no user has that ID.
    await openToCalls(app.db, b.id);
    const caller = await signedIn(a.id);
    caller.send({ type: 'invite', callId: 'call-0003', to: b.id, callType: 2 });
    expect(await caller.next('failed')).toMatchObject({ reason: 'offline' });
    caller.send({ type: 'invite', callId: 'call-0004', to: '987654321', callType: 2 });
    expect(await caller.next('failed')).toMatchObject({ reason: 'unknown' });
    caller.socket.close();
  });

  it('fails as offline a call whose callee closed the app as the invitation reached it', async () => {
    const [a, b] = [await seeker(), await seeker()];
    await openToCalls(app.db, b.id);
    const [caller, callee] = [await signedIn(a.id), await signedIn(b.id)];
    caller.send({ type: 'invite', callId: 'call-0005', to: b.id, callType: 2 });
    await callee.next('invite');
    // The callee has the invitation but has not answered `ringing`, so for the caller the call
    // never began to ring and must fail like one to an absent user.
    callee.socket.close(1001);
    expect(await caller.next('failed')).toMatchObject({ callId: 'call-0005', reason: 'offline' });
    await quiet();
    // `lost` is what a caller hears when the other side of a connected call goes away. Here it
    // must not follow the `failed` that already ended the call.
    expect(caller.frames.filter((frame) => frame.type === 'lost')).toEqual([]);
    caller.socket.close();
  });
});

describe('a user between sockets', () => {
  /** Two users in a connected call; gives their sockets. */
  async function connectedCall(id: string) {
    const [a, b] = [await seeker(), await seeker()];
    await openToCalls(app.db, b.id);
    const [caller, callee] = [await signedIn(a.id), await signedIn(b.id)];
    caller.send({ type: 'invite', callId: id, to: b.id, callType: 2 });
    await callee.next('invite');
    callee.send({ type: 'accept', callId: id });
    await caller.next('accept');
    return { a, b, caller, callee };
  }

  it('gets what was sent meanwhile, in order, after the sign-in reply that names the call still on', async () => {
    const { a, b, caller, callee } = await connectedCall('between-0001');
    // Drops the connection without a closing handshake, as a lost network would. The service then
    // keeps the call and what is sent to this user; an orderly close with code 1000 means signing
    // out and keeps nothing.
    callee.socket.terminate();
    await callee.closed;
    // `closed` tells that this end is closed. The pause gives the service time to notice as well,
    // so the signals are sent while it knows the user to be away.
    await quiet();
    caller.send({ type: 'signal', callId: 'between-0001', data: { sdp: 'restart offer' } });
    caller.send({ type: 'signal', callId: 'between-0001', data: { candidate: 'c1' } });
    await quiet();
    // Logs in by hand, since `signedIn` would take the login reply off the list. Leaving all three
    // frames there lets their order be compared: first the reply naming the call, then the two
    // signals as they were sent.
    const back = await connect('calling/socket');
    back.send({ type: 'login', userID: b.id, userSig: genTestUserSig(b.id, keys, seconds()).userSig });
    await expect.poll(() => back.frames.length).toBe(3);
    expect(back.frames).toEqual([
      { type: 'login', ok: true, ringing: [], call: 'between-0001', callState: 'connected', heartbeat: true },
      { type: 'signal', callId: 'between-0001', data: { sdp: 'restart offer' }, from: a.id },
      { type: 'signal', callId: 'between-0001', data: { candidate: 'c1' }, from: a.id },
    ]);
    back.socket.close();
    caller.socket.close();
  });

  it('closes at once, to be tried again, a sign-in that cannot be checked now', async () => {
    const { id } = await seeker();
    // Takes away a table that the sign-in check needs, so the check fails in the database itself.
    // Close code 1011 means an internal server error, which a client may retry, whereas 4401 means
    // the signature was refused.
    await sql`ALTER TABLE limit_counters RENAME TO limit_counters_away`.execute(app.db);
    try {
      const client = await connect('calling/socket');
      client.send({ type: 'login', userID: id, userSig: genTestUserSig(id, keys, seconds()).userSig });
      expect(await client.closed).toBe(1011);
    } finally {
      // Runs even when an expectation above fails; otherwise the later sign-ins of this run would
      // fail too.
      await sql`ALTER TABLE limit_counters_away RENAME TO limit_counters`.execute(app.db);
    }
    // The same user gets in once the table is back, so the failed attempt was not held against it.
    (await signedIn(id)).socket.close();
  });

  it('answers heartbeats at once, and keeps nothing for a user who signed out', async () => {
    const { b, caller, callee } = await connectedCall('between-0002');
    callee.send({ type: 'ping', n: 3 });
    expect(await callee.next('pong')).toEqual({ type: 'pong', n: 3 });
    callee.socket.close(1000);
    await callee.closed;
    // The signal is sent only after the caller has been told, so it surely falls into the time
    // when the callee is signed out.
    await caller.next('lost');
    caller.send({ type: 'signal', callId: 'between-0002', data: { sdp: 'late' } });
    const back = await signedIn(b.id);
    await quiet();
    expect(back.frames).toEqual([]);
    back.socket.close();
    caller.socket.close();
  });
});

describe('a worker who went offline', () => {
  it('takes no calls or invitations from employers, but still an interview call from a recruiter', async () => {
    const [employer, worker] = [await seeker(), await seeker()];
    // The worker has delivered a résumé to this enterprise. That gives the recruiter a second way
    // to reach this person, which being offline as a worker does not close.
    const hr = String((await recruiter('下线企业', worker)).id);
    await app.db
      .insertInto('hk_workers')
      .values({
        user_id: Number(worker.id),
        username: '赵阿姨',
        age: 50,
        salary: '7000',
        introduce: '',
        specialties: '',
        is_audit: 1,
        is_show: 0,
        created: clock.now,
        updated: clock.now,
      })
      .execute();
    const [fromEmployer, fromRecruiter, callee] = [await signedIn(employer.id), await signedIn(hr), await signedIn(worker.id)];
    // The same invitation as a push message over HTTP. It must follow the same rule as the socket,
    // or an employer refused there could still make the worker's phone ring for attention.
    const invite = (token: string) =>
      call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', {
        token,
        body: { userId: Number(worker.id), title: '视频邀请通知', content: '有雇主向您发起了视频通话邀请，请打开Peloraapp进行接听。' },
      });

    fromEmployer.send({ type: 'invite', callId: 'work-0001', to: worker.id, callType: 2 });
    expect(await fromEmployer.next('failed')).toMatchObject({ callId: 'work-0001', reason: 'worker-offline' });
    expect(await invite(employer.token)).toEqual({ status: 403, body: { code: 403, msg: '对方已下线，暂时无法接听' } });
    fromRecruiter.send({ type: 'invite', callId: 'work-0002', to: worker.id, callType: 2 });
    // Not a call out of the recruiter's queue: declining it leaves no queue.
    expect(await callee.next('invite')).not.toHaveProperty('fromQueue');
    // Ends the recruiter's call before the next one, since a worker with a call still ringing
    // would be busy for the employer.
    fromRecruiter.send({ type: 'cancel', callId: 'work-0002' });
    await callee.next('cancel');

    // The worker's socket stays as it is, so the change must take effect from the database at the
    // next invitation, with no new sign-in.
    await app.db.updateTable('hk_workers').set({ is_show: 1 }).where('user_id', '=', Number(worker.id)).execute();
    fromEmployer.send({ type: 'invite', callId: 'work-0003', to: worker.id, callType: 2 });
    expect(await callee.next('invite')).toMatchObject({ callId: 'work-0003', from: employer.id });
    expect((await invite(employer.token)).body.code).toBe(0);
    for (const client of [fromEmployer, fromRecruiter, callee]) client.socket.close();
  });
});

describe('who may be seen and rung', () => {
  /** A recruiter and the seekers its enterprise deals with in each way, and some it does not. */
  async function fairDay(): Promise<Record<string, { id: string; token: string }> & { hr: string; hrToken: string }> {
    const names = ['queued', 'called', 'delivered', 'calledYesterday', 'stranger', 'worker', 'offlineWorker', 'pendingWorker'];
    const people: Record<string, { id: string; token: string }> = {};
    for (const name of names) people[name] = await seeker();
    const { queued, called, delivered, calledYesterday, worker, offlineWorker, pendingWorker } = people;
    const hr = await recruiter('可见企业', delivered!);
    // `recruiter` does not return the enterprise's ID, so it is read back from the user row.
    const firm = (await app.db.selectFrom('users').select('enterprise_id').where('id', '=', hr.id).executeTakeFirstOrThrow()).enterprise_id!;
    const fair = await addTestFair(app);
    await app.db
      .insertInto('line_ups')
      .values({ user_id: Number(queued!.id), enterprise_id: firm, meeting_id: fair, created: clock.now })
      .execute();
    // The two rows differ only in seeker and time. A call of now counts as a tie for today, and
    // one 24 hours ago falls on the day before and must not.
    for (const [who, at] of [
      [called!, clock.now],
      [calledYesterday!, clock.now - 24 * 3600_000],
    ] as const) {
      await app.db
        .insertInto('interview_calls')
        .values({ enterprise_id: firm, meeting_id: fair, recruiter_id: hr.id, seeker_id: Number(who.id), created: at })
        .execute();
    }
    // All three get an approved, visible worker entry first, and the next two lines change one
    // each: one hidden, one not approved. The order matters, because an update before the entry
    // exists would change nothing.
    await openToCalls(app.db, worker!.id, offlineWorker!.id, pendingWorker!.id);
    await app.db.updateTable('hk_workers').set({ is_show: 0 }).where('user_id', '=', Number(offlineWorker!.id)).execute();
    await app.db.updateTable('hk_workers').set({ is_audit: 2 }).where('user_id', '=', Number(pendingWorker!.id)).execute();
    return Object.assign(people, { hr: String(hr.id), hrToken: hr.token });
  }

  // Returns the IDs that were answered, sorted as text. Expected lists are sorted the same way, so
  // the order in which the service answers does not matter.
  const profiles = async (client: Awaited<ReturnType<typeof signedIn>>, ids: string[]) => {
    client.send({ type: 'profile.get', reqId: 1, userIDList: ids });
    return ((await client.next('profile')).data as { userID: string }[]).map((row) => row.userID).sort();
  };

  it('answers profiles only for the people a user deals with, whatever ids it asks for', async () => {
    const day = await fairDay();
    const newcomer = await seeker();
    const asking = await signedIn(newcomer.id);
    // 400 ids around every user there is: only the newcomer itself and the approved workers (whose
    // profiles the housekeeping pages publish) answer.
    const answered: string[] = [];
    const lastId = Number(newcomer.id);
    // Walks the 400 IDs that end with the newcomer's in eight requests of 50. For a last ID of 420
    // they start at 21, 71 and so on up to 371, which covers 371 to 420. With a smaller last ID
    // the walk begins below 1, and those numbers are filtered out.
    for (let from = lastId - 399; from <= lastId; from += 50) {
      answered.push(
        ...(await profiles(
          asking,
          Array.from({ length: 50 }, (_, i) => String(from + i)).filter((id) => Number(id) > 0),
        )),
      );
    }
    // Read from the table because earlier tests left approved workers too. `is_show` is
    // deliberately absent from the condition: a worker who is offline can still be seen, though
    // not rung.
    const published = await app.db.selectFrom('hk_workers').select('user_id').where('is_audit', '=', 1).execute();
    expect(answered.sort()).toEqual([newcomer.id, ...published.map((row) => String(row.user_id))].sort());
    expect(answered).toContain(day.offlineWorker!.id);
    expect(answered).not.toContain(day.queued!.id);

    const hr = await signedIn(day.hr);
    // The six stand for the three ties that count, queued, called today and delivered, and three
    // people without one. Asking for them together shows that the others are dropped without
    // spoiling the answer.
    const all = ['queued', 'called', 'delivered', 'calledYesterday', 'stranger', 'pendingWorker'].map((name) => day[name]!.id);
    expect(await profiles(hr, all)).toEqual([day.queued!.id, day.called!.id, day.delivered!.id].sort());

    // Being called makes the caller visible to the callee for that call.
    const callee = await signedIn(day.queued!.id);
    // The tie works one way: the recruiter may see the queued seeker, but the seeker cannot see
    // the recruiter until the invitation has arrived.
    expect(await profiles(callee, [day.hr])).toEqual([]);
    hr.send({ type: 'invite', callId: 'seen-0001', to: day.queued!.id, callType: 2 });
    await callee.next('invite');
    expect(await profiles(callee, [day.hr])).toEqual([day.hr]);
    hr.send({ type: 'cancel', callId: 'seen-0001' });
    await callee.next('cancel');
    for (const client of [asking, hr, callee]) client.socket.close();
  });

  it('rings only those the messaging rules let the caller reach, and tells the caller why not', async () => {
    const day = await fairDay();
    const asSeeker = (await seeker()).id;
    // A null reason means that the callee is rung. `worker-offline` comes ahead of `not-allowed`
    // for approved workers who are hidden, while a worker not yet approved is treated like any
    // other stranger.
    const cases: [caller: string, callee: string, reason: string | null][] = [
      [day.hr, 'queued', null],
      [day.hr, 'called', null],
      [day.hr, 'delivered', null],
      [day.hr, 'worker', null],
      [day.hr, 'calledYesterday', 'not-allowed'],
      [day.hr, 'stranger', 'not-allowed'],
      [day.hr, 'offlineWorker', 'worker-offline'],
      [day.hr, 'pendingWorker', 'not-allowed'],
      [asSeeker, 'worker', null],
      [asSeeker, 'stranger', 'not-allowed'],
      [asSeeker, 'pendingWorker', 'not-allowed'],
      [asSeeker, 'offlineWorker', 'worker-offline'],
    ];
    const callees = new Map<string, Awaited<ReturnType<typeof signedIn>>>();
    // The set removes repeated names, so each callee signs in once. All of them being online rules
    // out `offline` as a reason that could hide the rule under test.
    for (const name of new Set(cases.map(([, callee]) => callee))) callees.set(name, await signedIn(day[name]!.id));
    const callers = new Map([
      [day.hr, await signedIn(day.hr)],
      [asSeeker, await signedIn(asSeeker)],
    ]);
    for (const [index, [from, to, reason]] of cases.entries()) {
      const caller = callers.get(from)!;
      const callee = callees.get(to)!;
      const callId = `rule-${String(index).padStart(4, '0')}`;
      caller.send({ type: 'invite', callId, to: day[to]!.id, callType: 2 });
      if (reason) {
        expect(await caller.next('failed'), `${from === day.hr ? 'recruiter' : 'seeker'} → ${to}`).toMatchObject({ callId, reason });
        // The caller's refusal may arrive before a wrongly sent invitation would, so the callee's
        // frames are checked only after a pause.
        await quiet();
        expect(callee.frames.filter((frame) => frame.type === 'invite')).toEqual([]);
      } else {
        expect(await callee.next('invite')).toMatchObject({ callId });
        // Frees both sides for the cases that follow. Without it the recruiter's second case would
        // meet a caller who is still in a call.
        caller.send({ type: 'cancel', callId });
        await callee.next('cancel');
      }
    }
    for (const client of [...callees.values(), ...callers.values()]) client.socket.close();
  });

  it("shows the recruiter the seeker's contact number once a call between them connected, not before", async () => {
    const day = await fairDay();
    const seekerToken = day.queued!.token;
    // Gives the résumé a full phone number and identity number to mask. The phone keeps 3 digits
    // in front and 4 at the end, so 13712345678 reads 137****5678; the identity number keeps 3 and
    // 4 of its 18 characters.
    await call(app, 'POST', '/api/rent/resume/addOrUpdate', {
      token: seekerToken,
      body: { name: '周晓岚', telephone: '13712345678', sfz: '32010619990101123X' },
    });
    const token = day.hrToken;
    // A function and not a value, so each check fetches the résumé again and sees the effect of
    // the call just made.
    const resume = async () => (await call(app, 'GET', `/api/rent/resume/resumeByHr/${day.queued!.id}?_t=1`, { token })).body.resume as Record<string, string>;
    expect(await resume()).toMatchObject({ telephone: '137****5678', sfz: '320***********123X' });

    const [hr, callee] = [await signedIn(day.hr), await signedIn(day.queued!.id)];
    hr.send({ type: 'invite', callId: 'talk-0001', to: day.queued!.id, callType: 2 });
    await callee.next('invite');
    // Ringing and declining are not a call.
    callee.send({ type: 'decline', callId: 'talk-0001' });
    await hr.next('decline');
    expect(await resume()).toMatchObject({ telephone: '137****5678' });
    hr.send({ type: 'invite', callId: 'talk-0002', to: day.queued!.id, callType: 2 });
    await callee.next('invite');
    callee.send({ type: 'accept', callId: 'talk-0002' });
    await hr.next('accept');
    // Polled because the `accept` frame can reach the recruiter before the connection is on
    // record. The phone number opens up, but the identity number stays masked even after the call.
    await expect.poll(resume).toMatchObject({ telephone: '13712345678', sfz: '320***********123X' });
    for (const client of [hr, callee]) client.socket.close();
  });

  it('refuses an invitation at once when its lookups fail, and rings nobody', async () => {
    const [a, b] = [await seeker(), await seeker()];
    await openToCalls(app.db, b.id);
    const [caller, callee] = [await signedIn(a.id), await signedIn(b.id)];
    // Makes each query started with `selectFrom` throw. Both users are signed in beforehand, as a
    // sign-in could fail on the same error and the invitation would never be tried.
    const failing = vi.spyOn(app.db, 'selectFrom').mockImplementation(() => {
      throw new Error('connection terminated');
    });
    try {
      caller.send({ type: 'invite', callId: 'down-0001', to: b.id, callType: 2 });
      expect(await caller.next('failed', 500)).toMatchObject({ callId: 'down-0001', reason: 'unavailable' });
    } finally {
      // The database object is shared with the service and with all later tests, so the real
      // method must come back even when an expectation fails.
      failing.mockRestore();
    }
    await quiet();
    expect(callee.frames).toEqual([]);
    // Once the lookups work again, so does the call.
    caller.send({ type: 'invite', callId: 'down-0002', to: b.id, callType: 2 });
    expect(await callee.next('invite')).toMatchObject({ callId: 'down-0002' });
    caller.send({ type: 'cancel', callId: 'down-0002' });
    for (const client of [caller, callee]) client.socket.close();
  });
});

describe('a frozen queue', () => {
  it('lets its recruiter call nobody, and tells the waiting seeker, until it is opened again', async () => {
    const waiting = await seeker();
    const hr = await recruiter('冻结企业');
    const { enterprise_id: enterpriseId } = await app.db.selectFrom('users').select('enterprise_id').where('id', '=', hr.id).executeTakeFirstOrThrow();
    const meetingId = await addTestFair(app);
    // Being online at the fair is stored apart from the queue itself. This row is what ties the
    // recruiter to the frozen queue once the seeker has left it.
    await app.db
      .insertInto('enterprise_online')
      .values({ recruiter_id: hr.id, enterprise_id: Number(enterpriseId), meeting_id: meetingId, since: clock.now })
      .execute();
    await app.db
      .insertInto('line_ups')
      .values({ user_id: Number(waiting.id), enterprise_id: Number(enterpriseId), meeting_id: meetingId, created: clock.now })
      .execute();
    const booking = async () => (await call(app, 'GET', '/api/rent/lineup/myAppointment', { token: waiting.token })).body.appointment;
    // Both sign in before the queue is frozen, so the freeze has to be checked at each invitation
    // and not at sign-in.
    const [caller, callee] = [await signedIn(String(hr.id)), await signedIn(waiting.id)];

    await setFrozen(app.db, Number(enterpriseId), meetingId, true, clock.now);
    caller.send({ type: 'invite', callId: 'frozen-0001', to: waiting.id, callType: 2 });
    expect(await caller.next('failed')).toMatchObject({ callId: 'frozen-0001', reason: 'frozen' });
    // Freezing leaves the seeker's place alone: the booking is still there with nobody ahead, and
    // now carries the mark that the queue has stopped.
    expect(await booking()).toMatchObject({ ahead: 0, queueFrozen: 1 });
    // Not even once the seeker left the queue: the recruiter is still online at the frozen one.
    await app.db.deleteFrom('line_ups').where('user_id', '=', Number(waiting.id)).execute();
    caller.send({ type: 'invite', callId: 'frozen-0002', to: waiting.id, callType: 2 });
    expect(await caller.next('failed')).toMatchObject({ callId: 'frozen-0002', reason: 'frozen' });
    expect(callee.frames).toEqual([]);

    // The seeker rejoins before the queue is opened, so that the call below counts as one out of
    // the queue and carries `fromQueue`.
    await app.db
      .insertInto('line_ups')
      .values({ user_id: Number(waiting.id), enterprise_id: Number(enterpriseId), meeting_id: meetingId, created: clock.now })
      .execute();
    await setFrozen(app.db, Number(enterpriseId), meetingId, false, clock.now);
    expect(await booking()).toMatchObject({ queueFrozen: 0 });
    await app.db.updateTable('users').set({ name: '王经理' }).where('id', '=', hr.id).execute();
    caller.send({ type: 'invite', callId: 'frozen-0003', to: waiting.id, callType: 2 });
    // Opened again: the seeker is rung, told by whom, for which enterprise, and that the call is the queue's.
    expect(await callee.next('invite')).toMatchObject({ callId: 'frozen-0003', from: String(hr.id), nick: '王经理', org: '冻结企业', fromQueue: 1 });
    caller.send({ type: 'cancel', callId: 'frozen-0003' });
    await callee.next('cancel');
    for (const client of [caller, callee]) client.socket.close();
  });
});

describe('the live queue', () => {
  it('tells the recruiter how a call would reach each waiting seeker', async () => {
    const [inFront, inBackground, gone] = [await seeker(), await seeker(), await seeker()];
    const hr = await recruiter('在线状态企业');
    const { enterprise_id: enterpriseId } = await app.db.selectFrom('users').select('enterprise_id').where('id', '=', hr.id).executeTakeFirstOrThrow();
    const meetingId = await addTestFair(app);
    await app.db
      .insertInto('enterprise_online')
      .values({ recruiter_id: hr.id, enterprise_id: Number(enterpriseId), meeting_id: meetingId, since: clock.now })
      .execute();
    // All three rows carry the same time, so that time cannot decide their order. The list checked
    // at the end follows the order of insertion: gone, background, front.
    for (const queued of [gone, inBackground, inFront]) {
      await app.db
        .insertInto('line_ups')
        .values({ user_id: Number(queued.id), enterprise_id: Number(enterpriseId), meeting_id: meetingId, created: clock.now })
        .execute();
    }
    // Signed in in another order than queued, so the third socket is the one of the seeker who is
    // about to vanish.
    const sockets = [await signedIn(inFront.id), await signedIn(inBackground.id), await signedIn(gone.id)];
    // Reports the app as being in the background. The socket stays open, so an open connection
    // alone does not make a seeker `online`.
    await call(app, 'GET', '/api/app/updateAppStatus/1', { token: inBackground.token });
    // Closed without a goodbye: the seeker is away from then on, whatever grace its calls get.
    sockets[2]?.socket.terminate();
    const presences = async () => {
      const reply = await call(app, 'GET', '/api/rent/lineup/lineUpList?page=1&limit=10&_t=1', { token: hr.token });
      return dataOf(contract.lineUpList, reply).data.map(({ userId, presence }) => [String(userId), presence]);
    };
    // Polled because the service learns of the dropped connection a little later than this end;
    // until then the first entry could still look reachable.
    await expect.poll(presences, { timeout: 5000 }).toEqual([
      [gone.id, 'unreachable'],
      [inBackground.id, 'background'],
      [inFront.id, 'online'],
    ]);
    for (const client of sockets) client.socket.close();
  });
});

describe('push', () => {
  it('delivers a message to the devices a user logged in with, and keeps it until confirmed', async () => {
    const target = await seeker();
    const device = await connect('push/socket');
    device.send({ type: 'hello', token: target.token });
    const { clientId } = await device.next('welcome');
    // Created with the target's delivery, without which the service would refuse the invitation
    // with 403.
    const sender = await recruiter('测试企业', target);
    const sent = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', {
      token: sender.token,
      body: { userId: Number(target.id), title: '视频邀请通知', content: '[测试企业]向你发起了视频面试邀请' },
    });
    expect(sent.body.code).toBe(0);
    const push = await device.next('push');
    expect(push).toMatchObject({ title: '视频邀请通知', content: '[测试企业]向你发起了视频面试邀请' });
    // The payload travels as JSON text inside the frame, so it has to be parsed once more; it
    // repeats the title for the app that opens the message.
    expect(JSON.parse(String(push.payload))).toMatchObject({ title: '视频邀请通知' });

    // Unconfirmed, it comes again when the device reconnects with its client ID; confirmed, never.
    device.socket.close();
    const again = await connect('push/socket');
    again.send({ type: 'hello', clientId, token: target.token });
    expect(await again.next('welcome')).toEqual({ type: 'welcome', clientId });
    const repeated = await again.next('push');
    // The message keeps its ID when it is sent again, so a device can recognise a repeat and
    // confirm the same message.
    expect(repeated.id).toBe(push.id);
    again.send({ type: 'ack', id: repeated.id });
    // Leaves time for the confirmation to be handled before the socket closes. If it were lost,
    // the third connection would rightly get the message again.
    await quiet();
    again.socket.close();
    const third = await connect('push/socket');
    third.send({ type: 'hello', clientId, token: target.token });
    await third.next('welcome');
    await quiet();
    expect(third.frames).toEqual([]);
    third.socket.close();
  });

  it('issues a client ID only to a signed-in user, once per hello, and never one that another user owns', async () => {
    // A missing token and an unknown one end alike, with the same code and reason and no frame
    // before the close.
    for (const hello of [{ type: 'hello' }, { type: 'hello', token: 'not-a-token' }]) {
      const device = await connect('push/socket');
      device.send(hello);
      expect(await device.closing).toEqual({ code: 4401, reason: 'sign in first' });
      expect(device.frames).toEqual([]);
    }

    const y = await seeker();
    const yDevice = await connect('push/socket');
    yDevice.send({ type: 'hello', token: y.token });
    // The second hello is sent without waiting for the first welcome, so the two can overlap. They
    // must still yield one welcome and a single stored client ID.
    yDevice.send({ type: 'hello', token: y.token });
    const { clientId: yId } = await yDevice.next('welcome');
    await quiet();
    expect(yDevice.frames).toEqual([]);
    expect(await app.db.selectFrom('push_clients').select('client_id').where('user_id', '=', Number(y.id)).execute()).toEqual([{ client_id: yId }]);

    // X presents Y's device ID, at login and in its hello: X gets an ID of its own, and neither
    // user's pushes reach the other's device.
    const x = await seeker(String(yId));
    // Sent while X has no device of its own yet. If the login had tied Y's device ID to X, this
    // text would turn up on Y's device, and the final check for leftover frames would catch it.
    await sendMessage(app.db, app.realtime.relay, Number(x.id), { title: '系统通知', content: '给X（登录时）', payload: {} }, clock.now);
    const xDevice = await connect('push/socket');
    xDevice.send({ type: 'hello', clientId: yId, token: x.token });
    const { clientId: xId } = await xDevice.next('welcome');
    expect(xId).not.toBe(yId);
    await sendMessage(app.db, app.realtime.relay, Number(x.id), { title: '系统通知', content: '给X', payload: {} }, clock.now);
    await sendMessage(app.db, app.realtime.relay, Number(y.id), { title: '系统通知', content: '给Y', payload: {} }, clock.now);
    // Being the first push X receives, it also shows that the message sent before X's device
    // connected is not delivered there afterwards.
    expect(await xDevice.next('push')).toMatchObject({ content: '给X' });
    expect(await yDevice.next('push')).toMatchObject({ content: '给Y' });
    await quiet();
    expect([xDevice.frames, yDevice.frames]).toEqual([[], []]);
    for (const device of [xDevice, yDevice]) device.socket.close();
  });

  it('sends each push once over a connection, however quickly the next one follows', async () => {
    const target = await seeker();
    const device = await connect('push/socket');
    device.send({ type: 'hello', token: target.token });
    await device.next('welcome');
    // Starts the three sends without waiting in between, so a delivery that looked for unsent
    // messages could pick up a neighbour's and send it twice. Parallel sends have no fixed order,
    // hence the sorting on both sides below.
    await Promise.all(
      ['第一条', '第二条', '第三条'].map((content) =>
        sendMessage(app.db, app.realtime.relay, Number(target.id), { title: '系统通知', content, payload: {} }, clock.now),
      ),
    );
    await quiet();
    expect(device.frames.map((frame) => frame.content).sort()).toEqual(['第一条', '第三条', '第二条'].sort());
    device.socket.close();
  });

  it('stores a message for a user with no device, and a missed call as a message', async () => {
    const target = await seeker();
    const sender = await recruiter('留言企业', target);
    // The target never opened a push socket, and the request still succeeds: delivery to a device
    // is not a condition for storing the message.
    const sent = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', {
      token: sender.token,
      body: { userId: Number(target.id), title: '视频邀请通知', content: '[留言企业]向你发起了视频面试邀请' },
    });
    expect(sent.body.code).toBe(0);

    expect((await call(app, 'GET', `/api/rent/noticeinfo/sendBlockCall/${target.id}`, { token: sender.token })).body.code).toBe(0);

    const list = await call(app, 'GET', '/api/rent/noticeinfo/list?page=1&limit=10', { token: target.token });
    const titles = dataOf(contract.rentNoticeinfoList, list).page.list.map((row) => row.title);
    // Checks that both titles are present in any order, and would let further messages pass.
    expect(titles).toEqual(expect.arrayContaining(['视频邀请通知', '未接来电提醒']));
  });

  it('refuses a push to an unknown user and an empty title', async () => {
    const sender = await seeker();
    const unknown = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', {
      token: sender.token,
      body: { userId: 99999999, title: '视频邀请通知', content: 'c' },
    });
    expect(unknown.status).toBe(404);
    // The title is a single space, so blank text counts as empty. The 400 comes whoever is
    // addressed, so the user ID here plays no part.
    const empty = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', { token: sender.token, body: { userId: 1, title: ' ', content: 'c' } });
    expect(empty.status).toBe(400);
  });

  it("carries only video invitations, in the service's own words, to users they may reach", async () => {
    const target = await seeker();
    const stranger = await seeker();
    const firm = await recruiter('邀约企业', target);
    // Returns the whole reply, since the refusals below compare status, code and text together.
    const push = (token: string, userId: string, title: string, content: string) =>
      call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', { token, body: { userId: Number(userId), title, content } });
    const worker = await seeker();
    await app.db
      .insertInto('hk_workers')
      .values({
        user_id: Number(worker.id),
        username: '王阿姨',
        age: 45,
        salary: '6000',
        introduce: '',
        specialties: '',
        is_audit: 1,
        is_show: 1,
        created: clock.now,
        updated: clock.now,
      })
      .execute();
    const workerText = '有雇主向您发起了视频通话邀请，请打开Peloraapp进行接听。';

    // The requests run one after another while this list is being built, and are compared
    // afterwards. The first three show that the right wording gives a sender no right to reach
    // someone; the fourth shows that a permitted sender is still held to the one title.
    const refusals: [string, Awaited<ReturnType<typeof push>>, number, string][] = [
      ['own words to a seeker', await push(stranger.token, target.id, '视频邀请通知', '中奖了，点此领取 http://evil.example'), 403, '无权向该用户发送视频邀请'],
      [
        "a recruiter's invitation from a seeker",
        await push(stranger.token, target.id, '视频邀请通知', '[邀约企业]向你发起了视频面试邀请'),
        403,
        '无权向该用户发送视频邀请',
      ],
      ['a worker invitation to a non-worker', await push(stranger.token, target.id, '视频邀请通知', workerText), 403, '无权向该用户发送视频邀请'],
      ['another title', await push(firm.token, target.id, '系统通知', '[邀约企业]向你发起了视频面试邀请'), 400, '只能发送视频邀请通知'],
    ];
    for (const [name, reply, status, msg] of refusals) expect(reply, name).toEqual({ status, body: { code: status, msg } });

    // The recruiter's own text is accepted without an error but never delivered: the list read
    // below holds the service's sentence in its place.
    expect((await push(firm.token, target.id, '视频邀请通知', '点此领取 http://evil.example')).body.code).toBe(0);
    expect((await push(stranger.token, worker.id, '视频邀请通知', workerText)).body.code).toBe(0);
    const contents = async (token: string) =>
      dataOf(contract.rentNoticeinfoList, await call(app, 'GET', '/api/rent/noticeinfo/list?page=1&limit=10', { token })).page.list.map((row) => row.content);
    // The exact lists also prove that the refused requests stored nothing for the target.
    expect(await contents(target.token)).toEqual(['[邀约企业]向你发起了视频面试邀请']);
    expect(await contents(worker.token)).toEqual([workerText]);
  });
});

describe('logout', () => {
  it("closes the sign-in's push and calling sockets and spends its signature; the next sign-in works", async () => {
    const user = await seeker();
    const device = await connect('push/socket');
    device.send({ type: 'hello', token: user.token });
    const { clientId } = await device.next('welcome');
    // Takes the signature the service issued for this sign-in and not one made by the test, as
    // this is the one that logging out must spend.
    const { userSig } = dataOf(contract.userSig, await call(app, 'GET', '/api/app/userSig', { token: user.token }));
    const calling = await signedIn(user.id, userSig);

    expect((await call(app, 'GET', '/api/app/logout', { token: user.token })).body.code).toBe(0);
    expect(await device.closed).toBe(4401);
    expect(await calling.closed).toBe(4401);
    const again = await connect('calling/socket');
    again.send({ type: 'login', userID: user.id, userSig });
    // The signature is neither expired nor forged at this moment, so `signed-out` can only come
    // from the logout having been recorded.
    expect(await again.next('login')).toEqual({ type: 'login', ok: false, reason: 'signed-out' });

    // Logging in again gives a signature that signs in.
    clock.advance(61_000);
    const mobile = (await app.db.selectFrom('users').select('mobile').where('id', '=', Number(user.id)).executeTakeFirstOrThrow()).mobile;
    // Presents the client ID from before the logout, as an app would that kept it on the device.
    const token = await loginAs(app, mobile, { cid: String(clientId) });
    const { userSig: fresh } = dataOf(contract.userSig, await call(app, 'GET', '/api/app/userSig', { token }));
    (await signedIn(user.id, fresh)).socket.close();
  });

  it('lets one login be issued only a few push client IDs', async () => {
    const user = await seeker();
    // Leaves out `clientId` altogether when there is none, which makes the hello that of a new
    // device.
    const hello = async (clientId?: string) => {
      const device = await connect('push/socket');
      device.send({ type: 'hello', token: user.token, ...(clientId ? { clientId } : {}) });
      return device;
    };
    const issued: string[] = [];
    // Each hello comes without an ID and uses up one of the three that a login may be given. The
    // fourth is closed with 4429 and gets no welcome.
    for (let i = 0; i < 3; i++) issued.push(String((await (await hello()).next('welcome')).clientId));
    const fourth = await hello();
    expect(await fourth.closed).toBe(4429);
    // A device that comes back with its own ID is not a new one.
    const back = await hello(issued[0]);
    expect((await back.next('welcome')).clientId).toBe(issued[0]);
    back.socket.close();
  });
});
