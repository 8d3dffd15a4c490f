/*
 * Checks what the app tells users about themselves and how a missed call is recorded, against one
 * app and database shared by the whole run. State therefore builds up, and the tests stay apart by
 * using different mobile numbers. Where a reply says no more than success, the effect is read
 * straight from the database.
 */
import { describe, expect, it } from 'vitest';
import { addRecruiter, buildTestApp, call, loginAs } from './helpers';

const { app, clock } = await buildTestApp();

/**
 * Throws when the mobile is unknown, so a user has to be registered, for instance through loginAs,
 * before this is called.
 */
const userIdOf = async (mobile: string) => (await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

describe('getUserInfo', () => {
  it("gives the caller's own profile with the registration time in local time, empty fields left out", async () => {
    // 01:30 UTC is 09:30 in Asia/Shanghai.
    const token = await loginAs(app, '13711112222');
    const reply = await call(app, 'POST', '/api/sys/user/getUserInfo', { token, body: {} });
    // toEqual allows no further fields, so name, gender, age and avatarUrl must be absent for a
    // new user, whereas nickName stays as an empty string.
    expect(reply.body).toEqual({
      code: 0,
      msg: 'success',
      userInfo: {
        userId: await userIdOf('13711112222'),
        nickName: '',
        mobile: '13711112222',
        createTime: '2025-03-10 09:30:00',
      },
    });
  });

  it('answers the same without a body, and shows the fields that are set', async () => {
    const token = await loginAs(app, '13711113333');
    await app.db
      .updateTable('users')
      .set({ name: '李雷', gender: 0, age: 28, avatar_url: 'https://img.example/a.png', nick_name: '雷' })
      .where('mobile', '=', '13711113333')
      .execute();
    const reply = await call(app, 'POST', '/api/sys/user/getUserInfo', { token });
    // Gender 0 is a set value and must appear; a filter that drops falsy values instead of missing
    // ones would lose it.
    expect(reply.body.userInfo).toMatchObject({ name: '李雷', gender: 0, age: 28, nickName: '雷', avatarUrl: 'https://img.example/a.png' });
  });
});

describe('app state', () => {
  it('certification state: 1 for a recruiter, 0 for a job seeker without a résumé', async () => {
    // The recruiter's record is created before the login, which then asks for role 1; the seeker
    // needs no such preparation and is registered by logging in.
    await addRecruiter(app, '13922223333');
    const recruiter = await loginAs(app, '13922223333', { roleId: '1' });
    const seeker = await loginAs(app, '13722223333');
    const state = async (token: string) => (await call(app, 'GET', '/api/app/getUserCertificationState?_t=1', { token })).body;
    expect(await state(recruiter)).toEqual({ code: 0, msg: 'success', state: 1, needs: [] });
    // State 0 comes with the list of what is still to be done, while the recruiter's list is
    // empty.
    expect(await state(seeker)).toEqual({ code: 0, msg: 'success', state: 0, needs: ['password', 'resume'] });
  });

  it('updateAppStatus stores foreground and background', async () => {
    const token = await loginAs(app, '13733334444');
    // The reply holds just a code and a message, so the stored value is read from the table.
    // Setting 1 and then 0 shows that the second call overwrites the first.
    const stored = async () => (await app.db.selectFrom('users').select('app_status').where('mobile', '=', '13733334444').executeTakeFirstOrThrow()).app_status;
    expect((await call(app, 'GET', '/api/app/updateAppStatus/1?_t=5', { token })).body).toEqual({ code: 0, msg: 'success' });
    expect(await stored()).toBe(1);
    await call(app, 'GET', '/api/app/updateAppStatus/0', { token });
    expect(await stored()).toBe(0);
  });
});

describe('sendBlockCall', () => {
  it("records a recruiter's missed call and refuses others", async () => {
    await addRecruiter(app, '13944445555');
    const recruiter = await loginAs(app, '13944445555', { roleId: '1' });
    const seeker = await loginAs(app, '13744445555');
    const seekerId = await userIdOf('13744445555');
    // The seeker delivered a résumé to the recruiter's enterprise, so the recruiter may reach it.
    const firm = await app.db.insertInto('enterprises').values({ name: '未接企业', create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
    // The delivery names an enterprise, not a recruiter, so the recruiter must be tied to the same
    // enterprise for the two to meet.
    await app.db.updateTable('users').set({ enterprise_id: firm.id }).where('mobile', '=', '13944445555').execute();
    await app.db
      .insertInto('resume_deliveries')
      .values({ user_id: seekerId, enterprise_id: firm.id, meeting_id: null, tag_jobs: '', tag_jobs_id: '', day: '2025-03-10', created: clock.now })
      .execute();
    // Puts a second between the delivery and the call, so the time checked at the end can only be
    // that of the call.
    clock.advance(1000);

    // The four requests give four outcomes: recorded, 404 for a well-formed id that nobody has,
    // 400 for text that is no id, and 403 when a job seeker is the caller.
    expect((await call(app, 'GET', `/api/rent/noticeinfo/sendBlockCall/${seekerId}`, { token: recruiter })).body).toEqual({ code: 0, msg: 'success' });
    expect((await call(app, 'GET', '/api/rent/noticeinfo/sendBlockCall/99999', { token: recruiter })).body).toEqual({ code: 404, msg: '用户不存在' });
    expect((await call(app, 'GET', '/api/rent/noticeinfo/sendBlockCall/abc', { token: recruiter })).body).toEqual({ code: 400, msg: '用户编号不正确' });
    expect((await call(app, 'GET', `/api/rent/noticeinfo/sendBlockCall/${seekerId}`, { token: seeker })).body).toEqual({ code: 403, msg: '无权进行此操作' });

    const calls = await app.db.selectFrom('missed_calls').selectAll().execute();
    // Exactly one row is expected, so the three refused requests must have left nothing behind.
    expect(calls).toEqual([{ id: expect.any(Number), caller_id: await userIdOf('13944445555'), callee_id: seekerId, created: clock.now }]);
  });
});
