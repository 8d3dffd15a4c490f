/*
 * Checks the account side of the phone API end to end: password, cancellation, update check, basic
 * data and WeChat login. Requests go through `call` into an app built in memory, and the tests
 * look into `app.db` where a reply alone does not prove the effect. One app, one database and one
 * hand-moved clock serve most of the tests, so a clock advance in one test holds for those after
 * it, and users are kept apart by giving each a new mobile number. Behaviour outside development
 * mode is checked on separate apps built with `dev: false`.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { devIdentity } from '../src/routes/dev/wechat';
import { seedBasicData } from '../src/seed/basicdata';
import { authCodeLifetimeMs } from '../src/wechat/codes';
import { buildTestApp, call, dataOf, loginAs, loginBody, sendCode } from './helpers';

const { app, clock } = await buildTestApp({ release: { version: '1.2.0', url: 'https://dl.example/app', note: '新版本来了' } });

/**
 * Post-increment hands out the present value first: the first call gives '13200000000', the second
 * '13200000001'. Tests share one database, so a repeated number would log in to an account that an
 * earlier test has already changed.
 */
let next = 13_200_000_000;
const freshMobile = () => String(next++);

/**
 * `body` is spread last, so a test can override `isInit`. The whole reply comes back, not just its
 * body, because the table of refusals compares the HTTP status too.
 */
const updatePassword = (token: string, body: Record<string, unknown>) =>
  call(app, 'POST', '/api/app/updatePassword', { token, body: { isInit: false, ...body } });
const havePassword = async (token: string) => (await call(app, 'GET', '/api/app/getIsHavePassword', { token })).body.state;

describe('password', () => {
  it('is set once without the old one, then changed only with the right old one', async () => {
    const token = await loginAs(app, freshMobile());
    expect(await havePassword(token)).toBe(0);
    expect((await updatePassword(token, { password: 'a', confirmPassword: 'a' })).body).toEqual({ code: 0, msg: 'success' });
    expect(await havePassword(token)).toBe(1);

    // This reads the hashes of all users that have one. `every` would also pass on an empty list;
    // the password set just above guarantees at least one row. The second condition makes sure
    // that the last `$` field is not the plain password 'a'.
    const stored = await app.db.selectFrom('users').select('password_hash').where('password_hash', 'is not', null).execute();
    expect(stored.every((row) => row.password_hash?.startsWith('scrypt$') && !row.password_hash.endsWith('$a'))).toBe(true);

    // Each case runs against the stored password 'a' and is refused, so the password stays 'a'
    // throughout and the order of the cases does not matter. The 65 characters are one more than
    // the limit of 64.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ password: 'b', confirmPassword: 'b' }, 400, '请输入旧密码'],
      [{ oldPassword: 'x', password: 'b', confirmPassword: 'b' }, 400, '旧密码错误'],
      [{ oldPassword: 'a', password: 'a', confirmPassword: 'a' }, 400, '新密码和旧密码不能相同'],
      [{ oldPassword: 'a', password: 'b', confirmPassword: 'c' }, 400, '两次输入不一致'],
      [{ oldPassword: 'a', password: '', confirmPassword: '' }, 400, '请输入新密码'],
      [{ oldPassword: 'a', password: 'b' }, 400, '请再次输入新密码'],
      [{ oldPassword: 'a', password: 'x'.repeat(65), confirmPassword: 'x'.repeat(65) }, 400, '密码不能超过64个字符'],
    ];
    for (const [body, status, msg] of cases) {
      // The second argument of `expect` is the text shown on failure; without it a failing case in
      // the loop could not be told from the others.
      expect(await updatePassword(token, body), JSON.stringify(body)).toEqual({ status, body: { code: status, msg } });
    }
    // A password may hold Chinese characters and a space. The next two calls show that the change
    // took effect: the former password 'a' is refused as the old one, and the new one is accepted.
    expect((await updatePassword(token, { oldPassword: 'a', password: '新密码 2', confirmPassword: '新密码 2' })).body.code).toBe(0);
    expect((await updatePassword(token, { oldPassword: 'a', password: 'c', confirmPassword: 'c' })).body.msg).toBe('旧密码错误');
    expect((await updatePassword(token, { oldPassword: '新密码 2', password: 'c', confirmPassword: 'c' })).body.code).toBe(0);
  });

  it('needs a login', async () => {
    expect((await call(app, 'GET', '/api/app/getIsHavePassword')).status).toBe(401);
  });
});

