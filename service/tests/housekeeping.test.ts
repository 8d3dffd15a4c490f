/*
 * Follows a worker profile from the application through the audit to what employers can see of it,
 * and then the operator command that does the audit from outside the app. Most tests share one app
 * and database, and `worker` registers a new user for each role, so they do not disturb one
 * another. The list test builds an app of its own because it counts rows, and the command test
 * uses a database file because the command opens the database by its path. Replies are mostly read
 * through `dataOf`, which also checks them against the contract.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { migrate, openDatabase } from '../src/db/index';
import { auditWorkerCommand } from '../src/housekeeping/audit';
import { auditWorker, findWorker } from '../src/housekeeping/store';
import { seedHousekeeping } from '../src/seed/housekeeping';
import { buildTestApp, call, dataOf, loginAs } from './helpers';

const { app, clock } = await buildTestApp();

/**
 * A form that passes every check, so a test changes just the field it is about; `extra` is spread
 * last and wins. It also claims `reco: 'FORGED'` and `isShow: 1`, two values the applicant must
 * not be able to set, and the first test checks that both are ignored.
 */
const application = (extra: Record<string, unknown> = {}) => ({
  username: '周淑芬',
  gender: 1,
  age: 45,
  salary: '6000-8000',
  introduce: '做家务十年',
  specialties: '川菜',
  threco: '',
  reco: 'FORGED',
  isShow: 1,
  yuesao: 0,
  yuersao: 0,
  baomu: 1,
  hugong: 1,
  avatarUrl: '/api/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
  photoUrl: '',
  ...extra,
});

let serial = 0;
/**
 * Registers a new user by logging in with an unused number: the first is 13600000001, the next
 * 13600000002. The login gives only a token, so the user id is read with a second call.
 */
async function worker() {
  const mobile = `1360000${String(++serial).padStart(4, '0')}`;
  const token = await loginAs(app, mobile);
  const info = await call(app, 'POST', '/api/sys/user/getUserInfo', { token, body: {} });
  return { mobile, token, userId: dataOf(contract.getUserInfo, info).userInfo.userId };
}

/**
 * The caller's own profile, or undefined when the user has never applied.
 */
const own = async (token: string) => dataOf(contract.hk_usrInfo, await call(app, 'GET', '/api/hk/usrInfo', { token })).uk;

/**
 * Applies through the API but approves through the store function, without the development route
 * that the first test uses.
 */
async function approved(extra: Record<string, unknown> = {}) {
  const user = await worker();
  expect((await call(app, 'POST', '/api/hk/addOrUpdate', { token: user.token, body: application(extra) })).body.code).toBe(0);
  await auditWorker(app.db, user.userId, 'approve', '', clock.now);
  return user;
}

