/*
 * Drives the operator console's API under `/api/admin` and checks what its changes do to the phone
 * API and the database. `operator` creates an account and replaces its one-time password, `fresh`
 * signs such an account in again, and `admin` sends a request with the token it is given. The
 * tests share one app, database and clock and have to run in order: the sign-in tests move the
 * clock, then the roles test sets it back and fills the `chief` and `writer` tokens that later
 * tests use. Names, numbers and rows left by one test are still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { adminContract } from '@pelora/contract/admin';
import { signupsCsv } from '../src/admin/content';
import { createOperator, createOperatorCommand, oneTimePassword } from '../src/admin/operators';
import { buildTestApp, call, dataOf, loginAs } from './helpers';

/**
 * The sign-in tests are written for these values: a session is over after 61 minutes, the third
 * wrong password locks, and 15 minutes lift the lock.
 */
const { app, clock } = await buildTestApp({ admin: { sessionMinutes: 60, lockFailures: 3, lockMinutes: 15 } });
/**
 * Kept so that the roles test can put the clock back. Times such as 2025-03-10 09:30:00 expected
 * further down depend on it.
 */
const start = clock.now;

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * The body is left loose so that tests can compare any field, including those of error replies.
 * Where a value is needed for a later request, it is taken through `dataOf` with the matching
 * contract entry.
 */
