/*
 * Checks who may send video invitations and missed-call notices, and how often. The setup builds
 * one fair, two enterprises with a recruiter each, and five seekers who differ only in their tie
 * to the first enterprise: queued, called today, called yesterday, résumé delivered, or none. The
 * tests then post as one of these users and compare the exact reply. Rows are written straight to
 * the database, so each tie exists without the requests that would normally create it.
 */
import { describe, expect, it } from 'vitest';
import { workerInvitationText } from '../src/routes/rent/noticeinfo';
import { buildTestApp, call, loginAs } from './helpers';

const { app, clock } = await buildTestApp();
const day = 24 * 60 * 60 * 1000;

let next = 13_400_000_000;
/**
 * The account is inserted before the login because a recruiter cannot register by logging in: an
 * unknown number is refused with role 1. `enterpriseId` stays null for seekers.
 */
async function user(roleId: '1' | '2', enterpriseId: number | null = null) {
  const mobile = String(next++);
  const row = await app.db
    .insertInto('users')
    .values({ mobile, role_id: roleId, enterprise_id: enterpriseId, create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await loginAs(app, mobile, { roleId }) };
}
const enterprise = async (name: string) =>
  (await app.db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow()).id;

const meeting = (
  await app.db
    .insertInto('job_meetings')
    .values({
      meeting_start_time: '2025-03-01 00:00:00',
      meeting_end_time: '2025-03-31 23:59:59',
      morning_start_time: '08:00',
      morning_end_time: '12:00',
      afternoon_start_time: '13:00',
      afternoon_end_time: '18:00',
      create_time: clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
).id;

const firm = await enterprise('青松科技');
const otherFirm = await enterprise('远山物流');
const recruiter = await user('1', firm);
const otherRecruiter = await user('1', otherFirm);
const seekers = {
  queued: await user('2'),
  calledToday: await user('2'),
  calledYesterday: await user('2'),
  delivered: await user('2'),
  stranger: await user('2'),
};
await app.db.insertInto('line_ups').values({ user_id: seekers.queued.id, enterprise_id: firm, meeting_id: meeting, created: clock.now }).execute();
// Same enterprise, fair and recruiter; only the age of the call differs. One minute ago still
// gives access, a full day ago does not.
for (const [seeker, created] of [
  [seekers.calledToday, clock.now - 60_000],
  [seekers.calledYesterday, clock.now - day],
] as const) {
  await app.db
    .insertInto('interview_calls')
    .values({ enterprise_id: firm, meeting_id: meeting, recruiter_id: recruiter.id, seeker_id: seeker.id, created })
    .execute();
}
// The delivery is nine days old and still gives access, so the one-day limit on calls does not
// apply to résumés.
await app.db
  .insertInto('resume_deliveries')
  .values({
    user_id: seekers.delivered.id,
    enterprise_id: firm,
    meeting_id: meeting,
    tag_jobs: '',
    tag_jobs_id: '',
    day: '2025-03-01',
    created: clock.now - 9 * day,
  })
  .execute();

/**
 * The default text names the first enterprise; a call made for anyone else has to pass its own
 * content.
 */
const invite = (token: string, userId: number, content = '[青松科技]向你发起了视频面试邀请') =>
  call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', { token, body: { userId, title: '视频邀请通知', content } });
const missed = (token: string, userId: number) => call(app, 'GET', `/api/rent/noticeinfo/sendBlockCall/${userId}`, { token });

describe('a recruiter reaches only the seekers its enterprise deals with', () => {
  const inviteRefusal = { code: 403, msg: '只能向本企业面试队列中的求职者发送视频邀请' };
  const missedRefusal = { code: 403, msg: '只能向本企业面试队列中的求职者发送未接来电提醒' };
  it.each([
    ['in its queue', 'queued', true],
    ['called from its queue today', 'calledToday', true],
    ['who delivered a résumé to it', 'delivered', true],
    ['called only yesterday', 'calledYesterday', false],
    ['a stranger', 'stranger', false],
  ] as const)('a seeker %s', async (_case, who, allowed) => {
    const seeker = seekers[who];
    // The invitation goes first and the notice second, and both routes must reach the same verdict
    // for the same tie, each with its own refusal text.
    const invited = await invite(recruiter.token, seeker.id);
    const notice = await missed(recruiter.token, seeker.id);
    expect(invited.body).toEqual(allowed ? { code: 0, msg: 'success' } : inviteRefusal);
    expect(notice.body).toEqual(allowed ? { code: 0, msg: 'success' } : missedRefusal);
    expect(invited.status).toBe(allowed ? 200 : 403);
  });

  it("not another enterprise's queue", async () => {
    // The text names the sender's own enterprise, so the refusal is about the seeker, who waits in
    // the other enterprise's queue.
    expect((await invite(otherRecruiter.token, seekers.queued.id, '[远山物流]向你发起了视频面试邀请')).body).toEqual(inviteRefusal);
    expect((await missed(otherRecruiter.token, seekers.queued.id)).body).toEqual(missedRefusal);
  });
});

describe('missed-call notices', () => {
  it('go at most once per placed call', async () => {
    // A new seeker, because the shared ones have already had invitations and notices in the tests
    // above, which would upset the count.
    const seeker = await user('2');
    await app.db.insertInto('line_ups').values({ user_id: seeker.id, enterprise_id: firm, meeting_id: meeting, created: clock.now }).execute();
    const twice = { code: 403, msg: '该通话已发送过未接来电提醒' };
    // A call whose invitation never arrived still gets its one notice.
    expect([(await missed(recruiter.token, seeker.id)).body, (await missed(recruiter.token, seeker.id)).body]).toEqual([{ code: 0, msg: 'success' }, twice]);
    // Two invitations with no notice between them still earn only one notice, not two.
    await invite(recruiter.token, seeker.id);
    await invite(recruiter.token, seeker.id);
    // Sent together so that the requests compete for the one notice. Exactly one may win; the
    // replies are sorted because which one is not fixed.
    const replies = await Promise.all([1, 2, 3, 4].map(() => missed(recruiter.token, seeker.id)));
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 403, 403, 403]);
    const notices = await app.db.selectFrom('missed_calls').select('id').where('callee_id', '=', seeker.id).execute();
    // One notice from before the invitations and one from the four competing requests.
    expect(notices).toHaveLength(2);
  });
});

describe("the employer's invitation", () => {
  it.each([
    ['an approved worker', 1, { code: 0, msg: 'success' }],
    ['a worker waiting for audit', 2, { code: 403, msg: '该家政人员尚未通过审核，无法发起视频邀请' }],
    ['a rejected worker', 0, { code: 403, msg: '该家政人员尚未通过审核，无法发起视频邀请' }],
    ['a user with no worker profile', undefined, { code: 403, msg: '无权向该用户发送视频邀请' }],
  ])('to %s', async (_case, audit, expected) => {
    const worker = await user('2');
    // `undefined` stands for having no profile row at all, which gets a different refusal from a
    // profile that exists with audit state 0 or 2.
    if (audit !== undefined) {
      await app.db
        .insertInto('hk_workers')
        .values({
          user_id: worker.id,
          username: '李阿姨',
          age: 40,
          salary: '6000',
          introduce: '',
          specialties: '',
          is_audit: audit,
          is_show: audit === 1 ? 1 : 0,
          created: clock.now,
          updated: clock.now,
        })
        .execute();
    }
    // The sender is an ordinary role 2 user with no enterprise, and the text is the constant
    // exported by the route's own module, so these cases follow the worker rules and not the queue
    // rules above.
    expect((await invite(seekers.stranger.token, worker.id, workerInvitationText)).body).toEqual(expected);
  });
});
