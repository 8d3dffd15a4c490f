/*
 * Checks two things a recruiter's desk relies on: the shortlist with its notes, shared inside one
 * enterprise, and the waiting time shown to queued seekers. The helpers write queue, delivery and
 * call rows straight into the database, while stars, notes and readings go through the API. Some
 * calls also run over real sockets, because the end of a call is what renews the kept mean. The
 * tests share one clock and one fair, but each makes its own enterprises, so their queues and
 * means stay apart.
 */
import { describe, expect, it } from 'vitest';
import { genTestUserSig } from '../src/calling/userSig';
import { estimateMinutes } from '../src/fairs/waitEstimate';
import { addTestFair, buildTestApp, call, loginAs } from './helpers';
import { openSocket } from './sockets';

/**
 * The app and the test sign with the same keys; signedIn makes signatures that the socket accepts
 * only because they match.
 */
const keys = { sdkAppID: 1400000001, secretKey: 'cd'.repeat(32) };
/**
 * Five minutes is the assumed length of an interview until the enterprise has a finished call to
 * measure.
 */
const { app, clock } = await buildTestApp({ calling: keys, interviewMinutes: 5 });
const db = app.db;
/**
 * Port 0 lets the system pick a free port. Sockets need a listening server, while the other
 * requests use the app directly.
 */
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
const meetingId = await addTestFair(app);