interface Reply {
  status: number;
  body: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one request straight into the app, without a network port. An undefined or empty token
 * means no authorization header at all, and an undefined body means no payload.
 */
async function admin(method: Method, url: string, token: string | undefined, body?: unknown): Promise<Reply> {
  const reply = await app.inject({
    method,
    url: `/api/admin${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  const text = reply.body;
  // Only a JSON reply is parsed; other text is wrapped as `{ text }`, so a reply of another type
  // does not make the helper throw.
  return { status: reply.statusCode, body: reply.headers['content-type']?.toString().includes('json') ? JSON.parse(text) : { text } };
}

const signIn = async (name: string, password: string) => admin('POST', '/auth/login', undefined, { name, password });

/** An operator whose one-time password has been replaced; gives its token. */
async function operator(name: string, role: 'admin' | 'editor'): Promise<string> {
  // The session made with the one-time password outlives the password change, so its token is
  // returned as it is. Each account made here ends up with 'console-pass-1', the password that
  // `fresh` and the later sign-ins count on.
  const { password } = await createOperator(app.db, name, role, clock.now);
  const first = dataOf(adminContract.signIn, await signIn(name, password)).token;
  expect((await admin('POST', '/auth/password', first, { oldPassword: password, newPassword: 'console-pass-1' })).body.code).toBe(0);
  return first;
}

// Both accounts are made while the module loads, before any test runs. Their tokens are dropped,
// since the sign-in tests move the clock beyond the life of those sessions.
await operator('chief', 'admin');
await operator('writer', 'editor');

/**
 * A valid fair on the test clock's own day; `extra` is spread last and replaces single fields. At
 * 09:30 the fair is in its morning hours of 09:00 to 12:00, which the live state test needs.
 */
const fairBody = (extra: Record<string, unknown> = {}) => ({
  title: '春风行动招聘会',
  type: 1,
  meetingStartTime: '2025-03-10 00:00:00',
  meetingEndTime: '2025-03-10 23:59:59',
  morningStartTime: '09:00',
  morningEndTime: '12:00',
  afternoonStartTime: '13:30',
  afternoonEndTime: '17:30',
  coverImg: '',
  content: '<p>欢迎</p>',
  enterpriseIds: [],
  ...extra,
});

/**
 * Uses the `chief` token, which is declared further down and filled by the roles test. Call it
 * only from tests that run after that one.
 */
async function newEnterprise(name: string): Promise<number> {
  const reply = await admin('POST', '/enterprises', chief, { name, officeAddress: '南京市', introd: '简介' });
  return dataOf(adminContract.createEnterprise, reply).enterprise.id;
}

describe('operator sign-in', () => {
  it('makes one-time passwords that every password rule accepts', () => {
    // The password is random, so one sample proves little; 2000 make a rare one without a letter
    // or without a digit likely to show up. The pattern also leaves out the digits 0 and 1.
    for (let i = 0; i < 2000; i++) expect(oneTimePassword()).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z2-9]{12}$/);
  });

  it('makes a one-time password usable only for choosing a new one', async () => {
    const { password } = await createOperator(app.db, 'newcomer', 'editor', clock.now);
    const login = await signIn('newcomer', password);
    expect(login.body).toMatchObject({ code: 0, operator: { name: 'newcomer', role: 'editor', mustChangePassword: true }, timezone: 'Asia/Shanghai' });
    const token = dataOf(adminContract.signIn, login).token;
    // Signing in with the one-time password does give a token, but content is refused with 403
    // until the password has been changed.
    expect(await admin('GET', '/content/notice', token)).toMatchObject({ status: 403, body: { msg: '请先修改初始密码' } });
    // Each attempt breaks one rule: 'short1' has 6 characters where 8 are needed, 'lettersonly'
    // has no digit, then the old password is wrong, and last the new one equals the old. None may
    // change anything, because the successful change below still gives the one-time password as
    // the old one.
    for (const [body, msg] of [
      [{ oldPassword: password, newPassword: 'short1' }, '新密码至少8位'],
      [{ oldPassword: password, newPassword: 'lettersonly' }, '新密码须同时包含字母和数字'],
      [{ oldPassword: 'wrong', newPassword: 'console-pass-2' }, '原密码不正确'],
      [{ oldPassword: password, newPassword: password }, '新密码不能与原密码相同'],
    ] as const) {
      expect((await admin('POST', '/auth/password', token, body)).body.msg).toBe(msg);
    }
    expect((await admin('POST', '/auth/password', token, { oldPassword: password, newPassword: 'console-pass-2' })).body.operator.mustChangePassword).toBe(
      false,
    );
    // The same token that got 403 above now works, so no new sign-in is needed after the change.
    // The one-time password itself has stopped working.
    expect((await admin('GET', '/content/notice', token)).status).toBe(200);
    expect((await signIn('newcomer', password)).status).toBe(400);
  });

  it('answers an unknown name as a wrong password, locks after repeated failures and unlocks later', async () => {
    const token = await operator('unlucky', 'editor');
    expect((await signIn('nobody', 'whatever')).body).toEqual({ code: 400, msg: '用户名或密码错误' });
    expect((await signIn('unlucky', 'wrong-1')).body).toEqual({ code: 400, msg: '用户名或密码错误' });
    expect((await signIn('unlucky', 'wrong-2')).body.code).toBe(400);
    // With a limit of 3, the failure that reaches it is itself answered with 423, not 400. From
    // then on even the right password is refused.
    expect((await signIn('unlucky', 'wrong-3')).body).toEqual({ code: 423, msg: '密码错误次数过多，账号已锁定，请15分钟后再试' });
    expect((await signIn('unlucky', 'console-pass-1')).status).toBe(423);
    // A session made before the lock keeps working; the lock guards the sign-in.
    expect((await admin('GET', '/auth/me', token)).status).toBe(200);
    // Exactly the 15 minutes of the lock, so the lock must be over at that moment and not only
    // after it.
    clock.advance(15 * 60_000);
    expect((await signIn('unlucky', 'console-pass-1')).body.code).toBe(0);
  });

  it('ends sessions when they expire and on sign-out, and refuses missing or forged tokens', async () => {
    const login = await signIn('writer', 'console-pass-1');
    const token = dataOf(adminContract.signIn, login).token;
    expect((await admin('GET', '/auth/me', token)).body.operator).toMatchObject({ name: 'writer', role: 'editor' });
    // One minute more than the 60 minutes of a session. The time is counted from the last use too,
    // since `/auth/me` was called just before.
    clock.advance(61 * 60_000);
    expect(await admin('GET', '/auth/me', token)).toMatchObject({ status: 401, body: { msg: '登录已过期，请重新登录' } });
    const again = dataOf(adminContract.signIn, await signIn('writer', 'console-pass-1')).token;
    expect((await admin('POST', '/auth/logout', again)).body.code).toBe(0);
    expect((await admin('GET', '/auth/me', again)).status).toBe(401);
    expect((await admin('GET', '/fairs', undefined)).status).toBe(401);
    expect((await admin('GET', '/fairs', 'forged')).status).toBe(401);
    // A phone user's token is not an operator's.
    const userToken = await loginAs(app, '13800000777');
    // Sent directly and not through `admin`, because phone users carry their token in a `token`
    // header while `admin` can only set a bearer token.
    expect((await app.inject({ method: 'GET', url: '/api/admin/fairs', headers: { token: userToken } })).statusCode).toBe(401);
    // With both fields empty, the name is asked for first.
    expect((await signIn('', '')).body.msg).toBe('请输入用户名');
  });
});

// The tests above moved the clock past their sessions' ends; the rest start again at 09:30 and
// sign in afresh.
const fresh = async (name: string) => dataOf(adminContract.signIn, await signIn(name, 'console-pass-1')).token;
/**
 * Both are empty until the roles test signs in. `admin` sends no authorization header for an empty
 * token, so a later test run by itself would get 401 replies. The operator tests also assign
 * `chief` anew.
 */
let chief = '';
let writer = '';

describe('roles', () => {
  it('refuses an editor every call outside content with 403, and lets an administrator through', async () => {
    // Setting the clock back has to come before the two sign-ins, so that the new sessions count
    // from 09:30 and last through the remaining tests, which do not move the clock.
    clock.now = start;
    chief = await fresh('chief');
    writer = await fresh('writer');
    // Whether id 1 exists or a body is valid does not matter here: the role has to be checked
    // first, so that an editor gets 403 and never a 404 or 400. A new route for administrators
    // belongs in this list.
    const adminOnly: [Method, string, unknown?][] = [
      ['GET', '/fairs'],
      ['GET', '/fairs/1'],
      ['POST', '/fairs', fairBody()],
      ['POST', '/fairs/1', fairBody()],
      ['POST', '/fairs/1/end'],
      ['DELETE', '/fairs/1'],
      ['GET', '/enterprises'],
      ['GET', '/enterprises/1'],
      ['POST', '/enterprises', { name: '某企业' }],
      ['POST', '/enterprises/1', { name: '某企业' }],
      ['POST', '/enterprises/1/jobs', { jobName: '岗位' }],
      ['POST', '/enterprises/1/jobs/1', { jobName: '岗位' }],
      ['DELETE', '/enterprises/1/jobs/1'],
      ['POST', '/enterprises/1/recruiters', { mobile: '13911112222' }],
      ['DELETE', '/enterprises/1/recruiters/1'],
      ['GET', '/workers'],
      ['POST', '/workers/1/audit', { decision: 'approve' }],
      ['GET', '/live'],
      ['GET', '/live/1'],
      ['POST', '/live/1/queues/1/freeze', { frozen: 1 }],
      ['GET', '/basics'],
      ['POST', '/basics/serviceTel', { content: '400-000-0000' }],
      ['POST', '/release', { version: '9.9.9', url: 'https://x.cn/a', note: '新' }],
      ['GET', '/feedback'],
      ['POST', '/feedback/1/handled', { handled: 1 }],
      ['GET', '/operators'],
      ['POST', '/operators', { name: 'someone', role: 'editor' }],
      ['POST', '/operators/1/reset'],
      ['POST', '/operators/1/disable'],
      ['POST', '/operators/1/enable'],
      ['GET', '/audit-log'],
    ];
    for (const [method, url, body] of adminOnly) {
      // The message names the method and address, since many entries would fail with the same
      // difference. As nothing is carried out, the writer's calls leave no fair, operator or
      // release behind for the later tests.
      expect(await admin(method, url, writer, body), `${method} ${url}`).toMatchObject({ status: 403, body: { code: 403, msg: '没有权限执行此操作' } });
    }
    expect((await admin('GET', '/fairs', chief)).status).toBe(200);
    for (const url of ['/content/notice', '/content/realtime', '/content/publicjob', '/content/qualification', '/auth/me']) {
      expect((await admin('GET', url, writer)).status, url).toBe(200);
    }
  });
});

describe('fairs', () => {
  it('are created with ordered members, edited, listed, and logged with before and after', async () => {
    // The array's elements are awaited one after the other, so 甲企业 is created before 乙企业. The fair
    // then names them the other way round, [b, a], to show that the order of the request is kept
    // and not that of creation.
    const [a, b] = [await newEnterprise('甲企业'), await newEnterprise('乙企业')];
    // The title stays while the content is cleaned: the `onclick` attribute goes, and the script
    // goes together with its text, leaving `<p>欢迎</p>`.
    const created = await admin('POST', '/fairs', chief, fairBody({ enterpriseIds: [b, a], content: '<p onclick="x()">欢迎<script>alert(1)</script></p>' }));
    expect(created.body.fair).toMatchObject({
      title: '春风行动招聘会',
      content: '<p>欢迎</p>',
      participateEnterpriseName: '乙企业、甲企业',
      enterprises: [{ id: b }, { id: a }],
    });
    const id = dataOf(adminContract.createFair, created).fair.id;
    // An edit replaces the whole list of members, it does not add to it: after [b, a], sending [a]
    // leaves one enterprise, and the listing counts 1.
    const edited = await admin('POST', `/fairs/${id}`, chief, fairBody({ title: '春风行动（第二场）', enterpriseIds: [a] }));
    expect(edited.body.fair).toMatchObject({ title: '春风行动（第二场）', enterprises: [{ id: a }] });
    expect((await admin('GET', '/fairs?keyword=第二场', chief)).body.page).toMatchObject({ totalCount: 1, list: [{ id, enterpriseCount: 1 }] });
    // `%25` arrives as a percent sign, which matches anything in an SQL LIKE pattern. It has to be
    // searched for literally, and since no title contains one, the count is 0.
    expect((await admin('GET', '/fairs?keyword=%25', chief)).body.page.totalCount).toBe(0);

    // The phones see the fair.
    const seeker = await loginAs(app, '13800000778');
    const fairs = await call(app, 'GET', '/api/rent/jobmeeting/getJobMeetingList?page=1&limit=50', { token: seeker });
    expect(dataOf(contract.getJobMeetingList, fairs).page.list).toContainEqual(expect.objectContaining({ id, title: '春风行动（第二场）' }));

    const log = await admin('GET', '/audit-log?target=fair', chief);
    // The log lists the newest entry first, so the edit stands before the creation of the same
    // fair. The target id is kept as text, hence `String(id)`.
    expect(log.body.page.list[0]).toMatchObject({
      operatorName: 'chief',
      action: 'update',
      target: 'fair',
      targetId: String(id),
      before: { title: '春风行动招聘会' },
      after: { title: '春风行动（第二场）' },
    });
  });

  it('refuses hours that end before they start or overlap, and bad input, with the reason', async () => {
    // Each case changes one field of a valid fair, so the message can only come from that field.
    // For example, an afternoon starting at 11:00 still ends after it starts, but overlaps a
    // morning that lasts until 12:00; one starting at 18:00 ends before it starts, at 17:30.
    const cases: [Record<string, unknown>, string][] = [
      [{ morningEndTime: '08:00' }, '上午结束时间须晚于上午开始时间'],
      [{ afternoonStartTime: '18:00' }, '下午结束时间须晚于下午开始时间'],
      [{ afternoonStartTime: '11:00' }, '上午和下午的时段不能重叠'],
      [{ meetingEndTime: '2025-03-09 23:59:59' }, '招聘会结束时间须晚于开始时间'],
      [{ morningStartTime: '9点' }, '上午开始时间格式应为时:分'],
      [{ meetingStartTime: '2025-13-01 00:00:00' }, '开始时间格式不正确'],
      [{ title: '  ' }, '请输入招聘会名称'],
      [{ coverImg: 'javascript:alert(1)' }, '封面图片地址不正确'],
      [{ coverImg: 'data:image/svg+xml,<svg onload=alert(1)>' }, '图片地址不正确，请重新上传图片'],
      [{ coverImg: 'https://tracker.example/pixel.png' }, '图片地址不正确，请重新上传图片'],
      [{ enterpriseIds: [999999] }, '所选企业不存在'],
    ];
    const logged = async () => dataOf(adminContract.auditLog, await admin('GET', '/audit-log', chief)).page.totalCount;
    // Counted before the refusals and compared after them. Reading the log must not add an entry
    // either, or the two counts would differ.
    const entries = await logged();
    for (const [change, msg] of cases) {
      expect((await admin('POST', '/fairs', chief, fairBody(change))).body, msg).toEqual({ code: 400, msg });
    }
    expect((await admin('POST', '/fairs/999999', chief, fairBody())).status).toBe(404);
    // A refused change leaves neither a record nor a log entry.
    expect(await logged()).toBe(entries);
    // An id that is not a number is bad input and gets 400, unlike the well-formed but unknown id
    // above, which gets 404.
    expect((await admin('GET', '/fairs/abc', chief)).status).toBe(400);
  });

  it('with bookings can only be ended; without them it is deleted', async () => {
    const enterprise = await newEnterprise('丙企业');
    const booked = dataOf(adminContract.createFair, await admin('POST', '/fairs', chief, fairBody({ enterpriseIds: [enterprise] }))).fair.id;
    const seeker = await loginAs(app, '13800000779');
    const { userInfo } = dataOf(contract.getUserInfo, await call(app, 'POST', '/api/sys/user/getUserInfo', { token: seeker, body: {} }));
    // A reminder written straight to the database is enough to count as a booking. It protects the
    // fair from deletion, since the user's record refers to it.
    await app.db.insertInto('meeting_reminders').values({ user_id: userInfo.userId, meeting_id: booked, created: clock.now }).execute();
    expect((await admin('DELETE', `/fairs/${booked}`, chief)).body).toEqual({ code: 409, msg: '该招聘会已有预约或投递记录，不能删除，只能结束' });
    const ended = await admin('POST', `/fairs/${booked}/end`, chief);
    // Ending sets the end time to the clock's present, 09:30 instead of 23:59:59. The clock stands
    // still, so the second attempt comes at that very moment, and a fair whose end equals the
    // present already counts as ended.
    expect(ended.body.fair.meetingEndTime).toBe('2025-03-10 09:30:00');
    expect((await admin('POST', `/fairs/${booked}/end`, chief)).body).toEqual({ code: 409, msg: '该招聘会已经结束' });

    // A fair without bookings is really removed, so asking for it afterwards gives 404 and not an
    // ended fair.
    const empty = dataOf(adminContract.createFair, await admin('POST', '/fairs', chief, fairBody())).fair.id;
    expect((await admin('DELETE', `/fairs/${empty}`, chief)).body.code).toBe(0);
    expect((await admin('GET', `/fairs/${empty}`, chief)).status).toBe(404);
  });
});

describe('enterprises, jobs and recruiters', () => {
  it('are kept as the app shows them, and a recruiter signs in by SMS code for the enterprise', async () => {
    const id = await newEnterprise('丁企业');
    // A picture under `/api/files/` is the form of address that the console accepts for a logo.
    // The refusals below cover a path elsewhere, inline image data and a picture on another host.
    expect(
      (
        await admin('POST', `/enterprises/${id}`, chief, {
          name: '丁企业（改）',
          disableStatus: 1,
          coverImage: '/api/files/0123456789abcdef0123456789abcdef.png',
        })
      ).body.enterprise,
    ).toMatchObject({ name: '丁企业（改）', disableStatus: 1 });
    for (const [body, msg] of [
      [{ name: '' }, '请输入企业名称'],
      [{ name: '某', disableStatus: 3 }, '企业状态不正确'],
      [{ name: '某', coverImage: '/etc/passwd' }, '企业标志地址不正确'],
      [{ name: '某', coverImage: 'data:image/png;base64,iVBORw0KGgo=' }, '图片地址不正确，请重新上传图片'],
      [{ name: '某', coverImage: 'http://tracker.example/pixel.png' }, '图片地址不正确，请重新上传图片'],
    ] as const) {
      expect((await admin('POST', '/enterprises', chief, body)).body).toEqual({ code: 400, msg });
    }

    // A logo kept from before (the demo data's inline pictures) may stay as it is, not be set anew.
    const logo = 'data:image/svg+xml,%3Csvg%3E%3C%2Fsvg%3E';
    // Written straight to the database, because the API refuses to take such a logo as a new one.
    // The exemption compares the whole value with the stored one: a single added 'x' makes it a
    // new picture, which is refused.
    await app.db.updateTable('enterprises').set({ cover_image: logo }).where('id', '=', id).execute();
    expect((await admin('POST', `/enterprises/${id}`, chief, { name: '丁企业（改）', disableStatus: 1, coverImage: logo })).body.code).toBe(0);
    expect((await admin('POST', `/enterprises/${id}`, chief, { name: '丁企业（改）', disableStatus: 1, coverImage: `${logo}x` })).body).toEqual({
      code: 400,
      msg: '图片地址不正确，请重新上传图片',
    });

    const job = await admin('POST', `/enterprises/${id}/jobs`, chief, {
      jobName: '仓库管理员',
      salaryType: '月薪',
      salaryStart: 5000,
      salaryEnd: 7000,
      jobDesc: '<p>负责<img src="x" onerror="alert(1)"></p>',
    });
    // Cleaning removes the `onerror` attribute but keeps the image itself, written as a closed
    // tag.
    expect(job.body.job).toMatchObject({ enterpriseId: id, jobName: '仓库管理员', salaryStart: 5000, salaryEnd: 7000, jobDesc: '<p>负责<img src="x" /></p>' });
    const jobId = dataOf(adminContract.createJob, job).job.id;
    // A range of 8000 to 6000 is turned round and refused. The refused edits here send a new job
    // name too, which must not be saved by halves.
    expect((await admin('POST', `/enterprises/${id}/jobs/${jobId}`, chief, { jobName: '仓库主管', salaryStart: 8000, salaryEnd: 6000 })).body).toEqual({
      code: 400,
      msg: '最高薪资不能低于最低薪资',
    });
    expect((await admin('POST', `/enterprises/${id}/jobs/${jobId}`, chief, { jobName: '仓库主管', salaryType: '工资' })).body.msg).toBe('薪资类型不正确');
    // No pay at all is refused unless the job says it is negotiable.
    expect(
      (await admin('POST', `/enterprises/${id}/jobs/${jobId}`, chief, { jobName: '仓库主管', salaryType: '月薪', salaryStart: 0, salaryEnd: 0 })).body,
    ).toEqual({
      code: 400,
      msg: '请填写薪资范围，或将薪资类型选为面议',
    });
    // The type 面议 needs no figures. In the next call a lower bound is enough, with neither an
    // upper bound nor a type given.
    expect((await admin('POST', `/enterprises/${id}/jobs/${jobId}`, chief, { jobName: '仓库主管', salaryType: '面议' })).body.code).toBe(0);
    expect((await admin('POST', `/enterprises/${id}/jobs/${jobId}`, chief, { jobName: '仓库主管', salaryStart: 6000 })).body.job.jobName).toBe('仓库主管');
    // A job of another enterprise is not reached through this one.
    const other = await newEnterprise('戊企业');
    expect((await admin('DELETE', `/enterprises/${other}/jobs/${jobId}`, chief)).status).toBe(404);

    const recruiter = await admin('POST', `/enterprises/${id}/recruiters`, chief, { mobile: '13911110001', name: '王招聘' });
    expect(recruiter.body.recruiter).toMatchObject({ mobile: '13911110001' });
    // The three conflicts share the status 409 but tell the operator different things: the number
    // already recruits for this enterprise, for another one, or belongs to a job seeker. The login
    // with 13911110002 below is what makes that number a job seeker's.
    expect((await admin('POST', `/enterprises/${id}/recruiters`, chief, { mobile: '13911110001' })).body).toEqual({
      code: 409,
      msg: '该手机号已是本企业的招聘人员',
    });
    expect((await admin('POST', `/enterprises/${other}/recruiters`, chief, { mobile: '13911110001' })).body).toEqual({
      code: 409,
      msg: '该手机号已绑定其他企业',
    });
    await loginAs(app, '13911110002');
    expect((await admin('POST', `/enterprises/${id}/recruiters`, chief, { mobile: '13911110002' })).body).toEqual({
      code: 409,
      msg: '该手机号已注册为求职者账号，不能绑定为招聘人员',
    });
    expect((await admin('POST', `/enterprises/${id}/recruiters`, chief, { mobile: '1391111' })).body).toEqual({ code: 400, msg: '请输入正确的手机号码' });

    // The number was never registered by phone; adding it as a recruiter is enough for the SMS
    // login with role '1', and the session is tied to the enterprise.
    const hr = await loginAs(app, '13911110001', { roleId: '1' });
    expect((await call(app, 'GET', '/api/rent/enterprise/select?_t=1', { token: hr })).body).toMatchObject({
      code: 0,
      enterprise: { id, name: '丁企业（改）' },
    });
    const detail = await admin('GET', `/enterprises/${id}`, chief);
    expect(detail.body.enterprise).toMatchObject({ jobs: [{ id: jobId }], recruiters: [{ mobile: '13911110001', name: '王招聘' }] });

    // Removing the recruiter closes the account: the session ends with it.
    const userId = dataOf(adminContract.enterprise, detail).enterprise.recruiters[0]?.id;
    expect((await admin('DELETE', `/enterprises/${id}/recruiters/${userId}`, chief)).body.code).toBe(0);
    expect((await call(app, 'GET', '/api/rent/enterprise/select?_t=2', { token: hr })).status).toBe(401);
    expect((await admin('DELETE', `/enterprises/${id}/jobs/${jobId}`, chief)).body.code).toBe(0);
    // The job was deleted after the recruiter was removed, so both lists are empty while the
    // enterprise itself remains.
    expect((await admin('GET', `/enterprises/${id}`, chief)).body.enterprise).toMatchObject({ jobs: [], recruiters: [] });
  });
});

describe('content', () => {
  it('is sanitised on save, pinned for the carousel, edited and deleted by an editor', async () => {
    const created = await admin('POST', '/content/realtime', writer, {
      title: '今日快讯',
      content:
        '<h3>标题</h3><img src="/api/files/0123456789abcdef0123456789abcdef.png"><a href="javascript:alert(1)">链接</a><iframe src="https://x.cn"></iframe>',
    });
    // The link keeps its text but loses the `javascript:` address, the iframe goes entirely, and
    // the uploaded picture stays. Without a value in the request, `isTop` starts at 0.
    expect(created.body.item).toMatchObject({
      title: '今日快讯',
      isTop: 0,
      content: '<h3>标题</h3><img src="/api/files/0123456789abcdef0123456789abcdef.png" /><a rel="noopener noreferrer">链接</a>',
    });
    const id = dataOf(adminContract.createContent, created).item.id;
    expect((await admin('POST', `/content/realtime/${id}/top`, writer, { isTop: 1 })).body.code).toBe(0);
    const seeker = await loginAs(app, '13800000780');
    // This is the phones' request for the carousel. The item that was just pinned has to come
    // first in it.
    const carousel = await call(app, 'GET', '/api/rent/realtimeinfo/list?visibleType=0&isTop=1', { token: seeker });
    expect(dataOf(contract.ssList, carousel).page.list[0]).toMatchObject({ id, isTop: 1 });

    expect((await admin('POST', `/content/realtime/${id}`, writer, { title: '今日快讯（更新）', content: '<p>新</p>', isTop: 1 })).body.item).toMatchObject({
      title: '今日快讯（更新）',
      content: '<p>新</p>',
    });
    // `toEqual` with one element demands that this be the sole pinned item of its kind. The edit
    // sends `isTop: 1` again and the item stays pinned. A test that leaves another item of this
    // kind pinned would break this line.
    expect((await admin('GET', '/content/realtime?isTop=1', writer)).body.page.list).toEqual([expect.objectContaining({ id })]);
    expect((await admin('POST', '/content/notice', writer, { title: '' })).body).toEqual({ code: 400, msg: '请输入标题' });
    expect((await admin('POST', '/content/other', writer, { title: '某' })).body).toEqual({ code: 400, msg: '内容类型不正确' });
    // An item is reached only under its own kind.
    expect((await admin('GET', `/content/notice/${id}`, writer)).status).toBe(404);
    expect((await admin('DELETE', `/content/realtime/${id}`, writer)).body.code).toBe(0);
    expect((await admin('GET', `/content/realtime/${id}`, writer)).status).toBe(404);
  });

  it('lists the training sign-ups and exports them as CSV that spreadsheets take as text', async () => {
    // Sign-ups need to be open: `signSwitch` is 1 and the end date, 2025-04-01, lies after the
    // clock's day, 2025-03-10.
    const item = await admin('POST', '/content/qualification', writer, { title: '育婴师培训', content: '<p>课程</p>', endTime: '2025-04-01', signSwitch: 1 });
    const id = dataOf(adminContract.createContent, item).item.id;
    expect(item.body.item).toMatchObject({ endTime: '2025-04-01', signSwitch: 1 });
    const seeker = await loginAs(app, '13800000781');
    // The name is a spreadsheet formula on purpose. The telephone differs from the login number,
    // so that the two columns of the export cannot be mixed up unnoticed.
    await call(app, 'POST', '/api/rent/resume/addOrUpdate', { token: seeker, body: { name: '=HYPERLINK("x")', telephone: '13712345678' } });
    expect((await call(app, 'POST', '/api/rent/qualificationupsign/signUp', { token: seeker, body: { id } })).body.code).toBe(0);

    const list = await admin('GET', `/trainings/${id}/signups`, writer);
    // The list for the console gives the name unchanged; only the CSV export alters it.
    expect(list.body.list).toEqual([expect.objectContaining({ name: '=HYPERLINK("x")', mobile: '13800000781', signTime: '2025-03-10 09:30:00' })]);
    const csv = await app.inject({ method: 'GET', url: `/api/admin/trainings/${id}/signups.csv`, headers: { authorization: `Bearer ${writer}` } });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // A header cannot carry Chinese characters directly, so the file name is sent percent-encoded
    // in the `filename*` form, with its character set named.
    expect(csv.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('育婴师培训-报名名单.csv')}`);
    // The byte order mark lets spreadsheets recognise UTF-8. The name is changed in two steps: an
    // apostrophe goes in front because it starts with '=', then the cell is put in quotes and the
    // quotes inside are doubled. The columns without special characters stay bare, and lines end
    // in CRLF.
    expect(csv.body).toBe('\ufeff姓名,手机号,联系电话,报名时间\r\n"\'=HYPERLINK(""x"")",13800000781,13712345678,2025-03-10 09:30:00\r\n');
    expect((await admin('GET', '/trainings/999999/signups', writer)).status).toBe(404);
  });