describe('a worker application', () => {
  // The `isAudit` values met along the way are 2 for pending, -1 for withdrawn, 0 for rejected and
  // 1 for approved. The steps build on each other and cannot be reordered.
  it('is saved for audit, withdrawn, audited, and only then goes online and offline', async () => {
    const user = await worker();
    expect(await call(app, 'GET', '/api/hk/usrInfo', { token: user.token })).toMatchObject({ status: 200, body: { code: 0 } });
    expect(await own(user.token)).toBeUndefined();

    // Naming one's own user id is allowed; naming another user's is refused in a later test.
    expect((await call(app, 'POST', '/api/hk/addOrUpdate', { token: user.token, body: application({ userId: user.userId }) })).body.code).toBe(0);
    expect(await own(user.token)).toMatchObject({
      userId: user.userId,
      username: '周淑芬',
      isAudit: 2,
      isShow: 0,
      reco: '',
      threco: '',
      baomu: 1,
      hugong: 1,
      yuesao: 0,
    });
    expect((await call(app, 'GET', '/api/hk/showOrHide', { token: user.token })).body).toEqual({ code: 409, msg: '审核通过后才可上线接单' });

    expect((await call(app, 'GET', '/api/hk/retractInfo', { token: user.token })).body.code).toBe(0);
    expect(await own(user.token)).toMatchObject({ isAudit: -1 });
    // The first call already withdrew the application, so nothing is pending and the second is a
    // conflict.
    expect((await call(app, 'GET', '/api/hk/retractInfo', { token: user.token })).body).toEqual({ code: 409, msg: '当前没有审核中的申请' });

    await call(app, 'POST', '/api/hk/addOrUpdate', { token: user.token, body: application() });
    await call(app, 'POST', '/api/dev/hk/audit', { body: { mobile: user.mobile, decision: 'reject', reason: '证书照片不清晰' } });
    expect(await own(user.token)).toMatchObject({ isAudit: 0, auditFeedback: '证书照片不清晰' });

    await call(app, 'POST', '/api/hk/addOrUpdate', { token: user.token, body: application() });
    // Applying again after a rejection clears the old reason along with the state.
    expect(await own(user.token)).toMatchObject({ isAudit: 2, auditFeedback: '' });
    expect((await call(app, 'POST', '/api/dev/hk/audit', { body: { mobile: user.mobile, decision: 'approve' } })).body.code).toBe(0);
    // Kept so that the promotion code can be compared after the edit below. Approval creates the
    // code, six characters from A to Z and 2 to 9, and leaves the profile offline.
    const approvedRecord = await own(user.token);
    expect(approvedRecord).toMatchObject({ isAudit: 1, isShow: 0, reco: expect.stringMatching(/^[A-Z2-9]{6}$/) });

    // Each call flips the state, although it is a GET: the first gives 1, the next gives 0.
    expect((await call(app, 'GET', '/api/hk/showOrHide', { token: user.token })).body).toEqual({ code: 0, msg: 'success', isShow: 1 });
    expect((await call(app, 'GET', '/api/hk/showOrHide', { token: user.token })).body).toMatchObject({ code: 0, isShow: 0 });

    // An edit of an approved profile goes back to audit and offline; the promotion code stays.
    await call(app, 'GET', '/api/hk/showOrHide', { token: user.token });
    // The call just before turned the profile online again, so the `isShow: 0` expected next is
    // the work of this edit.
    await call(app, 'POST', '/api/hk/addOrUpdate', { token: user.token, body: application({ salary: '7000' }) });
    expect(await own(user.token)).toMatchObject({ isAudit: 2, isShow: 0, salary: '7000', reco: approvedRecord?.reco });
  });

  // Each row spoils one thing in the valid form. The limits are tested one step outside: 17
  // characters against 16, age 15 against 16, 1025 characters against 1024. The service type row
  // clears `baomu` and `hugong`, the only two the form sets, and an undefined field is left out of
  // the JSON altogether.
  it.each([
    ['no name', { username: '' }, '请填写姓名'],
    ['a 17-character name', { username: '一二三四五六七八九十一二三四五六七' }, '姓名不可超过16个字'],
    ['an age of 15', { age: 15 }, '年龄不可小于16岁'],
    ['no age', { age: '' }, '请填写年龄'],
    ['a gender that is no code', { gender: 'x' }, '请选择男或女'],
    ['a blank salary', { salary: ' ' }, '请填写期望薪资'],
    ['a long introduction', { introduce: 'a'.repeat(1025) }, '自我介绍不可超过1024个字'],
    ['no specialities', { specialties: undefined }, '请填写爱好特长后再提交申请'],
    ['no service type', { baomu: 0, hugong: 0 }, '请选择服务类型，至少选一项'],
    ['a script address as picture', { photoUrl: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses %s with its message and keeps nothing', async (_case, change, msg) => {
    const user = await worker();
    expect(await call(app, 'POST', '/api/hk/addOrUpdate', { token: user.token, body: application(change) })).toEqual({ status: 400, body: { code: 400, msg } });
    // The user is new, so undefined here means the refused form left no row behind.
    expect(await own(user.token)).toBeUndefined();
  });

  it('accepts an age of 16 or 100 given as text, and cannot change another user’s profile', async () => {
    const user = await worker();
    // Both forms come from the same user, so the second replaces the first, and the age read back
    // later is the number 100.
    for (const age of ['16', 100])
      expect((await call(app, 'POST', '/api/hk/addOrUpdate', { token: user.token, body: application({ age }) })).body.code).toBe(0);
    const other = await worker();
    expect((await call(app, 'POST', '/api/hk/addOrUpdate', { token: other.token, body: application({ userId: user.userId, username: '冒名' }) })).body).toEqual(
      { code: 403, msg: '无权修改他人的申请信息' },
    );
    // The profile still holds the values of its owner's last form, so the refused call changed
    // nothing.
    expect(await own(user.token)).toMatchObject({ username: '周淑芬', age: 100 });
    expect((await call(app, 'GET', '/api/hk/usrInfo')).status).toBe(401);
  });

  it('counts a referral once for the referring worker, and hides the code once recorded', async () => {
    const referring = await approved();
    const code = String((await own(referring.token))?.reco);
    const referred = await worker();
    // Sent twice to show that a second save by the same worker does not count again, and in lower
    // case to show that the case of the code does not matter.
    for (let i = 0; i < 2; i++) await call(app, 'POST', '/api/hk/addOrUpdate', { token: referred.token, body: application({ threco: code.toLowerCase() }) });
    // Once the referral is recorded, the reply gives `-1` in place of the code that was typed.
    expect(await own(referred.token)).toMatchObject({ threco: '-1' });
    expect(await own(referring.token)).toMatchObject({ popularity: 1 });
    // Its own code does not count.
    await call(app, 'POST', '/api/hk/addOrUpdate', { token: referring.token, body: application({ threco: code }) });
    // The count stays at the 1 earned from the other worker, and the worker's own code is not kept
    // either.
    expect(await own(referring.token)).toMatchObject({ popularity: 1, threco: '' });
  });
});

describe('what employers see', () => {
  it('lists approved workers of the kind asked for, the most popular first, with the online mark', async () => {
    // Workers approved by other tests on the shared app would change the totals, so the seeded
    // rows get a database to themselves.
    const { app: fresh } = await buildTestApp();
    await seedHousekeeping(fresh.db, clock.now);
    const token = await loginAs(fresh, '13600009999');
    // `kind` picks both the address and the contract entry, so each reply is parsed with the
    // schema of its own list.
    const list = async (kind: 'yuesao' | 'yuersao' | 'baomu' | 'hugong', page = 1) =>
      dataOf(contract[`hk_${kind}List`], await call(fresh, 'GET', `/api/hk/${kind}List?page=${page}&limit=10`, { token })).page;
    const yuesao = await list('yuesao');
    // An offline worker is still listed, marked with `isShow` 0; the order follows popularity, 36
    // before 7.
    expect(yuesao.list.map((row) => [row.username, row.isShow, row.popularity])).toEqual([
      ['王秀兰', 1, 36],
      ['赵丽娟', 0, 7],
    ]);
    expect(Object.keys(yuesao.list[0] ?? {}).sort()).toEqual(['age', 'avatarUrl', 'gender', 'id', 'isShow', 'popularity', 'salary', 'userId', 'username']);
    expect((await list('baomu')).totalCount).toBe(3);
    // A page past the end is an empty list, while page 0 is refused.
    expect((await list('hugong', 2)).list).toEqual([]);
    expect((await call(fresh, 'GET', '/api/hk/baomuList?page=0', { token })).body).toEqual({ code: 400, msg: '页码不正确' });
  });

  it('shows an approved worker’s profile by user id, and nothing of a pending or unknown one', async () => {
    const employer = await worker();
    const shown = await approved({ photoUrl: '/api/files/cccccccccccccccccccccccccccccccc.png' });
    // The raw body is examined below, not the result of `dataOf`, so a field outside the call's
    // schema would still be noticed.
    const reply = await call(app, 'GET', `/api/hk/usrInfoByUserId/${shown.userId}`, { token: employer.token });
    expect(reply.body.uk).toMatchObject({ userId: shown.userId, username: '周淑芬', photoUrl: '/api/files/cccccccccccccccccccccccccccccccc.png', baomu: 1 });
    expect(reply.body.uk).not.toHaveProperty('reco');
    expect(reply.body.uk).not.toHaveProperty('auditFeedback');

    const pending = await worker();
    await call(app, 'POST', '/api/hk/addOrUpdate', { token: pending.token, body: application() });
    // A pending profile and an id that does not exist get the same answer, so the reply does not
    // reveal that an application is waiting.
    for (const id of [pending.userId, 999999]) {
      expect((await call(app, 'GET', `/api/hk/usrInfoByUserId/${id}`, { token: employer.token })).body).toEqual({
        code: 404,
        msg: '该人员暂未通过审核或已不存在',
      });
    }
    expect((await call(app, 'GET', '/api/hk/usrInfoByUserId/abc', { token: employer.token })).body.msg).toBe('人员编号不正确');
  });
});

describe('the operator command', () => {
  it('audits the pending application of a mobile number, and says why it cannot', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-audit-'));
    // An in-memory database belongs to the connection that opened it; the command opens its own,
    // so the data has to be in a file.
    const file = join(dir, 'pelora.sqlite');
    try {
      const db = openDatabase(file);
      await migrate(db);
      const { id } = await db.insertInto('users').values({ mobile: '13600000777', role_id: '2', create_time: 1 }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('hk_workers')
        .values({ user_id: id, username: '周', age: 40, salary: '1', introduce: '1', specialties: '1', baomu: 1, is_audit: 2, created: 1, updated: 1 })
        .execute();
      // Closes this connection before the command opens the same file.
      await db.destroy();

      // `maybe` is neither decision, so the usage text comes back. `toThrow` with a string looks
      // for it anywhere in the message.
      await expect(auditWorkerCommand(file, ['13600000777', 'maybe'], 2)).rejects.toThrow('usage: audit-worker');
      await expect(auditWorkerCommand(file, ['13600000778', 'approve'], 2)).rejects.toThrow('no user with the mobile number 13600000778');
      // The words after the decision are joined with a space into one reason, 照片 不清晰, which is
      // read back from the database below.
      expect(await auditWorkerCommand(file, ['13600000777', 'reject', '照片', '不清晰'], 2)).toBe('rejected the application of 13600000777');
      // The rejection above ended the pending state, so the same application cannot be decided a
      // second time.
      await expect(auditWorkerCommand(file, ['13600000777', 'approve'], 2)).rejects.toThrow('is not pending');

      const check = openDatabase(file);
      // No promotion code exists, because this application was never approved.
      expect(await findWorker(check, id)).toMatchObject({ is_audit: 0, audit_feedback: '照片 不清晰', reco: null });
      await check.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
