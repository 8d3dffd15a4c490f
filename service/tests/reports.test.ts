/*
 * Seeds two fairs with a small, hand-countable set of bookings, deliveries, calls, ratings,
 * entries and online spans, then reads the admin report back as JSON and as CSV. The seeding runs
 * once at module level, so the tests share one database, one clock and the sign-in of one admin.
 * The second fair holds rows whose leaking into the first fair's report would change its figures.
 * The last group goes through the queue, online and HTTP code instead of direct inserts, and
 * checks the rows that code leaves behind. It writes to other fairs, so the first fair's figures
 * stay as seeded.
 */
import { describe, expect, it } from 'vitest';
import { adminContract } from '@pelora/contract/admin';
import { createOperator } from '../src/admin/operators';
import { joinQueue } from '../src/fairs/queue';
import { goOffline, goOnline } from '../src/recruiter/online';
import { addTestFair, buildTestApp, call, dataOf, loginAs } from './helpers';

// A fair whose figures are known, seeded as the write paths keep them, and its report.
const { app, clock } = await buildTestApp();
const db = app.db;
const fair = await addTestFair(app, { title: '春季报告招聘会' });
const otherFair = await addTestFair(app, { title: '另一场' });

/** Milliseconds of a local time on 10 March 2025 (Asia/Shanghai). */
const at = (hhmm: string) => Date.UTC(2025, 2, 10, Number(hhmm.slice(0, 2)) - 8, Number(hhmm.slice(3, 5)));

/**
 * Puts the enterprise at both fairs, so belonging to a fair cannot tell its rows apart: a figure
 * is right only if the report filters on the meeting id of the row itself.
 */
async function enterprise(name: string) {
  const row = await db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('job_meeting_enterprises')
    .values([
      { meeting_id: fair, enterprise_id: row.id },
      { meeting_id: otherFair, enterprise_id: row.id },
    ])
    .execute();
  return row.id;
}
/**
 * Counts up from 13700030000, and the seven users seeded below take the numbers up to 13700030006.
 * The numbers the later tests sign in with, such as 13700037777, lie well above that range and do
 * not collide.
 */
let nextMobile = 13_700_030_000;
/**
 * Role '1' is used for recruiters, who get an enterprise, and '2' for seekers, who have none.
 */