  // Stored rows may come from older saves or imports, so the export guards every cell itself.
  it.each([
    [' =1+1', "' =1+1"],
    ['\t+1', "'\t+1"],
    ['\n-1', '"\'\n-1"'],
    ['  @SUM(A1)', "'  @SUM(A1)"],
    ['\u3000=1', "'\u3000=1"],
    ['0571-1234', '0571-1234'],
    ['李 =明', '李 =明'],
  ])('exports the cell %j as text a spreadsheet will not run', (name, cell) => {
    const csv = signupsCsv([{ userId: 1, name, mobile: '13800000790', telephone: '', signTime: '2025-03-10 09:30:00' }]);
    // Index 1 is the first row after the headings. Splitting at CRLF keeps the name '\n-1' in one
    // piece, as its line break is a bare LF. What counts is the first character after any blanks,
    // the full-width one included: '李 =明' stays as it is because its '=' comes later, and an empty
    // telephone gives an empty cell.
    expect(csv.split('\r\n')[1]).toBe(`${cell},13800000790,,2025-03-10 09:30:00`);
  });
});

describe('audits, live state and queues', () => {
  it('approves or rejects a pending worker application with a reason', async () => {
    const token = await loginAs(app, '13600000901');
    // A complete application in which only the name varies. It is sent twice: first for the
    // rejection, then again to bring the application back for approval.
    const apply = (username: string) =>
      call(app, 'POST', '/api/hk/addOrUpdate', {
        token,
        body: {
          username,
          gender: 1,
          age: 40,
          salary: '6000',
          introduce: '勤快',
          specialties: '做饭',
          baomu: 1,
          yuesao: 0,
          yuersao: 0,
          hugong: 0,
          avatarUrl: '',
          photoUrl: '',
          threco: '',
        },
      });
    expect((await apply('李阿姨')).body.code).toBe(0);
    const pending = await admin('GET', '/workers', chief);
    // Found by mobile number and not by position, so that other pending applications do not
    // matter. Without a filter the list shows the pending ones; `isAudit` is 2 while pending, 0
    // once rejected and 1 once approved.
    const row = dataOf(adminContract.workers, pending).page.list.find((w) => w.mobile === '13600000901');
    expect(row).toMatchObject({ username: '李阿姨', isAudit: 2, baomu: 1 });
    // The two refused decisions must leave the application pending, or the rejection with a reason
    // that follows would get a 409.
    expect((await admin('POST', `/workers/${row!.userId}/audit`, chief, { decision: 'reject' })).body).toEqual({ code: 400, msg: '请填写驳回原因' });
    expect((await admin('POST', `/workers/${row!.userId}/audit`, chief, { decision: 'maybe' })).body).toEqual({ code: 400, msg: '请选择通过或驳回' });
    expect((await admin('POST', `/workers/${row!.userId}/audit`, chief, { decision: 'reject', reason: '照片不清晰' })).body.worker).toMatchObject({
      isAudit: 0,
      auditFeedback: '照片不清晰',
    });
    // A decision is final for that application. Only a new submission makes it pending again,
    // which is why `apply` is called before the approval.
    expect((await admin('POST', `/workers/${row!.userId}/audit`, chief, { decision: 'approve' })).body).toEqual({ code: 409, msg: '该申请不在待审核状态' });
    await apply('李阿姨');
    expect((await admin('POST', `/workers/${row!.userId}/audit`, chief, { decision: 'approve' })).body.worker).toMatchObject({
      isAudit: 1,
      reco: expect.stringMatching(/.+/),
    });
    expect((await admin('GET', '/workers?isAudit=1', chief)).body.page.list).toContainEqual(expect.objectContaining({ mobile: '13600000901' }));
    expect((await admin('POST', '/workers/999999/audit', chief, { decision: 'approve' })).status).toBe(404);
  });

  it('shows who is online, the queue and the calls of today, and freezes a queue', async () => {
    // The steps build on each other: the job and the recruiter need the enterprise, the fair needs
    // it as a member, and going online needs the job, the fair and the recruiter's session.
    const enterprise = await newEnterprise('己企业');
    const jobId = dataOf(adminContract.createJob, await admin('POST', `/enterprises/${enterprise}/jobs`, chief, { jobName: '司机', salaryStart: 6000 })).job.id;
    const fair = dataOf(adminContract.createFair, await admin('POST', '/fairs', chief, fairBody({ title: '今日专场', enterpriseIds: [enterprise] }))).fair.id;
    await admin('POST', `/enterprises/${enterprise}/recruiters`, chief, { mobile: '13911110003' });
    const hr = await loginAs(app, '13911110003', { roleId: '1' });
    expect((await call(app, 'POST', '/api/rent/enterprise/online', { token: hr, body: { jobIdList: [jobId], meetingId: fair } })).body.code).toBe(0);
    const seeker = await loginAs(app, '13800000782');
    const { userInfo } = dataOf(contract.getUserInfo, await call(app, 'POST', '/api/sys/user/getUserInfo', { token: seeker, body: {} }));
    // The place in the queue is written straight to the database, with the clock's time as its
    // creation.
    await app.db.insertInto('line_ups').values({ user_id: userInfo.userId, enterprise_id: enterprise, meeting_id: fair, created: clock.now }).execute();

    expect((await admin('GET', '/live', chief)).body.list).toContainEqual(expect.objectContaining({ id: fair, title: '今日专场', inSession: true }));
    const live = await admin('GET', `/live/${fair}`, chief);
    // Only one enterprise takes part, so the totals equal its own figures. No call has been
    // recorded for it, hence 0.
    expect(live.body).toMatchObject({
      fair: { id: fair },
      enterprises: [{ id: enterprise, online: 1, queueLength: 1, callsToday: 0, frozen: false }],
      totals: { online: 1, queueLength: 1, callsToday: 0 },
    });

    expect((await admin('POST', `/live/${fair}/queues/${enterprise}/freeze`, chief, { frozen: 1 })).body.code).toBe(0);
    // The freeze reaches the recruiter's app: the queue list answers with code 1600 instead of the
    // queue, while the console reports `frozen: true`.
    expect((await call(app, 'GET', '/api/rent/lineup/lineUpList?_t=1', { token: hr })).body.code).toBe(1600);
    expect((await admin('GET', `/live/${fair}`, chief)).body.enterprises[0].frozen).toBe(true);
    expect((await admin('POST', `/live/${fair}/queues/${enterprise}/freeze`, chief, { frozen: 0 })).body.code).toBe(0);
    // Only 0 and 1 are accepted, so 2 is bad input; an enterprise that does not take part in the
    // fair gives 404.
    expect((await admin('POST', `/live/${fair}/queues/${enterprise}/freeze`, chief, { frozen: 2 })).body.code).toBe(400);
    expect((await admin('POST', `/live/${fair}/queues/999999/freeze`, chief, { frozen: 1 })).status).toBe(404);
    expect((await admin('GET', '/live/999999', chief)).status).toBe(404);
  });
});