describe('cancellation', () => {
  it('ends every session and removes the user, and the number registers anew', async () => {
    const mobile = freshMobile();
    const token = await loginAs(app, mobile);
    await updatePassword(token, { password: 'p', confirmPassword: 'p' });
    const { id } = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The user is both caller and callee, so a single account is enough to make a row that refers
    // to it. Cancellation has to remove such rows along with the user.
    await app.db.insertInto('missed_calls').values({ caller_id: id, callee_id: id, created: clock.now }).execute();

    expect((await call(app, 'GET', '/api/app/cancellation', { token })).body).toEqual({ code: 0, msg: 'success' });
    expect((await call(app, 'GET', '/api/app/getIsHavePassword', { token })).status).toBe(401);
    expect(await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    expect(await app.db.selectFrom('missed_calls').select('id').where('caller_id', '=', id).execute()).toEqual([]);

    // The clock moves 61 seconds before the same number logs in a second time; other logins in
    // these tests use a number of their own. State 0 afterwards proves that the new account did
    // not inherit the password 'p'.
    clock.advance(61_000);
    const again = await loginAs(app, mobile);
    expect(await havePassword(again)).toBe(0);
  });
});

describe('update check', () => {
  it.each([
    ['1.1.9', '1'],
    ['1.0', '1'],
    ['1.2.0', '0'],
    ['1.2', '0'],
    ['1.10.0', '0'],
    ['2.0.0', '0'],
  ])('version %s gets status %s', async (version, status) => {
    // The offered release is 1.2.0 and the parts are compared as numbers: 1.10.0 is newer because
    // 10 > 2, although it sorts before 1.2.0 as text. A shorter version counts as if filled with
    // zeros, so 1.2 equals 1.2.0 and gets no update.
    const reply = await call(app, 'POST', '/api/rent/appversion/updateApp', { body: { appId: 'cn.pelora.app', version, os: 'android' } });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual(
      status === '1' ? { status: '1', note: '新版本来了', url: 'https://dl.example/app', version: '1.2.0' } : { status: '0', note: '已是最新版本' },
    );
  });

  it('refuses a version that is not one', async () => {
    const reply = await call(app, 'POST', '/api/rent/appversion/updateApp', { body: { version: '1.0; drop' } });
    expect(reply).toEqual({ status: 400, body: { code: 400, msg: '版本号不正确' } });
  });
});

describe('basic data', () => {
  it('answers each code without a login, and an unknown one with 404', async () => {
    for (const code of ['jobAgreement', 'jobPrivacyPolicy']) {
      // The `_t` parameter has no influence on which entry is found.
      const reply = await call(app, 'GET', `/api/rent/basicdata/infoByCode/${code}?_t=1`);
      expect(dataOf(contract.baseInfoByCode, reply).basicData.content).toMatch(/^<h3>/);
    }
    expect((await call(app, 'GET', '/api/rent/basicdata/infoByCode/showWexin')).body.basicData).toMatchObject({ content: '0' });
    expect((await call(app, 'GET', '/api/rent/basicdata/infoByCode/serviceTel')).body.basicData).toMatchObject({ content: expect.stringMatching(/^\d/) });
    expect((await call(app, 'GET', '/api/rent/basicdata/infoByCode/nothing')).body).toEqual({ code: 404, msg: '未找到该资料' });
  });

  it('is there outside development mode too, and a restart keeps what an operator changed', async () => {
    const product = await buildTestApp({ dev: false });
    const content = async () => dataOf(contract.baseInfoByCode, await call(product.app, 'GET', '/api/rent/basicdata/infoByCode/serviceTel')).basicData.content;
    expect(await content()).toMatch(/^\d/);
    await product.app.db.updateTable('basic_data').set({ content: '010-12345678' }).where('code', '=', 'serviceTel').execute();
    // Seeding again on the same database stands for a restart. It must leave a row that exists
    // already as it is, or the operator's number would be replaced by the seeded one.
    await seedBasicData(product.app.db, product.clock.now);
    expect(await content()).toBe('010-12345678');
  });
});

describe('WeChat', () => {
  // Asks the development provider for a code and the identity it stands for. The same device gives
  // the same identity each time but a new code, which the tests below rely on. The cast is not
  // checked at run time.
  const authorize = async (device: string) =>
    (await call(app, 'GET', `/api/dev/wechat/authorize?device=${device}`)).body.data as {
      authCode: string;
      userInfo: { openId: string; unionId: string; nickName: string };
    };
  const weChatLogin = (openId: string, authCode: string, roleId = '2') =>
    call(app, 'GET', `/api/app/weChatLogin?roleId=${roleId}&openId=${encodeURIComponent(openId)}&authCode=${encodeURIComponent(authCode)}`);

  it('trusts an openId only with a provider code that stands for it', async () => {
    // `devIdentity` computes what the provider will answer for this device, so the test knows the
    // true nickname. The binding sends 'forged' instead, and the profile must still show the
    // provider's name.
    const victim = devIdentity('victim-device');
    const token = await loginAs(app, freshMobile());
    const own = await authorize('victim-device');
    const bindBody = { openId: own.userInfo.openId, unionId: own.userInfo.unionId, nickName: 'forged', authCode: own.authCode };
    expect((await call(app, 'POST', '/api/app/bindWeChat', { token, body: bindBody })).body.code).toBe(0);
    const user = await call(app, 'POST', '/api/sys/user/getUserInfo', { token, body: {} });
    expect(dataOf(contract.getUserInfo, user).userInfo.nickName).toBe(victim.nickName);

    const attacker = await authorize('attacker-dev');
    // Four ways to fail: no code, an invented code, a valid code that stands for another device,
    // and the code already spent by the binding above. They share one message, so the reply does
    // not tell which check failed.
    const refused = [
      await call(app, 'GET', `/api/app/weChatLogin?roleId=2&openId=${victim.openId}`),
      await weChatLogin(victim.openId, 'made-up-code'),
      await weChatLogin(victim.openId, attacker.authCode),
      await weChatLogin(victim.openId, own.authCode),
    ];
    expect(refused.map((reply) => reply.body)).toEqual([
      { code: 400, msg: '微信授权已失效，请重新授权' },
      { code: 400, msg: '微信授权已失效，请重新授权' },
      { code: 400, msg: '微信授权已失效，请重新授权' },
      { code: 400, msg: '微信授权已失效，请重新授权' },
    ]);

    // A new code for the bound identity logs in once; the second use of the same code gets 400.
    // The session from the SMS login is ended by the WeChat login, hence the 401 for `token`.
    const fresh = await authorize('victim-device');
    const login = await weChatLogin(fresh.userInfo.openId, fresh.authCode);
    expect(login.body).toMatchObject({ code: 0, token: expect.any(String) });
    expect((await weChatLogin(fresh.userInfo.openId, fresh.authCode)).body.code).toBe(400);
    expect((await call(app, 'GET', '/api/app/getIsHavePassword', { token })).status).toBe(401);
  });

  it('answers 204 for an unbound account and keeps the code for the binding after the SMS login', async () => {
    const grant = await authorize('new-device-1');
    // The 204 must not use up the code: the user goes on to log in by SMS and then binds with this
    // same code. The binding spends it, so repeating the request gets 400.
    expect((await weChatLogin(grant.userInfo.openId, grant.authCode)).body).toEqual({ code: 204, msg: '该微信未绑定手机号' });

    const mobile = freshMobile();
    const code = await sendCode(app, mobile);
    const login = await call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) });
    const { token } = dataOf(contract.registerOrLogin, login);
    const body = { ...grant.userInfo, authCode: grant.authCode };
    expect((await call(app, 'POST', '/api/app/bindWeChat', { token, body })).body.code).toBe(0);
    expect((await call(app, 'POST', '/api/app/bindWeChat', { token, body })).body.code).toBe(400);

    const other = await loginAs(app, freshMobile());
    // The same device yields the same identity with an unused code, so the refusal comes from the
    // existing binding and not from the code.
    const again = await authorize('new-device-1');
    expect((await call(app, 'POST', '/api/app/bindWeChat', { token: other, body: { ...again.userInfo, authCode: again.authCode } })).body).toEqual({
      code: 409,
      msg: '该微信已绑定其他账号',
    });
  });

  it('refuses an expired code', async () => {
    const grant = await authorize('late-device-1');
    // The clock moves by exactly the lifetime, so this tests the boundary: a code is already
    // refused at the moment its lifetime is over, not just afterwards.
    clock.advance(authCodeLifetimeMs);
    expect((await weChatLogin(grant.userInfo.openId, grant.authCode)).body.code).toBe(400);
  });
});

describe('without development aids', async () => {
  // Vitest awaits an async `describe` callback while it collects the tests, so the app is ready
  // before they run. The app has a name of its own because the outer `app` has the development
  // provider.
  const { app: production } = await buildTestApp({ dev: false });
  it('has no WeChat provider', async () => {
    const reply = await call(production, 'GET', '/api/app/weChatLogin?roleId=2&openId=x&authCode=y');
    expect(reply).toEqual({ status: 503, body: { code: 503, msg: '微信登录暂未开放' } });
    expect((await call(production, 'GET', '/api/dev/wechat/authorize?device=abcdefgh')).status).toBe(404);
  });
});