async function user(role: '1' | '2', name: string, enterpriseId: number | null = null) {
  const row = await db
    .insertInto('users')
    .values({ mobile: String(nextMobile++), role_id: role, name, enterprise_id: enterpriseId, create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const east = await enterprise('青禾科技');
/**
 * A name that a spreadsheet would run as a formula. It also contains double quotes, so the CSV
 * test covers both the formula prefix and the quoting with one enterprise.
 */
const west = await enterprise('=HYPERLINK("x")');
const [eastHr, eastHr2, westHr] = [await user('1', '陈招聘', east), await user('1', '林招聘', east), await user('1', '吴招聘', west)];
const seekers = [await user('2', '甲'), await user('2', '乙'), await user('2', '丙'), await user('2', '丁')];
const [s1, s2, s3, s4] = seekers as [number, number, number, number];

let callSeq = 0;
/** A call out of the queue, as the removal and the calling socket keep it. */
async function queueCall(
  enterpriseId: number,
  seeker: number,
  booked: string | null,
  called: string,
  outcome?: { outcome: 'connected' | 'unanswered' | 'declined'; talkSeconds?: number },
  meetingId = fair,
) {
  // The sequence number gives a distinct call id, which is what ties the call row to its outcome
  // row.
  callSeq += 1;
  const callId = `report-call-${callSeq}`;
  await db
    .insertInto('interview_calls')
    .values({
      enterprise_id: enterpriseId,
      meeting_id: meetingId,
      seeker_id: seeker,
      created: at(called),
      call_id: callId,
      booked: booked === null ? null : at(booked),
    })
    .execute();
  // Without an outcome just the call row exists. Such a call still counts as placed, but adds
  // nothing to connected calls, no-shows or talk time.
  if (!outcome) return;
  // A connected call is picked up 5 seconds after it was placed and ends talkSeconds after that:
  // placed 09:50:00 with 300 gives 09:50:05 to 09:55:05. The expected means are exact, so the 5
  // seconds belong neither to the wait, which runs from booking to call, nor to the talk. A call
  // that did not connect ends 60 seconds after it was placed.
  const connected = outcome.outcome === 'connected' ? at(called) + 5000 : null;
  await db
    .insertInto('call_outcomes')
    .values({
      call_id: callId,
      caller_id: 1,
      callee_id: seeker,
      outcome: outcome.outcome,
      placed: at(called),
      connected,
      ended: connected === null ? at(called) + 60_000 : connected + (outcome.talkSeconds ?? 0) * 1000,
    })
    .execute();
}

// Bookings (two of the east's then left the queue), deliveries, calls, ratings, entries, online spans.
for (const [enterpriseId, seeker, time] of [
  [east, s1, '09:30'],
  [east, s2, '09:40'],
  [east, s3, '10:05'],
  [west, s4, '10:20'],
] as const) {
  await db
    .insertInto('fair_bookings')
    .values({ meeting_id: fair, enterprise_id: enterpriseId, user_id: seeker, created: at(time) })
    .execute();
}
// A booking at the other fair, in hour 9. If it leaked in, east would show 4 bookings instead of 3
// and hour 9 would show 3 instead of 2.
await db
  .insertInto('fair_bookings')
  .values({ meeting_id: otherFair, enterprise_id: east, user_id: s1, created: at('09:00') })
  .execute();
// The same seeker delivers to west at both fairs, so west's single delivery in the report depends
// on the meeting id and not on the pair of seeker and enterprise.
for (const [enterpriseId, seeker, meetingId] of [
  [east, s1, fair],
  [east, s2, fair],
  [west, s3, fair],
  [west, s3, otherFair],
] as const) {
  await db
    .insertInto('resume_deliveries')
    .values({
      user_id: seeker,
      enterprise_id: enterpriseId,
      meeting_id: meetingId,
      tag_jobs: '岗位',
      tag_jobs_id: '1',
      day: '2025-03-10',
      created: at('09:35'),
    })
    .execute();
}
// East's three waits are 20, 30 and 10 minutes, that is 1200, 1800 and 600 seconds, with a mean of
// 1200. The unanswered and the declined call take part in it too, but just the unanswered one is a
// no-show.
await queueCall(east, s1, '09:30', '09:50', { outcome: 'connected', talkSeconds: 300 });
await queueCall(east, s2, '09:40', '10:10', { outcome: 'unanswered' });
await queueCall(east, s3, '10:05', '10:15', { outcome: 'declined' });
await queueCall(west, s4, '10:20', '10:30', { outcome: 'connected', talkSeconds: 500 });
// Recorded before booking times and outcomes were kept: a call, nothing more.
await queueCall(west, s1, null, '11:00');
// Waits 3600 seconds and talks 999 at the other fair. Counted by mistake, it would lift east's
// mean wait from 1200 to 7200 / 4 = 1800.
await queueCall(east, s4, '08:00', '09:00', { outcome: 'connected', talkSeconds: 999 }, otherFair);
await db
  .insertInto('fair_ratings')
  .values([
    { enterprise_id: east, meeting_id: fair, recruiter_id: eastHr, is_satisfaction: 1, content: '', created: at('11:00') },
    { enterprise_id: west, meeting_id: fair, recruiter_id: westHr, is_satisfaction: 0, content: '画面卡顿', created: at('11:10') },
    { enterprise_id: west, meeting_id: otherFair, recruiter_id: westHr, is_satisfaction: 0, content: '另一场', created: at('11:10') },
  ])
  .execute();
// The first seeker enters on two days. That makes four rows but three people, and the report is
// expected to say 3.
for (const [seeker, day] of [
  [s1, '2025-03-10'],
  [s1, '2025-03-11'],
  [s2, '2025-03-10'],
  [s3, '2025-03-10'],
] as const) {
  await db
    .insertInto('fair_entries')
    .values({ meeting_id: fair, user_id: seeker, day, created: at('09:00') })
    .execute();
}
await db
  .insertInto('recruiter_online_spans')
  .values([
    { recruiter_id: eastHr, enterprise_id: east, meeting_id: fair, since: at('09:10'), until: at('10:20') },
    // Still online, until now; and one left open by a recruiter who is not online any more.
    { recruiter_id: westHr, enterprise_id: west, meeting_id: fair, since: at('10:40'), until: null },
    { recruiter_id: eastHr2, enterprise_id: east, meeting_id: fair, since: at('12:05'), until: null },
  ])
  .execute();
// This row marks west's recruiter as online now, so the open span from 10:40 runs on to the
// clock's 11:30 and counts in hours 10 and 11. The other open span, from 12:05, has no such row
// and counts just in the hour it began.
await db
  .insertInto('enterprise_online')
  .values({ recruiter_id: westHr, enterprise_id: west, meeting_id: fair, since: at('10:40') })
  .execute();

const { password } = await createOperator(db, 'reporter', 'admin', clock.now);
/**
 * The raw response is wrapped as { body } because that is the form dataOf takes a reply in.
 */
const signIn = async (name: string, secret: string) =>
  dataOf(adminContract.signIn, { body: (await app.inject({ method: 'POST', url: '/api/admin/auth/login', payload: { name, password: secret } })).json() })
    .token;
const chief = await signIn('reporter', password);
// The new operator replaces the generated password before using the console. The token obtained
// before the change is the one used for the requests after it.
await app.inject({
  method: 'POST',
  url: '/api/admin/auth/password',
  headers: { authorization: `Bearer ${chief}` },
  payload: { oldPassword: password, newPassword: 'report-pass-1' },
});
const console = (url: string) => app.inject({ method: 'GET', url: `/api/admin${url}`, headers: { authorization: `Bearer ${chief}` } });

describe('the fair report', () => {
  it('counts each figure per enterprise and for the fair, and by hour of the day', async () => {
    // The clock has to be set before the request, since the open online span is measured up to
    // now: at 11:30 it reaches hour 11 but not hour 12.
    clock.now = at('11:30');
    const reply = await console(`/reports/fairs/${fair}`);
    const { report } = dataOf(adminContract.fairReport, { body: reply.json() });
    const eastFigures = {
      deliveries: 2,
      bookings: 3,
      callsPlaced: 3,
      callsConnected: 1,
      noShows: 1,
      meanWaitSeconds: 1200,
      meanTalkSeconds: 300,
      satisfied: 1,
      unsatisfied: 0,
    };
    const westFigures = {
      deliveries: 1,
      bookings: 1,
      callsPlaced: 2,
      callsConnected: 1,
      noShows: 0,
      meanWaitSeconds: 600,
      meanTalkSeconds: 500,
      satisfied: 0,
      unsatisfied: 1,
    };
    // Means for the fair are taken over calls, not over the enterprises' means. The wait is (1200
    // + 1800 + 600 + 600) / 4 = 1050, where averaging 1200 and 600 would give 900. West's call
    // without a booking time counts among the 5 placed but is left out of the wait. Ratings come
    // newest first, so 11:10 precedes 11:00.
    expect(report).toMatchObject({
      fair: { id: fair, title: '春季报告招聘会' },
      seekersEntered: 3,
      totals: {
        deliveries: 3,
        bookings: 4,
        callsPlaced: 5,
        callsConnected: 2,
        noShows: 1,
        meanWaitSeconds: 1050,
        meanTalkSeconds: 400,
        satisfied: 1,
        unsatisfied: 1,
      },
      enterprises: [
        { enterpriseId: east, enterpriseName: '青禾科技', ...eastFigures },
        { enterpriseId: west, ...westFigures },
      ],
      ratings: [
        { enterpriseName: '=HYPERLINK("x")', recruiterName: '吴招聘', satisfied: false, content: '画面卡顿', time: '2025-03-10 11:10:00' },
        { enterpriseName: '青禾科技', recruiterName: '陈招聘', satisfied: true, content: '' },
      ],
    });
    // Hours without activity are in the report as well, and are dropped here to keep the
    // comparison short.
    const busy = report.hours.filter((row) => row.bookings + row.calls + row.recruitersOnline > 0);
    // In hour 10 both recruiters count, although east's left at 10:20 and west's came at 10:40:
    // touching the hour is enough, they need not overlap.
    expect(busy).toEqual([
      { hour: 9, bookings: 2, calls: 1, connected: 1, recruitersOnline: 1 },
      { hour: 10, bookings: 2, calls: 3, connected: 1, recruitersOnline: 2 },
      { hour: 11, bookings: 0, calls: 1, connected: 0, recruitersOnline: 1 },
      { hour: 12, bookings: 0, calls: 0, connected: 0, recruitersOnline: 1 },
    ]);

    // Narrowed to one enterprise: its own figures, hours and ratings.
    const narrowed = (await console(`/reports/fairs/${fair}?enterpriseId=${east}`)).json().report;
    // Entries belong to the fair and not to an enterprise, so the narrowed report gives null for
    // them rather than 0.
    expect(narrowed).toMatchObject({
      enterpriseId: east,
      seekersEntered: null,
      totals: eastFigures,
      enterprises: [{ enterpriseId: east }],
      ratings: [{ enterpriseName: '青禾科技' }],
    });
    // The list starts at hour 0, so the index is the hour. East has the 10:05 booking here and the
    // calls at 10:10 and 10:15, neither of them connected.
    expect(narrowed.hours[10]).toEqual({ hour: 10, bookings: 1, calls: 2, connected: 0, recruitersOnline: 1 });
  });

  it('exports each table as CSV with formulas neutralised, and refuses what it does not know', async () => {
    const csv = await console(`/reports/fairs/${fair}/csv/enterprises`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(csv.headers['content-disposition'])).toContain(encodeURIComponent('春季报告招聘会-企业数据.csv'));
    // The first line begins with a byte order mark, and the last entry is empty because the file
    // ends with a line break. The formula gets a leading apostrophe, and its own quotes are
    // doubled inside a quoted field.
    expect(csv.body.split('\r\n')).toEqual([
      '\ufeff企业,投递简历,预约,呼叫,接通,未应答,平均等待(秒),平均通话(秒),满意,不满意',
      '青禾科技,2,3,3,1,1,1200,300,1,0',
      `"'=HYPERLINK(""x"")",1,1,2,1,0,600,500,0,1`,
      '合计,3,4,5,2,1,1050,400,1,1',
      '',
    ]);
    // Index 0 is the header and index 1 is hour 0, so index 10 is hour 9.
    expect((await console(`/reports/fairs/${fair}/csv/hours`)).body.split('\r\n')[10]).toBe('09:00-09:59,2,1,1,1');
    expect((await console(`/reports/fairs/${fair}/csv/ratings`)).body.split('\r\n')[1]).toBe(`"'=HYPERLINK(""x"")",吴招聘,不满意,画面卡顿,2025-03-10 11:10:00`);
    expect((await console(`/reports/fairs/${fair}/csv/passwords`)).json()).toMatchObject({ code: 400 });
    expect((await console('/reports/fairs/999999')).json()).toMatchObject({ code: 404, msg: '招聘会不存在' });
    const editor = await createOperator(db, 'report-editor', 'editor', clock.now);
    const editorToken = await signIn('report-editor', editor.password);
    // The editor goes through the same password change as the admin above, so the 403 that follows
    // is tested with the role as the difference between the two.
    await app.inject({
      method: 'POST',
      url: '/api/admin/auth/password',
      headers: { authorization: `Bearer ${editorToken}` },
      payload: { oldPassword: editor.password, newPassword: 'report-pass-2' },
    });
    expect((await app.inject({ method: 'GET', url: `/api/admin/reports/fairs/${fair}`, headers: { authorization: `Bearer ${editorToken}` } })).statusCode).toBe(
      403,
    );
  });
});

describe('what the report counts, as the app makes it', () => {
  it('keeps every booking made, each online span, and each seeker entering a fair once a day', async () => {
    clock.now = at('13:40');
    const meetingId = await addTestFair(app, { title: '记录招聘会' });
    const seeker = await user('2', '戊');
    await joinQueue(db, seeker, east, meetingId, clock.now);
    // Already queued: no second booking.
    await joinQueue(db, seeker, west, meetingId, clock.now);
    expect(await db.selectFrom('fair_bookings').select(['enterprise_id', 'user_id']).where('meeting_id', '=', meetingId).execute()).toEqual([
      { enterprise_id: east, user_id: seeker },
    ]);

    // This recruiter still has the open span seeded at the first fair, which is why the spans are
    // read by meeting id below.
    const recruiter = { id: eastHr2, enterpriseId: east };
    await goOnline(db, recruiter, meetingId, [], at('13:40'));
    // Going online again while already online neither opens a second span nor moves the start, so
    // one span from 13:40 to 14:00 is left.
    await goOnline(db, recruiter, meetingId, [], at('13:45'));
    await goOffline(db, recruiter, at('14:00'));
    const spans = await db.selectFrom('recruiter_online_spans').select(['since', 'until']).where('meeting_id', '=', meetingId).execute();
    expect(spans).toEqual([{ since: at('13:40'), until: at('14:00') }]);

    const token = await loginAs(app, '13700039999');
    await db.insertInto('users').values({ mobile: '13700038888', role_id: '1', name: '郑招聘', enterprise_id: east, create_time: clock.now }).execute();
    const hr = await loginAs(app, '13700038888', { roleId: '1' });
    // Opening the fair's enterprise list is what records an entry. The seeker opens it twice on
    // one day and the recruiter once, yet one row is expected: the repeat adds nothing and
    // recruiters are not counted.
    for (const who of [token, token, hr]) await call(app, 'GET', `/api/rent/enterprise/selectList?meetingId=${meetingId}&page=1&limit=10`, { token: who });
    const entries = await db.selectFrom('fair_entries').select(['day']).where('meeting_id', '=', meetingId).execute();
    expect(entries).toEqual([{ day: '2025-03-10' }]);
  });

  it('puts a delivery at the fair it was made from, when the enterprise is at two at once', async () => {
    const job = await db
      .insertInto('jobs')
      .values({ enterprise_id: east, job_name: '测试工程师', create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await loginAs(app, '13700037777');
    const deliver = (meetingId?: number) =>
      call(app, 'POST', '/api/rent/enterpriseresume/deliveryResume', {
        token,
        body: { enterpriseId: east, tagJobs: '测试工程师', tagJobsId: String(job.id), ...(meetingId ? { meetingId } : {}) },
      });
    // East takes part in both seeded fairs, so the enterprise alone does not settle where the
    // delivery belongs. The meeting id in the request decides it.
    expect((await deliver(otherFair)).body.code).toBe(0);
    const seeker = await db.selectFrom('users').select('id').where('mobile', '=', '13700037777').executeTakeFirstOrThrow();
    const kept = await db.selectFrom('resume_deliveries').select('meeting_id').where('user_id', '=', seeker.id).execute();
    expect(kept).toEqual([{ meeting_id: otherFair }]);
  });
});