describe('basic data, release and feedback', () => {
  it('checks each entry, sanitises the agreements and offers the new release to older apps', async () => {
    const basics = await admin('GET', '/basics', chief);
    // Nothing has been published from the console yet, so the release comes from the app's
    // settings. This has to be read before the release is posted further down.
    expect(basics.body.release).toMatchObject({ version: '1.0.0', fromSettings: true });
    expect((await admin('POST', '/basics/serviceTel', chief, { content: '400-123-4567' })).body.content).toBe('400-123-4567');
    expect((await admin('POST', '/basics/serviceTel', chief, { content: 'call me' })).body).toEqual({
      code: 400,
      msg: '客服电话格式不正确，只能包含数字和"-"',
    });
    expect((await admin('POST', '/basics/showWexin', chief, { content: '2' })).body.code).toBe(400);
    // The reply gives the content as it was saved, so the operator sees that the script has been
    // taken out.
    expect((await admin('POST', '/basics/jobAgreement', chief, { content: '<h3>协议</h3><script>x</script>' })).body.content).toBe('<h3>协议</h3>');
    expect((await admin('POST', '/basics/unknownCode', chief, { content: '1' })).status).toBe(404);
    // Phones read the changed number at once and without a token.
    const tel = await call(app, 'GET', '/api/rent/basicdata/infoByCode/serviceTel');
    expect(tel.body.basicData).toMatchObject({ content: '400-123-4567' });

    // Each entry is wrong in a single field. An http address is refused just like ftp: only https
    // is taken for the download.
    for (const [body, msg] of [
      [{ version: 'v2', url: 'https://x.cn/app', note: '新' }, '版本号格式应为数字和点，如 1.2.0'],
      [{ version: '2.0.0', url: 'ftp://x.cn/app', note: '新' }, '下载地址须以 https:// 开头'],
      [{ version: '2.0.0', url: 'http://x.cn/app', note: '新' }, '下载地址须以 https:// 开头'],
      [{ version: '2.0.0', url: 'https://x.cn/app', note: '' }, '请输入更新说明'],
    ] as const) {
      expect((await admin('POST', '/release', chief, body)).body).toEqual({ code: 400, msg });
    }
    expect((await admin('POST', '/release', chief, { version: '2.0.0', url: 'https://x.cn/app', note: '修复问题' })).body.code).toBe(0);
    // The published release now takes the place of the one from the settings: a phone on 1.0.0 is
    // offered 2.0.0 with the new note and address.
    const check = await call(app, 'POST', '/api/rent/appversion/updateApp', { body: { version: '1.0.0' } });
    expect(check.body.data).toEqual({ status: '1', note: '修复问题', url: 'https://x.cn/app', version: '2.0.0' });
  });

  it('lists the users\u2019 feedback with pictures and moves it between open and handled', async () => {
    const token = await loginAs(app, '13800000783');
    await call(app, 'POST', '/api/rent/opinion/save', { token, body: { content: '闪退了', imgs: '/api/files/0123456789abcdef0123456789abcdef.png' } });
    // Without a filter the list holds the open feedback, which is why the same request no longer
    // finds this entry once it is handled.
    const open = await admin('GET', '/feedback', chief);
    const row = dataOf(adminContract.feedback, open).page.list.find((f) => f.mobile === '13800000783');
    // A user's screenshot is private: the console gets it at a signed address, nobody at the plain one.
    expect(row).toMatchObject({
      content: '闪退了',
      imgs: [expect.stringMatching(/^\/api\/files\/0123456789abcdef0123456789abcdef\.png\?e=\d+&s=[\w-]+$/)],
      handled: null,
      roleId: '2',
    });
    // Saving the feedback is what enters the picture's name in this table, without any step by an
    // operator.
    expect(
      await app.db.selectFrom('private_pictures').select('name').where('name', '=', '0123456789abcdef0123456789abcdef.png').executeTakeFirst(),
    ).toBeDefined();
    expect((await admin('POST', `/feedback/${row!.id}/handled`, chief, { handled: 1 })).body.code).toBe(0);
    // `handled` is null while open and afterwards holds the time of handling, not a 1. The clock
    // stands still, so the time equals `clock.now`.
    expect((await admin('GET', '/feedback?handled=1', chief)).body.page.list).toContainEqual(expect.objectContaining({ id: row!.id, handled: clock.now }));
    expect((await admin('GET', '/feedback', chief)).body.page.list).not.toContainEqual(expect.objectContaining({ id: row!.id }));
    expect((await admin('POST', '/feedback/999999/handled', chief, { handled: 1 })).status).toBe(404);
    expect((await admin('GET', '/feedback?handled=yes', chief)).status).toBe(400);
  });
});