let seq = 0;
async function enterprise(name: string) {
  const row = await db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: row.id }).execute();
  return row.id;
}
async function recruiter(enterpriseId: number, name: string) {
  seq += 1;
  const mobile = `1350001${String(seq).padStart(4, '0')}`;
  const row = await db
    .insertInto('users')
    .values({ mobile, role_id: '1', name, enterprise_id: enterpriseId, create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await loginAs(app, mobile, { roleId: '1' }) };
}
/**
 * With an enterprise id the seeker joins its queue, one second after the previous one, so creation
 * order is queue order. Without it the account exists but stands in no queue.
 */
async function seeker(queuedAt?: number) {
  seq += 1;
  const mobile = `1360001${String(seq).padStart(4, '0')}`;
  const token = await loginAs(app, mobile);
  const { id } = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  if (queuedAt !== undefined) {
    clock.advance(1000);
    await db.insertInto('line_ups').values({ user_id: id, enterprise_id: queuedAt, meeting_id: meetingId, created: clock.now }).execute();
  }
  return { id, token };
}
/**
 * This row ties a call to an enterprise and a seeker. With a null call id it records that an
 * interview took place but points to no outcome, which is enough for notes and gives the mean
 * nothing to measure.
 */
const called = (enterpriseId: number, seekerId: number, callId: string | null = null) =>
  db
    .insertInto('interview_calls')
    .values({ enterprise_id: enterpriseId, meeting_id: meetingId, seeker_id: seekerId, created: clock.now, call_id: callId })
    .execute();

const delivered = (seekerId: number, enterpriseId: number) =>
  db
    .insertInto('resume_deliveries')
    .values({ user_id: seekerId, enterprise_id: enterpriseId, meeting_id: meetingId, tag_jobs: '', tag_jobs_id: '', day: '2025-03-01', created: clock.now })
    .execute();
/** A connected call as the calling socket keeps it. */
const talked = (callId: string, caller: number, callee: number, connected: number, ended: number) =>
  db
    .insertInto('call_outcomes')
    .values({ call_id: callId, caller_id: caller, callee_id: callee, outcome: 'connected', placed: connected, connected, ended })
    .execute();

const get = async (token: string, path: string) => (await call(app, 'GET', `/api/rent/${path}`, { token })).body;
const post = async (token: string, path: string, body: Record<string, unknown>) => (await call(app, 'POST', `/api/rent/${path}`, { token, body })).body;
const star = (token: string, userId: number, starred: 0 | 1) => post(token, 'shortlist/star', { userId, starred });
const note = (token: string, body: Record<string, unknown>) => post(token, 'shortlist/note', body);
const desk = (token: string, userId: number) => get(token, `shortlist/desk/${userId}`);
const shortlist = (token: string) => get(token, 'shortlist/list?page=1&limit=10');

describe('the shortlist and the notes after a call', () => {
  it("is shared by the enterprise's recruiters, and reaches no other enterprise and no seeker", async () => {
    const firm = await enterprise('关注企业');
    const [first, second] = [await recruiter(firm, '张招聘'), await recruiter(firm, '李招聘')];
    const rival = await recruiter(await enterprise('别家企业'), '王招聘');
    const queued = await seeker(firm);
    const stranger = await seeker();
    const [applicant, elsewhere] = [await seeker(), await seeker()];
    await delivered(applicant.id, firm);
    await delivered(elsewhere.id, await enterprise('投递别家'));

    // Neither seeker may be starred: one has no tie to any enterprise, the other delivered a
    // résumé elsewhere. A place in this queue or a delivery to this enterprise opens the desk.
    expect(await star(first.token, stranger.id, 1)).toMatchObject({ code: 403 });
    expect(await star(first.token, elsewhere.id, 1)).toMatchObject({ code: 403 });
    expect(await desk(second.token, applicant.id)).toMatchObject({ code: 0, starred: 0 });
    expect(await star(first.token, applicant.id, 1)).toMatchObject({ code: 0 });
    expect(await star(first.token, applicant.id, 0)).toMatchObject({ code: 0 });
    expect(await star(first.token, queued.id, 1)).toMatchObject({ code: 0 });
    // Starring twice succeeds and changes nothing; the next check finds the id once, not twice.
    expect(await star(first.token, queued.id, 1)).toMatchObject({ code: 0 });
    // The applicant starred and then unstarred above is gone from the list, and the colleague sees
    // the star the first recruiter set.
    expect(await get(second.token, 'shortlist/ids')).toMatchObject({ ids: [queued.id] });
    expect(await desk(second.token, queued.id)).toMatchObject({ code: 0, starred: 1, notes: [] });
    expect((await shortlist(second.token)).page).toMatchObject({ totalCount: 1, list: [{ userId: queued.id, starredBy: '张招聘', noteCount: 0 }] });

    expect(await desk(rival.token, queued.id)).toMatchObject({ code: 403 });
    expect((await shortlist(rival.token)).page).toMatchObject({ totalCount: 0, list: [] });
    for (const [path, body] of [
      ['shortlist/ids', null],
      ['shortlist/list', null],
      [`shortlist/desk/${queued.id}`, null],
      ['shortlist/star', { userId: queued.id, starred: 1 }],
      ['shortlist/note', { userId: queued.id, note: '自评' }],
    ] as const) {
      // A null body marks the reading routes, so the loop sends GET for those and POST for the
      // rest.
      const reply = body ? await post(queued.token, path, body) : await get(queued.token, path);
      expect(reply, path).toMatchObject({ code: 403 });
    }

    // Still starred once the seeker has left the queue: the résumé stays readable from the shortlist.
    await db.deleteFrom('line_ups').where('user_id', '=', queued.id).execute();
    // With the queue row deleted and no delivery made, the star is the one tie left. Taking it
    // away below turns the same request into a 403.
    expect(await get(second.token, `resume/resumeByHr/${queued.id}`)).toMatchObject({ code: 0 });
    expect(await star(second.token, queued.id, 0)).toMatchObject({ code: 0 });
    expect(await get(first.token, 'shortlist/ids')).toMatchObject({ ids: [] });
    expect(await get(second.token, `resume/resumeByHr/${queued.id}`)).toMatchObject({ code: 403 });
  });

  it("keeps a note and a score only after a call, for the enterprise's recruiters to read", async () => {
    const firm = await enterprise('备注企业');
    const [first, second] = [await recruiter(firm, '赵招聘'), await recruiter(firm, '钱招聘')];
    const rival = await recruiter(await enterprise('他家企业'), '孙招聘');
    const interviewee = await seeker(firm);

    // A place in the queue allows a star but not a note; the call recorded next is what changes
    // the answer.
    expect(await note(first.token, { userId: interviewee.id, note: '沟通顺畅', score: 4 })).toMatchObject({ code: 400, msg: '只能备注本企业面试过的求职者' });
    await called(firm, interviewee.id);
    // A note of spaces counts as empty, a score has to be a whole number from 1 to 5, and 501
    // characters is one past the limit.
    for (const [body, msg] of [
      [{ note: '', score: null }, '请填写备注或评分'],
      [{ note: '   ' }, '请填写备注或评分'],
      [{ score: 0 }, '评分须为1到5分'],
      [{ score: 6 }, '评分须为1到5分'],
      [{ score: 2.5 }, '评分须为1到5分'],
      [{ note: '好'.repeat(501) }, '备注最多500字'],
    ] as const) {
      expect(await note(first.token, { userId: interviewee.id, ...body }), JSON.stringify(body)).toMatchObject({ code: 400, msg });
    }
    // The spaces around the text are there to be trimmed; the note is read back without them.
    expect(await note(first.token, { userId: interviewee.id, note: ' 沟通顺畅，经验匹配 ', score: 4 })).toMatchObject({ code: 0 });
    // A minute between the two notes makes the newest-first order below certain.
    clock.advance(60_000);
    expect(await note(second.token, { userId: interviewee.id, score: 5 })).toMatchObject({ code: 0 });

    const seen = await desk(second.token, interviewee.id);
    expect(seen.notes).toEqual([
      expect.objectContaining({ note: '', score: 5, recruiterName: '钱招聘' }),
      expect.objectContaining({ note: '沟通顺畅，经验匹配', score: 4, recruiterName: '赵招聘', createTime: expect.stringMatching(/^2025-03-10 /) }),
    ]);
    expect(await star(second.token, interviewee.id, 1)).toMatchObject({ code: 0 });
    // The score is the mean over recruiters, (4 + 5) / 2 = 4.5, and the entry with a score but no
    // text counts as a note too.
    expect((await shortlist(first.token)).page).toMatchObject({ list: [{ userId: interviewee.id, score: 4.5, noteCount: 2 }] });
    expect(await desk(rival.token, interviewee.id)).toMatchObject({ code: 403 });

    // What the seeker reads of itself carries none of it.
    for (const path of ['lineup/myAppointment', 'resume/resumeInfo', `enterprise/infoByJob/${firm}/${meetingId}`]) {
      const body = await get(interviewee.token, path);
      // Without this an error reply would pass the next check, as it would hold none of the words
      // either.
      expect(body.code, path).toBe(0);
      const reply = JSON.stringify(body);
      expect(reply, path).not.toMatch(/沟通顺畅|notes|score|starred|"star/);
    }

    // A cancelled account takes its stars and notes with it.
    expect((await call(app, 'GET', '/api/app/cancellation', { token: interviewee.token })).body).toMatchObject({ code: 0 });
    expect((await shortlist(first.token)).page).toMatchObject({ totalCount: 0 });
    // Read from the table itself, since an empty shortlist alone would not show that the notes are
    // gone.
    expect(await db.selectFrom('seeker_notes').select('id').where('seeker_id', '=', interviewee.id).execute()).toEqual([]);
  });
});

/**
 * Reads the estimate from the enterprise page and from the seeker's booking and insists that they
 * agree. Undefined means that no estimate is given.
 */
const waitOf = async (token: string, enterpriseId: number) => {
  const detail = (await get(token, `enterprise/infoByJob/${enterpriseId}/${meetingId}`)).enterprise as Record<string, unknown>;
  const booking = (await get(token, 'lineup/myAppointment')).appointment as Record<string, unknown>;
  expect(booking.waitMinutes).toBe(detail.waitMinutes);
  return detail.waitMinutes;
};

async function signedIn(userID: number) {
  const client = await openSocket(`${base}/api/calling/socket`);
  // The signature takes its time in whole seconds from the test clock, the one the app also runs
  // on. Waiting for the login reply ensures the server knows this user before anyone invites it.
  client.send({ type: 'login', userID: String(userID), userSig: genTestUserSig(String(userID), keys, Math.floor(clock.now / 1000)).userSig });
  await client.next('login');
  return client;
}

describe('the estimated wait', () => {
  it('rounds up and is never 0 while someone is ahead', () => {
    // The arguments are seekers ahead and mean milliseconds: 3 × 150,000 ms is 7.5 minutes and
    // gives 8, and one millisecond over a minute gives 2.
    expect([estimateMinutes(1, 1000), estimateMinutes(3, 150_000), estimateMinutes(2, 120_000), estimateMinutes(1, 60_001)]).toEqual([1, 8, 4, 2]);
  });

  it("counts the default per seeker ahead before the first call, then today's mean call, read again when a call ends", async () => {
    const firm = await enterprise('排队企业');
    const hr = await recruiter(firm, '周招聘');
    const [head, second, third] = [await seeker(firm), await seeker(firm), await seeker(firm)];
    // The head of the queue has nobody ahead and gets no estimate. The next two have one and two
    // ahead, so 1 × 5 and 2 × 5 minutes.
    expect(await waitOf(head.token, firm)).toBeUndefined();
    expect(await waitOf(second.token, firm)).toBe(5);
    expect(await waitOf(third.token, firm)).toBe(10);

    // A call from the queue that lasts 3 minutes, through the calling socket.
    const [caller, callee] = [await signedIn(hr.id), await signedIn(head.id)];
    caller.send({ type: 'invite', callId: 'desk-call-0001', to: String(head.id), callType: 2 });
    await callee.next('invite');
    // The row has to exist before the hangup, as it is what connects this call id to the
    // enterprise whose mean is renewed.
    await called(firm, head.id, 'desk-call-0001');
    await db.deleteFrom('line_ups').where('user_id', '=', head.id).execute();
    callee.send({ type: 'accept', callId: 'desk-call-0001' });
    await caller.next('accept');
    // The connected time is written after the accept has been passed on. Moving the clock before
    // it is stored could stamp the start three minutes late and lose the length of the call.
    await expect
      .poll(() =>
        db.selectFrom('call_outcomes').select('call_id').where('call_id', '=', 'desk-call-0001').where('connected', 'is not', null).executeTakeFirst(),
      )
      .toBeDefined();
    clock.advance(3 * 60_000);
    caller.send({ type: 'hangup', callId: 'desk-call-0001' });
    await callee.next('hangup');
    // The head has left, so the third seeker has one ahead: 1 × 3 minutes. The default would still
    // give 5.
    await expect.poll(() => waitOf(third.token, firm)).toBe(3);
    expect(await waitOf(second.token, firm)).toBeUndefined();

    // Polls read the kept mean: a length written behind the service's back shows only once a call ends.
    await talked('desk-call-0002', hr.id, second.id, clock.now - 9 * 60_000, clock.now);
    await called(firm, second.id, 'desk-call-0002');
    // The new 9-minute call is stored but not yet counted. Once the mean is renewed it is (3 + 9)
    // / 2 = 6, and the second seeker, still queued, remains the one ahead.
    expect(await waitOf(third.token, firm)).toBe(3);
    app.waitEstimates.callEnded(firm);
    await expect.poll(() => waitOf(third.token, firm)).toBe(6);

    // Nobody is called from a frozen queue: no estimate then.
    await db.insertInto('frozen_queues').values({ enterprise_id: firm, meeting_id: meetingId, msg: '冻结', created: clock.now }).execute();
    expect(await waitOf(third.token, firm)).toBeUndefined();
    for (const client of [caller, callee]) client.socket.close();
  });

  it('reads the mean again as soon as a call from the queue ends, within the while a mean is kept', async () => {
    const firm = await enterprise('即时企业');
    const hr = await recruiter(firm, '吴招聘');
    const [head, next] = [await seeker(firm), await seeker(firm)];
    // This first reading makes the service keep a value for the enterprise, so the later 1 proves
    // that the hangup replaced it.
    expect(await waitOf(next.token, firm)).toBe(5);

    const [caller, callee] = [await signedIn(hr.id), await signedIn(head.id)];
    caller.send({ type: 'invite', callId: 'desk-call-0003', to: String(head.id), callType: 2 });
    await callee.next('invite');
    await called(firm, head.id, 'desk-call-0003');
    callee.send({ type: 'accept', callId: 'desk-call-0003' });
    await caller.next('accept');
    await expect
      .poll(() =>
        db.selectFrom('call_outcomes').select('call_id').where('call_id', '=', 'desk-call-0003').where('connected', 'is not', null).executeTakeFirst(),
      )
      .toBeDefined();
    // Twenty seconds rounds up to 1 minute for the one seeker ahead; the head's queue row is left
    // in place here. This time the seeker hangs up, so the renewal does not depend on which side
    // ends the call.
    clock.advance(20_000);
    callee.send({ type: 'hangup', callId: 'desk-call-0003' });
    await caller.next('hangup');
    await expect.poll(() => waitOf(next.token, firm)).toBe(1);
    for (const client of [caller, callee]) client.socket.close();
  });

  it("counts the calls of the service's day, not of the UTC day", async () => {
    const firm = await enterprise('跨日企业');
    const interviewee = await seeker();
    // 09:30 in Shanghai: a call at 00:30 today is the UTC day before; one at 23:30 yesterday is not today anywhere.
    const shanghaiMidnight = clock.now - 9.5 * 3600_000;
    // Earlier tests have moved the clock a few minutes past 09:30, so this midnight is slightly
    // late; the half hour on either side absorbs that.
    for (const [callId, connected, minutes] of [
      ['late-call-0001', shanghaiMidnight - 30 * 60_000, 10],
      ['early-call-0001', shanghaiMidnight + 30 * 60_000, 2],
    ] as const) {
      await called(firm, interviewee.id, callId);
      await talked(callId, 0, interviewee.id, connected, connected + minutes * 60_000);
    }
    // Only the 2-minute call counts, so 3 × 2 = 6. Counting both would give a mean of 6 and a wait
    // of 18, and a UTC day would hold neither call and fall back to 3 × 5 = 15.
    expect(await app.waitEstimates.minutes(firm, 3)).toBe(6);
  });
});
