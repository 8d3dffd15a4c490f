/*
 * Exercises the job fair routes through one app, one database and one adjustable clock: browsing
 * and following, résumé delivery, and the interview queue. `beforeAll` sets up a fair with three
 * enterprises, two of them online, and the tests log in new seekers of their own. Since the fair,
 * the queues and the clock are shared, a test that books cancels again, and one that moves the
 * clock sets it back to 09:30 Shanghai time. A test added here has to do the same, or later queue
 * lengths and opening hours will be wrong.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { contract } from '@pelora/contract';
import { addRecruiter, addTestFair, buildTestApp, call, dataOf, loginAs } from './helpers';

// Certification comes from the résumé; these tests decide it per user.
const certified = new Set<number>();
// Vitest hoists this call above the imports. That works because the factory reads `certified` only
// when the function is called, which also lets users be certified after the app is built.
vi.mock('../src/users/certification', () => ({
  certificationState: (_db: unknown, userId: number) => Promise.resolve(certified.has(userId) ? 1 : 0),
}));

// 2025-03-10 09:30 in Asia/Shanghai.
const { app, clock } = await buildTestApp({ queueLimit: 2 });
const db = app.db;

/**
 * The dates cover the clock's day, 10 March, and the following one, which the delivery tests step
 * into. The session times are local wall-clock strings.
 */
