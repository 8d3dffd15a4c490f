/*
 * Drives the recruiter endpoints over HTTP: going online at a fair, reading and trimming the
 * interview queue, tagging job seekers, going offline and rating the fair. One app, its database
 * and its settable clock are shared by the groups up to the rating, and rows are written directly
 * where a test needs a starting state. Those tests build on each other in file order: the online
 * state and queue entries left by one are used by the next. The restart group stands apart, with
 * its own database file opened by two apps in turn.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { buildApp } from '../src/app';
import { setFrozen } from '../src/recruiter/freeze';
import { addTestFair, buildTestApp, call, dataOf, loginAs } from './helpers';

// 2025-03-10 09:30 in Asia/Shanghai.
const { app, clock } = await buildTestApp();
const db = app.db;

/**
 * The default end of 17:00 matters to the frozen-queue test, which moves the clock to 17:01.
 */
const addFair = (afternoonEnd = '17:00') => addTestFair(app, { afternoonEnd });

/**
 * Creates an enterprise that takes part in the fair and has three jobs. The ids come back in
 * insertion order, so jobIds[0] is 岗位甲 and jobIds[2] is 岗位丙; the tagging test relies on that.
 */
async function addEnterprise(meetingId: number, name: string) {
  const enterprise = await db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: enterprise.id }).execute();
  const jobIds: number[] = [];
  for (const jobName of ['岗位甲', '岗位乙', '岗位丙']) {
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

/**
 * Shared by both helpers below, so no two generated mobiles collide. The two recruiters take 1 and
 * 2, which makes the first queued seeker 13600000003.
 */
let seq = 0;
async function recruiterOf(enterpriseId: number) {
  seq += 1;
  const mobile = `1350000${String(seq).padStart(4, '0')}`;
  await db.insertInto('users').values({ mobile, role_id: '1', name: '招聘官', enterprise_id: enterpriseId, create_time: clock.now }).execute();
  return loginAs(app, mobile, { roleId: '1' });
}

/** A seeker queued at the enterprise, as a booking leaves it. */
async function queuedSeeker(enterpriseId: number, meetingId: number) {
  seq += 1;
  const mobile = `1360000${String(seq).padStart(4, '0')}`;
  // The login has to come before the lookup: no user is inserted here, and the lookup throws when
  // the mobile has no row.
  const token = await loginAs(app, mobile);
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  // One second per booking gives each entry its own created time, so booking order is unambiguous.
  clock.advance(1000);
  await db.insertInto('line_ups').values({ user_id: user.id, enterprise_id: enterpriseId, meeting_id: meetingId, created: clock.now }).execute();
  return { token, userId: user.id };
}

/**
 * This setup runs once, before the tests, and in this order: enterprises need the fair's id,
 * recruiters need their enterprise's id.
 */
const meetingId = await addFair();
const firm = await addEnterprise(meetingId, '本企业');
const rival = await addEnterprise(meetingId, '别家企业');
const hr = await recruiterOf(firm.id);
const rivalHr = await recruiterOf(rival.id);

const online = (token: string, jobIdList: number[], fair = meetingId) =>
  call(app, 'POST', '/api/rent/enterprise/online', { token, body: { jobIdList, meetingId: fair } });
const queue = (token: string) => call(app, 'GET', '/api/rent/lineup/lineUpList?page=1&limit=10&_t=1', { token });
const removeFromQueue = (token: string, userId: number) => call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${userId}?_t=1`, { token });
/**
 * tagJobs is sent empty on purpose of the check further down, where the stored job names match the
 * ids sent in tagJobsId.
 */
const tag = (token: string, userId: number, tagJobsId: string) =>
  call(app, 'POST', '/api/rent/enterpriseresume/getResumeAndSignJob', { token, body: { userId, tagJobs: '', tagJobsId } });

describe('going online', () => {
  it('marks the enterprise online at the fair with its own jobs only', async () => {
    expect((await online(hr, [rival.jobIds[0] ?? 0])).body).toMatchObject({ code: 400, msg: '所选岗位不属于本企业' });
    expect((await online(hr, [])).body.msg).toBe('请选择岗位');
    expect((await online(hr, [firm.jobIds[2] ?? 0, firm.jobIds[0] ?? 0])).body.code).toBe(0);
    const row = await db.selectFrom('enterprise_online').selectAll().where('enterprise_id', '=', firm.id).executeTakeFirstOrThrow();
    // The jobs were sent as third, then first, so this also shows that the stored list keeps the
    // order sent rather than sorting it.
    expect(row).toMatchObject({ meeting_id: meetingId, job_ids: `${firm.jobIds[2]},${firm.jobIds[0]}` });
    const selected = await call(app, 'GET', '/api/rent/enterprise/select?_t=1', { token: hr });
    expect(selected.body).toMatchObject({ code: 0, isOnline: 1, meetingId, enterprise: { id: firm.id, name: '本企业' } });
  });

  it('pushes "企业上线通知" to the followers with the enterprise and the fair', async () => {
    const cid = 'ab'.repeat(16);
    await loginAs(app, '13600009999', { cid });
    const follower = await db.selectFrom('users').select('id').where('mobile', '=', '13600009999').executeTakeFirstOrThrow();
    await db.insertInto('push_clients').values({ client_id: cid, created: clock.now, last_seen: clock.now, user_id: follower.id }).execute();
    await db.insertInto('focus_enterprises').values({ user_id: follower.id, enterprise_id: firm.id, created: clock.now }).execute();
    // The enterprise is already online from the test before. Going online again still notifies,
    // and the follower was added after the first time, so exactly one message is expected.
    expect((await online(hr, [firm.jobIds[1] ?? 0])).body.code).toBe(0);
    const pushed = await db.selectFrom('push_outbox').selectAll().where('client_id', '=', cid).execute();
    expect(pushed).toEqual([expect.objectContaining({ title: '企业上线通知' })]);
    expect(JSON.parse(pushed[0]?.payload ?? '{}')).toMatchObject({ params: `enterpriseId=${firm.id}&meetingId=${meetingId}` });
  });

  it('gives the recruiter its enterprise in the profile, for the call invitations', async () => {
    const { body } = await call(app, 'POST', '/api/sys/user/getUserInfo', { token: hr, body: {} });
    expect(body).toMatchObject({ code: 0, userInfo: { enterpriseId: firm.id, enterpriseName: '本企业' } });
  });

  it('refuses job seekers and fairs the enterprise does not take part in', async () => {
    // This booking at the rival stays in place: later tests count on exactly one entry in the
    // rival's queue.
    const { token } = await queuedSeeker(rival.id, meetingId);
    expect((await call(app, 'GET', '/api/rent/enterprise/select?_t=1', { token })).status).toBe(403);
    // The new fair has no enterprises linked to it, so the refusal is about taking part and not
    // about the job, which is the firm's own.
    const otherFair = await addFair();
    expect((await online(hr, [firm.jobIds[0] ?? 0], otherFair)).body.msg).toBe('企业未参加该招聘会');
  });
});

describe('the queue', () => {
  it('lists only the own enterprise, in booking order, with start times', async () => {
    // A queue can be read only while its enterprise is online. The firm is online from the earlier
    // tests; the rival has to be put online here.
    await online(rivalHr, [rival.jobIds[0] ?? 0]);
    const first = await queuedSeeker(firm.id, meetingId);
    const second = await queuedSeeker(firm.id, meetingId);
    const reply = await queue(hr);
    const { data } = dataOf(contract.lineUpList, reply);
    expect(data.map((entry) => entry.userId)).toEqual([first.userId, second.userId]);
    // The seconds are left open because each queued seeker moves the clock on by one.
    expect(data[0]?.startTime).toMatch(/^2025-03-10 09:30:\d\d$/);
    expect((await queue(rivalHr)).body.data).toHaveLength(1);
  });

  it('removes only seekers of the own queue, and tags only seekers the enterprise called', async () => {
    // Takes the first seeker left by the test above; the second one stays queued after this test.
    const [entry] = dataOf(contract.lineUpList, await queue(hr)).data;
    const seekerId = entry?.userId ?? 0;
    // Being queued is not enough for tagging. The same seeker is accepted below once the recruiter
    // has taken them off the queue, which is the step that counts as the call.
    expect((await tag(hr, seekerId, String(firm.jobIds[0]))).body.msg).toBe('只能获取本企业面试过的求职者简历');
    expect((await removeFromQueue(rivalHr, seekerId)).body).toMatchObject({ code: 400, msg: '该求职者不在本企业的面试队列中' });
    expect((await removeFromQueue(hr, seekerId)).body.code).toBe(0);
    // A repeated removal is refused, since the entry is already gone.
    expect((await removeFromQueue(hr, seekerId)).body.code).toBe(400);

    // The removal gives the right to tag to the firm alone; the rival is still turned away, even
    // with a job of its own.
    expect((await tag(rivalHr, seekerId, String(rival.jobIds[0]))).body.code).toBe(400);
    expect((await tag(hr, seekerId, String(rival.jobIds[0]))).body.msg).toBe('所选岗位不属于本企业');
    expect((await tag(hr, seekerId, `${firm.jobIds[2]},${firm.jobIds[0]}`)).body.code).toBe(0);
    const called = await db.selectFrom('interview_calls').selectAll().where('seeker_id', '=', seekerId).executeTakeFirstOrThrow();
    // Names follow the order of the ids: third and first job give 岗位丙,岗位甲.
    expect(called).toMatchObject({ enterprise_id: firm.id, tag_jobs: '岗位丙,岗位甲', tag_jobs_id: `${firm.jobIds[2]},${firm.jobIds[0]}` });
  });

  it('answers 1600 while frozen by an operator or once the fair day has ended', async () => {
    // Both refusals in this test carry code 1600, so the message is what tells a freeze from the
    // end of the day.
    await setFrozen(db, firm.id, meetingId, true, clock.now);
    expect((await queue(hr)).body).toMatchObject({ code: 1600, msg: '当前面试队列已被平台冻结，请离线后联系平台管理员' });
    await setFrozen(db, firm.id, meetingId, false, clock.now);
    expect((await queue(hr)).body.code).toBe(0);
    const saved = clock.now;
    // Months count from zero, so 2 is March, and 09:01 UTC plus eight hours is 17:01, one minute
    // past the fair's afternoon end.
    clock.now = Date.UTC(2025, 2, 10, 9, 1); // 17:01 local
    expect((await queue(hr)).body).toMatchObject({ code: 1600, msg: '本场招聘会已结束，面试队列已停止' });
    // The clock is shared, so it goes back to the morning for the tests that follow.
    clock.now = saved;
  });

  it('going offline empties the enterprise queue at that fair and leaves others alone', async () => {
    // Together with the seeker left from the earlier tests, this makes two entries for going
    // offline to clear.
    await queuedSeeker(firm.id, meetingId);
    expect((await call(app, 'POST', '/api/rent/enterprise/offline', { token: hr })).body.code).toBe(0);
    expect(await db.selectFrom('line_ups').select('id').where('enterprise_id', '=', firm.id).execute()).toEqual([]);
    // The entry still there is the one booked at the rival in the refusal test.
    expect(await db.selectFrom('line_ups').select('id').where('enterprise_id', '=', rival.id).execute()).toHaveLength(1);
    // The firm stays offline from here on; a test added below that reads its queue must go online
    // first.
    expect((await queue(hr)).body.msg).toBe('企业当前未上线，请先上线');
  });
});

describe('the rating', () => {
  it('is kept once per recruiter and fair', async () => {
    const rate = (body: object) => call(app, 'POST', '/api/rent/enterprisesatisfaction/saveByApp', { token: hr, body });
    // The value 2 is what gets refused: the last call below also has empty content and passes with
    // 1.
    expect((await rate({ isSatisfaction: 2, content: '', meetingId })).body.code).toBe(400);
    expect((await rate({ isSatisfaction: 0, content: '网络卡顿', meetingId })).body.code).toBe(0);
    expect((await rate({ isSatisfaction: 1, content: '', meetingId })).body.code).toBe(0);
    const rows = await db.selectFrom('fair_ratings').selectAll().where('enterprise_id', '=', firm.id).execute();
    // The second rating replaces the first as a whole: one row remains, and the earlier text is
    // emptied rather than kept.
    expect(rows).toEqual([expect.objectContaining({ is_satisfaction: 1, content: '' })]);
  });
});

describe('a restart', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-recruiter-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the queue', async () => {
    // Both apps are built from these same options, so the second opens the file the first one
    // wrote. They also share the clock, which keeps the fair's morning session open for both.
    const options = { database: join(dir, 'pelora.db'), dev: true, logger: false as const, webDir: '/nonexistent', now: () => clock.now, print: () => {} };
    const first = await buildApp(options);
    const fair = await first.db
      .insertInto('job_meetings')
      .values({
        meeting_start_time: '2025-03-09 00:00:00',
        meeting_end_time: '2025-03-20 23:59:59',
        morning_start_time: '09:00',
        morning_end_time: '12:00',
        afternoon_start_time: '13:30',
        afternoon_end_time: '17:00',
        create_time: clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const enterprise = await first.db.insertInto('enterprises').values({ name: '重启企业', create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
    await first.db.insertInto('job_meeting_enterprises').values({ meeting_id: fair.id, enterprise_id: enterprise.id }).execute();
    const job = await first.db
      .insertInto('jobs')
      .values({ enterprise_id: enterprise.id, job_name: '岗位', create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await first.db.insertInto('users').values({ mobile: '13400000001', role_id: '1', enterprise_id: enterprise.id, create_time: clock.now }).execute();
    const seeker = await first.db
      .insertInto('users')
      .values({ mobile: '13400000002', role_id: '2', create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await loginAs(first, '13400000001', { roleId: '1' });
    await call(first, 'POST', '/api/rent/enterprise/online', { token, body: { jobIdList: [job.id], meetingId: fair.id } });
    await first.db.insertInto('line_ups').values({ user_id: seeker.id, enterprise_id: enterprise.id, meeting_id: fair.id, created: clock.now }).execute();
    // Closed before the second app starts, so that only what reached the database file can carry
    // over.
    await first.close();

    const second = await buildApp(options);
    try {
      // The token was issued by the first app, so the login has to survive the restart along with
      // the queue and the online state.
      const reply = await call(second, 'GET', '/api/rent/lineup/lineUpList?page=1&limit=10&_t=1', { token });
      expect(reply.body.data).toEqual([expect.objectContaining({ userId: seeker.id })]);
    } finally {
      // Runs even when the assertion fails, so the database is closed before afterAll deletes its
      // directory.
      await second.close();
    }
  });
});