describe('operators', () => {
  it('are created with a one-time password that is shown once, and reset', async () => {
    const created = await admin('POST', '/operators', chief, { name: 'helper', role: 'editor' });
    expect(created.body).toMatchObject({ code: 0, operator: { name: 'helper', role: 'editor' }, password: expect.stringMatching(/^[A-Za-z2-9]{12}$/) });
    expect((await admin('POST', '/operators', chief, { name: 'helper', role: 'editor' })).body).toEqual({ code: 409, msg: '该用户名已存在' });
    // The name '1x' breaks the rule for names, and 'root' in the next call is no role; both are
    // refused with 400 before an account is made.
    expect((await admin('POST', '/operators', chief, { name: '1x', role: 'editor' })).body.code).toBe(400);
    expect((await admin('POST', '/operators', chief, { name: 'someone', role: 'root' })).body).toEqual({ code: 400, msg: '请选择角色' });
    expect((await admin('GET', '/operators', chief)).body.list).toContainEqual(
      expect.objectContaining({ name: 'helper', mustChangePassword: true, locked: false }),
    );
    const made = dataOf(adminContract.createOperator, created);
    const id = made.operator.id;
    const reset = await admin('POST', `/operators/${id}/reset`, chief);
    // The reset makes the earlier password useless at once. The new one is again for one use, so
    // the operator must choose another after signing in. This single failure stays below the limit
    // of 3, so the account is not locked for the sign-in that follows.
    expect((await signIn('helper', made.password)).status).toBe(400);
    expect((await signIn('helper', dataOf(adminContract.resetOperator, reset).password)).body.operator.mustChangePassword).toBe(true);
    expect((await admin('POST', '/operators/999999/reset', chief)).status).toBe(404);
    // The log never holds a password.
    expect(JSON.stringify((await admin('GET', '/audit-log?target=operator', chief)).body)).not.toContain(made.password);
  });

  it('are disabled, which ends their sessions at once and keeps them out, and enabled again', async () => {
    // The second administrator is needed for the attempt below in which two of them disable each
    // other.
    const deputyToken = await operator('deputy', 'admin');
    const editorToken = await operator('typist', 'editor');
    // Maps each operator's name to its id, so that the addresses below can be built from names.
    const ids = Object.fromEntries(dataOf(adminContract.operators, await admin('GET', '/operators', chief)).list.map((row) => [row.name, row.id]));

    expect((await admin('POST', `/operators/${ids.typist}/disable`, chief)).body.code).toBe(0);
    expect((await admin('GET', '/content/notice', editorToken)).status).toBe(401);
    // The right password is answered with 403 and the reason, so the operator knows whom to ask.
    expect((await signIn('typist', 'console-pass-1')).body).toEqual({ code: 403, msg: '该账号已停用，请联系管理员' });
    // A wrong password says nothing of the account's state.
    expect((await signIn('typist', 'not-the-password-1')).body).toEqual({ code: 400, msg: '用户名或密码错误' });
    expect((await admin('GET', '/operators', chief)).body.list).toContainEqual(expect.objectContaining({ name: 'typist', disabled: true }));

    expect((await admin('POST', `/operators/${ids.typist}/enable`, chief)).body.code).toBe(0);
    expect((await signIn('typist', 'console-pass-1')).body.code).toBe(0);

    // Nobody disables themselves; two administrators disabling each other at once leave one enabled.
    expect((await admin('POST', `/operators/${ids.chief}/disable`, chief)).body).toEqual({ code: 400, msg: '不能停用自己的账号' });
    // Both requests are under way together and either may win. The loser gets one of two replies:
    // it is told that one enabled administrator must remain, or its session has already ended
    // because the winner disabled its account. The pattern allows both.
    const [byChief, byDeputy] = await Promise.all([
      admin('POST', `/operators/${ids.deputy}/disable`, chief),
      admin('POST', `/operators/${ids.chief}/disable`, deputyToken),
    ]);
    expect([byChief.body.code, byDeputy.body.code].filter((code) => code === 0)).toHaveLength(1);
    expect([byChief.body, byDeputy.body]).toContainEqual(
      expect.objectContaining({ msg: expect.stringMatching(/^(至少需要保留一个启用的管理员|登录已过期，请重新登录)$/) }),
    );
    // The replies alone are not enough, so the table is checked: of the administrators, exactly
    // one may still be enabled.
    const enabledAdmins = await app.db.selectFrom('operators').select('name').where('role', '=', 'admin').where('disabled', '=', 0).execute();
    expect(enabledAdmins).toHaveLength(1);
    // Pairs the winner's token with the loser's name, since only the winner can still make
    // requests to enable the other.
    const [winner, loser] = byChief.body.code === 0 ? [chief, 'deputy'] : [deputyToken, 'chief'];
    expect((await admin('POST', `/operators/${ids[loser]}/enable`, winner)).body.code).toBe(0);
    // If the deputy won, the chief's earlier session ended with the disabling. Signing in again
    // gives a valid token in either case, and the tests after this one need it.
    chief = await fresh('chief');
    expect((await admin('POST', '/operators/999999/disable', chief)).status).toBe(404);

    const log = dataOf(adminContract.auditLog, await admin('GET', '/audit-log?target=operator', chief)).page.list;
    // Newest first, so the list reads backwards. Which administrator was disabled varies from run
    // to run, so both are written as 'admin'. Exactly four entries may appear: the refused
    // attempts, on oneself and by the loser, leave none.
    expect(
      log
        .filter((entry) => entry.action === 'disable' || entry.action === 'enable')
        .map((entry) => [entry.action, entry.targetId === String(ids.typist) ? 'typist' : 'admin']),
    ).toEqual([
      ['enable', 'admin'],
      ['disable', 'admin'],
      ['enable', 'typist'],
      ['disable', 'typist'],
    ]);
    expect(log[0]?.after).toMatchObject({ disabled: 0 });
  });

  it('are made by the command line, which prints the one-time password', async () => {
    const out = await createOperatorCommand(app.db, ['night-shift', '--editor'], clock.now);
    // The password is read from the text that the command prints. Without a match it would be
    // undefined, and the sign-in below would fail.
    const password = /one-time password: (\S+)/.exec(out)?.[1];
    expect(out).toContain('created the editor night-shift');
    expect((await signIn('night-shift', password!)).body.operator).toMatchObject({ role: 'editor', mustChangePassword: true });
    // A name that is taken and a call without a name both reject, so the command cannot silently
    // replace an account.
    await expect(createOperatorCommand(app.db, ['night-shift'], clock.now)).rejects.toThrow('exists already');
    await expect(createOperatorCommand(app.db, [], clock.now)).rejects.toThrow('usage');
  });
});

describe('console uploads', () => {
  it('take pictures with the same checks as the app\u2019s uploads', async () => {
    const boundary = '----admin-test';
    // Builds the multipart body by hand: two hyphens and the boundary open the part, and the same
    // followed by two more hyphens closes the body. It is joined from buffers, because turning
    // picture bytes into a string would alter them.
    const body = (bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const send = (bytes: Buffer) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/upload',
        payload: body(bytes),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${writer}` },
      });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    // The stored name is made by the service from 32 hexadecimal digits; the sent name 'a.png'
    // does not appear in the address.
    expect((await send(png)).json()).toMatchObject({ code: 0, url: expect.stringMatching(/^\/api\/files\/[0-9a-f]{32}\.png$/) });
    // The SVG text is sent under the same file name and the same type, image/png, as the picture
    // before it. The refusal therefore has to come from looking at the bytes themselves.
    expect((await send(Buffer.from('<svg onload="x">'))).json()).toEqual({ code: 400, msg: '只能上传JPG、PNG、GIF或WebP格式的图片' });
  });
});