async function addFair(morning: [string, string], afternoon: [string, string], type = 1) {
  const row = await db
    .insertInto('job_meetings')
    .values({
      title: '测试招聘会',
      meeting_start_time: '2025-03-09 00:00:00',
      meeting_end_time: '2025-03-20 23:59:59',
      morning_start_time: morning[0],
      morning_end_time: morning[1],
      afternoon_start_time: afternoon[0],
      afternoon_end_time: afternoon[1],
      type,
      create_time: clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Creates an enterprise, enters it in the fair and gives it its jobs. The jobs are inserted one
 * after another, so `jobIds` has the order of `jobs` and `jobIds[0]` is 岗位甲 by default.
 */
async function addEnterprise(meetingId: number, name: string, jobs = ['岗位甲', '岗位乙']) {
  const enterprise = await db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: enterprise.id }).execute();
  const jobIds = [];
  for (const jobName of jobs) {
    jobIds.push(
      (
        await db
          .insertInto('jobs')
          .values({ enterprise_id: enterprise.id, job_name: jobName, create_time: clock.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  return { id: enterprise.id, jobIds };
}

let recruiterSeq = 0;
/**
 * Being online is a row in `enterprise_online` tied to a recruiter and a fair, so an enterprise is
 * offline simply by having no such row. The sequence gives a new recruiter per call, starting at
 * 13700000001.
 */
async function goOnline(enterpriseId: number, meetingId: number) {
  recruiterSeq += 1;
  const recruiterId = await addRecruiter(app, `1370000${String(recruiterSeq).padStart(4, '0')}`);
  await db
    .insertInto('enterprise_online')
    .values({ recruiter_id: recruiterId, enterprise_id: enterpriseId, meeting_id: meetingId, since: clock.now })
    .execute();
}

let seekerSeq = 0;
/**
 * Logs in a seeker under a new number, starting at 13600000001, and returns the token. The mocked
 * certification is keyed by user ID, so the row is looked up after the login; passing false leaves
 * the user uncertified.
 */
async function seeker(isCertified = true) {
  seekerSeq += 1;
  const mobile = `1360000${String(seekerSeq).padStart(4, '0')}`;
  const token = await loginAs(app, mobile);
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  if (isCertified) certified.add(user.id);
  return token;
}

/**
 * The enterprise as the token's owner sees it at the fair. Most tests read their results here:
 * `followStatus` and `appointmentStatus` belong to the user, `lineUpCount` to the enterprise's
 * queue.
 */
const info = async (token: string, enterpriseId: number, meetingId: number) =>
  dataOf(contract.getEnterpriseInfo, await call(app, 'GET', `/api/rent/enterprise/infoByJob/${enterpriseId}/${meetingId}?_t=1`, { token })).enterprise;

/**
 * Filled in by `beforeAll`, so these may be read inside tests but not while the tests are being
 * collected.
 */
let fair: number;
let open: Awaited<ReturnType<typeof addEnterprise>>;
let other: Awaited<ReturnType<typeof addEnterprise>>;
let offline: Awaited<ReturnType<typeof addEnterprise>>;

beforeAll(async () => {
  // The break from 12:00 to 13:30 is what the opening hours test probes.
  fair = await addFair(['09:00', '12:00'], ['13:30', '17:00']);
  open = await addEnterprise(fair, '开放企业');
  other = await addEnterprise(fair, '另一企业');
  offline = await addEnterprise(fair, '离线企业');
  await goOnline(open.id, fair);
  await goOnline(other.id, fair);
});

describe('fairs and enterprises', () => {
  it('lists the fair with logos, counts online enterprises, toggles the reminder', async () => {
    const token = await seeker();
    const list = await call(app, 'GET', '/api/rent/jobmeeting/getJobMeetingList?page=1&limit=10&_t=1', { token });
    const { page } = dataOf(contract.getJobMeetingList, list);
    expect(page.list.find((row) => row.id === fair)?.imgList).toHaveLength(3);
    // A seeker's row lacks the `joined` key altogether, rather than having it set to 0.
    expect(page.list.find((row) => row.id === fair)).not.toHaveProperty('joined');

    // A recruiter is told which fairs its enterprise takes part in.
    const elsewhere = await addTestFair(app, { title: '别的招聘会' });
    const hrId = await addRecruiter(app, '13500000077');
    // Ties the recruiter to `open`, which takes part in `fair` but not in `elsewhere`; hence 1 and
    // 0 below.
    await db.updateTable('users').set({ enterprise_id: open.id }).where('id', '=', hrId).execute();
    const hrList = await call(app, 'GET', '/api/rent/jobmeeting/getJobMeetingList?page=1&limit=50&_t=1', {
      token: await loginAs(app, '13500000077', { roleId: '1' }),
    });
    const joined = dataOf(contract.getJobMeetingList, hrList).page.list;
    expect([joined.find((row) => row.id === fair)?.joined, joined.find((row) => row.id === elsewhere)?.joined]).toEqual([1, 0]);

    const enterprises = await call(app, 'GET', `/api/rent/enterprise/selectList?meetingId=${fair}&page=1&limit=100&_t=1`, { token });
    const rows = dataOf(contract.enterpriseListNews, enterprises).page;
    expect(rows.totalCount).toBe(3);
    expect(rows.list.map((row) => [row.enterpriseId, row.isOnline])).toEqual([
      [open.id, 1],
      [other.id, 1],
      [offline.id, 0],
    ]);
    expect(rows.list[0]?.jobNameList).toBe('岗位甲、岗位乙');
    // The online figure covers the whole fair, whatever page is asked for.
    const short = await call(app, 'GET', `/api/rent/enterprise/selectList?meetingId=${fair}&page=2&limit=1&_t=1`, { token });
    // With one row per page, page 2 is the second enterprise, `other`. `onlineCount` is still 2,
    // although this page shows a single online row.
    expect(short.body.page).toMatchObject({ totalCount: 3, onlineCount: 2, list: [{ enterpriseId: other.id }] });

    // Fetches anew on each call, so that it shows the reminder as it stands after a toggle.
    const detail = async () => dataOf(contract.getJobMeeting, await call(app, 'GET', `/api/rent/jobmeeting/getJobMeeting/${fair}?_t=1`, { token })).jobMeeting;
    expect((await detail()).appointment).toBe(false);
    // The same request sets the reminder and, sent again at the end of the test, removes it.
    await call(app, 'POST', '/api/rent/jobmeetingresume/saveOrDel', { token, body: { meetingId: fair } });
    expect((await detail()).appointment).toBe(true);
    // `%25` decodes to a percent sign, the SQL LIKE wildcard. Finding nothing shows that it is
    // matched literally; as a wildcard it would have found the fair.
    const mine = await call(app, 'GET', '/api/rent/jobmeeting/getMyJobMeetingList?page=1&limit=10&name=%25&_t=1', { token });
    expect(dataOf(contract.getMyJobMeetingList, mine).page.totalCount).toBe(0);
    // The fair's title, 测试招聘会, does not contain 开放. The match comes from the participating
    // enterprise 开放企业, so the search reaches beyond titles.
    const named = await call(app, 'GET', '/api/rent/jobmeeting/getMyJobMeetingList?page=1&limit=10&name=开放&_t=1', { token });
    expect(dataOf(contract.getMyJobMeetingList, named).page.totalCount).toBe(1);
    await call(app, 'POST', '/api/rent/jobmeetingresume/saveOrDel', { token, body: { meetingId: fair } });
    expect((await detail()).appointment).toBe(false);
  });

  it('follows and unfollows, each user for themselves', async () => {
    const alice = await seeker();
    const bob = await seeker();
    expect((await call(app, 'GET', `/api/rent/focusenterprise/exchange/${open.id}?state=1&_t=1`, { token: alice })).body.code).toBe(0);
    expect((await info(alice, open.id, fair)).followStatus).toBe(1);
    // Bob asks about the same enterprise right after Alice followed it and must still see 0.
    expect((await info(bob, open.id, fair)).followStatus).toBe(0);
    const followed = await call(app, 'GET', '/api/rent/enterprise/listByFocus?page=1&limit=10&_t=1', { token: alice });
    expect(dataOf(contract.listByFocus, followed).page.list).toMatchObject([{ id: open.id, isOnline: 1 }]);
    await call(app, 'GET', `/api/rent/focusenterprise/exchange/${open.id}?state=0&_t=1`, { token: alice });
    expect((await info(alice, open.id, fair)).followStatus).toBe(0);
  });
});

describe('résumé delivery', () => {
  // `tagJobsId` carries the IDs as one comma-separated string. `tagJobs` stays the same whatever
  // is sent, so the cases differ in their IDs and enterprise.
  const deliver = (token: string, jobIds: number[], enterpriseId = open.id) =>
    call(app, 'POST', '/api/rent/enterpriseresume/deliveryResume', {
      token,
      body: { enterpriseId, tagJobs: '岗位甲', tagJobsId: jobIds.join(',') },
    });
  // The request names `open`, yet the daily limit test delivers to a different enterprise and
  // still reads 3 here: `count` covers the user's whole day across enterprises.
  const counted = async (token: string) =>
    (await call(app, 'POST', '/api/rent/enterpriseresume/getDeliveryResumeCount', { token, body: { enterpriseId: open.id } })).body;
  const count = async (token: string) => (await counted(token)).count;

  it('allows three a day even when ten are sent at once, and counts again the next local day', async () => {
    const token = await seeker();
    // Ten different jobs, so that the refusals come from the daily limit and not from the rule
    // against delivering twice for one job.
    const many = await addEnterprise(
      fair,
      '十岗企业',
      Array.from({ length: 10 }, (_, i) => `岗位${i}`),
    );
    // Sent together on purpose. If the service counted first and inserted later without guarding
    // the two steps, several requests could see a count below three and more than three would
    // pass.
    const replies = await Promise.all(many.jobIds.map((jobId) => deliver(token, [jobId], many.id)));
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(3);
    expect(replies.filter((reply) => reply.status === 400)[0]?.body.msg).toBe('您今日的简历投递次数已用尽，您可以向心仪的企业发起面试预约。');
    expect(await count(token)).toBe(3);
    // 2025-03-10 23:59 in Shanghai is still the same day; 16:00 UTC is the next one.
    clock.now = Date.UTC(2025, 2, 10, 15, 59);
    expect(await count(token)).toBe(3);
    clock.now = Date.UTC(2025, 2, 10, 16, 0);
    expect(await count(token)).toBe(0);
    // Back to 09:30 in Shanghai. Left at midnight, the clock would put the queue tests outside the
    // fair's hours.
    clock.now = Date.UTC(2025, 2, 10, 1, 30);
  });

  it('refuses a second delivery for the same job that day, and tells which jobs were delivered', async () => {
    const token = await seeker();
    const [first = 0, second = 0] = open.jobIds;
    expect((await deliver(token, [first])).body.code).toBe(0);
    // One repeated job refuses the whole delivery: the count stays at 1 below, so `second` was not
    // stored either and can still be delivered on its own.
    expect((await deliver(token, [second, first])).body).toEqual({ code: 400, msg: '今日已向该企业投递过所选岗位，请勿重复投递' });
    expect(await counted(token)).toMatchObject({ count: 1, deliveredJobIds: [first] });
    expect((await deliver(token, [second])).body.code).toBe(0);
    expect(await counted(token)).toMatchObject({ count: 2, deliveredJobIds: [first, second] });
    // The next day the same job may be delivered again.
    clock.now = Date.UTC(2025, 2, 10, 16, 0);
    expect((await deliver(token, [first])).body.code).toBe(0);
    clock.now = Date.UTC(2025, 2, 10, 1, 30);
  });

  it('refuses jobs of another enterprise and recruiters', async () => {
    const token = await seeker();
    // The job exists, but it belongs to `other` while the request names `open`.
    expect((await deliver(token, [other.jobIds[0] ?? 0])).body.msg).toBe('所选岗位不属于该企业');
    await addRecruiter(app, '13500000001');
    const hr = await loginAs(app, '13500000001', { roleId: '1' });
    // The job and enterprise match here, so the 403 is due to the recruiter's role.
    expect((await deliver(hr, [open.jobIds[0] ?? 0])).status).toBe(403);
  });
});

describe('interview queue', () => {
  // `what` picks the step: `beforEappointment` checks whether booking is possible, `eappointment`
  // books, and `cancelEappointment` withdraws.
  const get = (token: string, what: string, enterpriseId: number) => call(app, 'GET', `/api/rent/lineup/${what}/${enterpriseId}?_t=1`, { token });

  it('books, reports the queue, answers 1100 elsewhere and switches after a cancel', async () => {
    const token = await seeker();
    expect((await get(token, 'beforEappointment', open.id)).body.code).toBe(0);
    // A double tap: both requests succeed, but the queue length of 1 below shows that they made a
    // single booking.
    const taps = await Promise.all([get(token, 'eappointment', open.id), get(token, 'eappointment', open.id)]);
    expect(taps.map((reply) => reply.body.code)).toEqual([0, 0]);
    expect(await info(token, open.id, fair)).toMatchObject({ appointmentStatus: 1, lineUpCount: 1 });

    // The seeker is still booked at `open`. The check reports that as 1100, while booking without
    // cancelling first is refused with 400.
    expect((await get(token, 'beforEappointment', other.id)).body.code).toBe(1100);
    expect((await get(token, 'eappointment', other.id)).status).toBe(400);
    // The cancel names `other`, yet the booking it ends is the one at `open`, as the status of 0
    // below shows. A seeker can therefore switch from the page of the new enterprise.
    await get(token, 'cancelEappointment', other.id);
    expect((await get(token, 'eappointment', other.id)).body.code).toBe(0);
    expect(await info(token, open.id, fair)).toMatchObject({ appointmentStatus: 0, lineUpCount: 0 });
    expect(await info(token, other.id, fair)).toMatchObject({ appointmentStatus: 1, lineUpCount: 1 });
    await get(token, 'cancelEappointment', other.id);
  });

  it('answers 1101 past the queue limit with the seeker queued, and a cancel withdraws', async () => {
    // Three bookings against a queue limit of 2. `eappointment` itself accepts all three; the
    // limit shows in the check that follows.
    const waiting = await Promise.all([seeker(), seeker(), seeker()]);
    for (const token of waiting) expect((await get(token, 'eappointment', open.id)).body.code).toBe(0);
    const late = await seeker();
    // The late seeker sends nothing but the check, and is queued by it: the length goes from 3 to
    // 4 and the status is 1. The cancel below brings it back to 3.
    const reply = await get(late, 'beforEappointment', open.id);
    expect(reply.body.code).toBe(1101);
    expect(await info(late, open.id, fair)).toMatchObject({ appointmentStatus: 1, lineUpCount: 4 });
    await get(late, 'cancelEappointment', open.id);
    expect(await info(late, open.id, fair)).toMatchObject({ appointmentStatus: 0, lineUpCount: 3 });
    // Empties the queue, because later tests use the same enterprise.
    for (const token of waiting) await get(token, 'cancelEappointment', open.id);
  });

  // The rows hold functions because the table is built at collection time, before `beforeAll` has
  // assigned `open` and `offline`.
  it.each([
    ['an uncertified seeker', async () => [await seeker(false), open.id] as const, '请先前往「我的-我的简历」完善简历信息'],
    ['an offline enterprise', async () => [await seeker(), offline.id] as const, '该企业已离线，不可预约'],
  ])('refuses %s with its reason', async (_case, prepare, msg) => {
    const [token, enterpriseId] = await prepare();
    // Both steps must refuse, since a client could book without asking first.
    for (const what of ['beforEappointment', 'eappointment']) {
      const reply = await get(token, what, enterpriseId);
      expect(reply.status).toBe(400);
      expect(reply.body.msg).toBe(msg);
    }
  });

  it('refuses outside the fair hours, keeping the first half hour after the morning', async () => {
    const token = await seeker();
    // Sets the shared clock and then asks, so these calls must run one after another.
    const at = async (utcHour: number, minute: number) => {
      clock.now = Date.UTC(2025, 2, 10, utcHour, minute);
      return (await get(token, 'beforEappointment', open.id)).body.code;
    };
    // Shanghai is UTC+8: 08:50, 12:10, 12:31, 16:45, 17:05.
    expect([await at(0, 50), await at(4, 10), await at(4, 31), await at(8, 45), await at(9, 5)]).toEqual([400, 0, 400, 0, 400]);
    clock.now = Date.UTC(2025, 2, 10, 1, 30);
  });

  it('keeps each booking to its owner and refuses recruiters', async () => {
    const alice = await seeker();
    const bob = await seeker();
    await get(alice, 'eappointment', open.id);
    // Bob has no booking, so his cancel for the same enterprise must leave Alice's in place.
    await get(bob, 'cancelEappointment', open.id);
    expect(await info(alice, open.id, fair)).toMatchObject({ appointmentStatus: 1 });
    await addRecruiter(app, '13500000002');
    const hr = await loginAs(app, '13500000002', { roleId: '1' });
    expect((await get(hr, 'eappointment', open.id)).status).toBe(403);
    await get(alice, 'cancelEappointment', open.id);
  });
});
