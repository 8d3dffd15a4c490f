/*
 * Exercises login by SMS code over HTTP: sending a code, the rules that make a code unusable,
 * registration, the split between the two roles, and the limit of one session per account. All
 * tests share one app, one database and one clock that moves only when a test advances it. Since
 * codes, accounts and sessions hang on the mobile number, tests take a new number each and do not
 * disturb one another. Wherever a number gets a second code, the clock must first move a full
 * minute, or the resend is refused.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { hashToken } from '../src/auth/tokens';
import { addRecruiter, buildTestApp, call, dataOf, loginAs, loginBody, sendCode, uuidFor } from './helpers';

const { app, clock } = await buildTestApp();

const minute = 60_000;
/**
 * Counting up from 13100000000 keeps each number at eleven digits with a prefix the number check
 * accepts.
 */
let next = 13_100_000_000;
/** A number no other test has used. */
const freshMobile = () => String(next++);

const getLoginStatus = (body: unknown) => call(app, 'POST', '/api/app/getLoginStatus', { body });
const registerOrLogin = (body: unknown) => call(app, 'POST', '/api/app/registerOrLogin', { body });

describe('sending a code', () => {
  it('answers success and puts six digits in the outbox', async () => {
    const code = await sendCode(app, freshMobile());
    expect(code).toMatch(/^\d{6}$/);
  });

  // The cases are one digit too few, a letter at the end, the prefixes 118 and 108, and one digit
  // too many.
  it.each(['1380000000', '12800000000x', '11800000000', '10800000000', '138000000001'])('refuses the number %s', async (mobile) => {
    const reply = await call(app, 'GET', `/api/app/sms/sendSms/${mobile}/${uuidFor('1')}`);
    expect(reply).toEqual({ status: 400, body: { code: 400, msg: '请输入正确的手机号码' } });
  });

  it('refuses a resend within 60 seconds and allows it after', async () => {
    const mobile = freshMobile();
    await sendCode(app, mobile);
    // 45 of the 60 seconds have passed, so the refusal must name the remaining 15. Advancing by
    // exactly those 15 shows that a resend at 60 seconds is already allowed.
    clock.advance(45_000);
    const early = await call(app, 'GET', `/api/app/sms/sendSms/${mobile}/${uuidFor('2')}`);
    expect(early).toEqual({ status: 429, body: { code: 429, msg: '验证码发送过于频繁，请15秒后再试' } });
    clock.advance(15_000);
    await expect(sendCode(app, mobile)).resolves.toMatch(/^\d{6}$/);
  });

  it('keeps only a hash of the code', async () => {
    const mobile = freshMobile();
    const code = await sendCode(app, mobile);
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the plain code would be found in whichever column it
    // was stored.
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('code rules', () => {
  // Each case starts from a code just sent; `before` acts on it, then the login is tried and
  // must leave the account as `before` left it.
  const cases: {
    name: string;
    before: (mobile: string, code: string) => Promise<unknown>;
    attempt?: 'wrong';
    msg: string;
    /**
     * Accounts expected for the number after the refused login, 0 when left out. A refused login
     * must not register anyone.
     */
    users?: number;
  }[] = [
    { name: 'a wrong code', before: async () => {}, attempt: 'wrong', msg: '验证码错误，还可再试4次' },
    { name: 'an expired code', before: async () => clock.advance(5 * minute), msg: '验证码已过期，请重新获取' },
    {
      name: 'a used code',
      // This first login succeeds and registers the number, which is why the case expects one
      // account where the others expect none.
      before: (mobile, code) => registerOrLogin(loginBody(mobile, code)),
      msg: '验证码已失效，请重新获取',
      users: 1,
    },
    {
      name: 'a code replaced by a newer one',
      before: async (mobile) => {
        // Without this minute the second send would fall inside the 60-second resend wait and
        // fail.
        clock.advance(minute);
        await sendCode(app, mobile, 'newer-uuid');
      },
      msg: '验证码已失效，请重新获取',
    },
    {
      name: 'the right code after five wrong ones',
      before: async (mobile) => {
        // Seven characters ending in a letter can never equal a six-digit code, so all five tries
        // count as wrong. They go through `getLoginStatus`, while the refusal is then seen on
        // `registerOrLogin`: both routes share one count.
        for (let i = 0; i < 5; i++) await getLoginStatus(loginBody(mobile, '000000x'));
      },
      msg: '验证码错误次数过多，请重新获取',
    },
  ];

  it.each(cases)('refuses $name', async ({ before, attempt, msg, users = 0 }) => {
    const mobile = freshMobile();
    const code = await sendCode(app, mobile);
    await before(mobile, code);
    // Apart from the wrong-code case, the login uses the code that was really sent, so the refusal
    // comes from the code's state and not from a mismatch.
    const reply = await registerOrLogin(loginBody(mobile, attempt === 'wrong' ? flip(code) : code));
    expect(reply).toEqual({ status: 400, body: { code: 400, msg } });
    expect(await userCount(mobile)).toBe(users);
  });

  it('refuses a login with no code sent', async () => {
    const reply = await registerOrLogin(loginBody(freshMobile(), '123456'));
    expect(reply.body).toEqual({ code: 400, msg: '请先获取验证码' });
  });

  it('counts wrong codes on getLoginStatus too and says so on the fifth', async () => {
    const mobile = freshMobile();
    const code = await sendCode(app, mobile);
    const msgs: unknown[] = [];
    // The tries run one after another because each reply depends on the count so far: 4, 3, 2 and
    // 1 tries left, then the fifth answers that the code is blocked.
    for (let i = 0; i < 5; i++) msgs.push((await getLoginStatus(loginBody(mobile, flip(code)))).body.msg);
    expect(msgs).toEqual([
      '验证码错误，还可再试4次',
      '验证码错误，还可再试3次',
      '验证码错误，还可再试2次',
      '验证码错误，还可再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
  });

  it('getLoginStatus leaves the code usable; registerOrLogin uses it up', async () => {
    const mobile = freshMobile();
    const code = await sendCode(app, mobile);
    expect((await getLoginStatus(loginBody(mobile, code))).body).toEqual({ code: 0, msg: 'success' });
    // Asked a second time with the same code to show that the first check did not consume it.
    expect((await getLoginStatus(loginBody(mobile, code))).body.code).toBe(0);
    expect((await registerOrLogin(loginBody(mobile, code))).body.token).toEqual(expect.any(String));
    expect((await registerOrLogin(loginBody(mobile, code))).body.msg).toBe('验证码已失效，请重新获取');
  });

  // Each body breaks one rule, except the empty one, which shows that the mobile number is
  // reported first when everything is missing. The last body is an array, which is refused as a
  // whole before its fields matter.
  it.each([
    [{}, '请输入正确的手机号码'],
    [{ mobile: '13812345678', roleId: '2', uuid: 'u-1' }, '请输入验证码'],
    [{ mobile: '13812345678', roleId: '3', uuid: 'u-1', code: '1' }, '登录角色不正确'],
    [{ mobile: '13812345678', roleId: '2', code: '1' }, '请重新获取验证码'],
    [['not', 'a', 'record'], '请求参数不正确'],
  ])('validates the body %j', async (body, msg) => {
    expect(await registerOrLogin(body)).toEqual({ status: 400, body: { code: 400, msg } });
  });
});

describe('registerOrLogin', () => {
  it('registers an unknown number as a job seeker and keeps the push client ID', async () => {
    const mobile = freshMobile();
    const token = await loginAs(app, mobile, { cid: 'device-a' });
    const user = await app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ role_id: '2', cid: 'device-a', create_time: clock.now });
    const sessions = await app.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    // Exact equality pins the full row: the token is present only as its hash, and `last_seen`
    // stays null until the session is used.
    expect(sessions).toEqual([{ token_hash: hashToken(token), user_id: user.id, created: clock.now, cid: 'device-a', last_seen: null }]);
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it('gives 256-bit tokens, a different one each login', async () => {
    const tokens = [await loginAs(app, freshMobile()), await loginAs(app, freshMobile())];
    // 32 decoded bytes are 256 bits. Measuring the text instead would count base64url characters.
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('lets only recruiters into the recruiter edition, and keeps recruiters out of the other', async () => {
    const seeker = freshMobile();
    await loginAs(app, seeker);
    const recruiter = freshMobile();
    await addRecruiter(app, recruiter);
    // The seeker was sent a code when logging in above, so the resend wait has to pass before the
    // loop sends another to that number.
    clock.advance(minute);

    const refused = [
      [seeker, '1', '该手机号未开通企业账号，请联系平台开通'],
      [freshMobile(), '1', '该手机号未开通企业账号，请联系平台开通'],
      [recruiter, '2', '该手机号为企业账号，请使用Pelora企业版登录'],
    ] as const;
    for (const [mobile, roleId, msg] of refused) {
      const code = await sendCode(app, mobile);
      // Both routes must refuse with the role message although the code is right, and the first
      // refusal must not spoil the code for the second call.
      expect((await getLoginStatus(loginBody(mobile, code, { roleId }))).body).toEqual({ code: 403, msg });
      expect((await registerOrLogin(loginBody(mobile, code, { roleId }))).body).toEqual({ code: 403, msg });
    }
    // Entry 1 holds the number nobody had used; asking for the recruiter edition must not create
    // an account for it.
    expect(await userCount(refused[1][0])).toBe(0);
    // The loop has just sent the recruiter a code, so another minute is needed before `loginAs`
    // can get a new one.
    clock.advance(minute);
    await expect(loginAs(app, recruiter, { roleId: '1' })).resolves.toEqual(expect.any(String));
  });
});

describe('one session per account', () => {
  it('answers 1001 while another device is logged in, and the new login ends the old session', async () => {
    const mobile = freshMobile();
    const first = await loginAs(app, mobile, { cid: 'phone-a' });
    clock.advance(minute);
    const code = await sendCode(app, mobile);

    const fromSameDevice = await getLoginStatus(loginBody(mobile, code, { cid: 'phone-a' }));
    expect(fromSameDevice.body).toEqual({ code: 0, msg: 'success' });
    // 1001 comes with HTTP status 200: it is an answer in the body and not a failed request.
    const fromOtherDevice = await getLoginStatus(loginBody(mobile, code, { cid: 'phone-b' }));
    expect(fromOtherDevice).toEqual({ status: 200, body: { code: 1001, msg: '该账号已在其他设备登录' } });
    // A login body built without a `cid` cannot be matched to the logged-in device, so it is
    // treated like another device.
    const withoutCid = await getLoginStatus(loginBody(mobile, code));
    expect(withoutCid.body.code).toBe(1001);

    // The three status checks left the code usable, so the same code completes the login. That
    // login goes through despite the 1001 and replaces the session of `phone-a`.
    const { token: second } = dataOf(contract.registerOrLogin, await registerOrLogin(loginBody(mobile, code, { cid: 'phone-b' })));
    const profile = (token: string) => call(app, 'POST', '/api/sys/user/getUserInfo', { token, body: {} });
    expect(await profile(first)).toEqual({ status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } });
    expect((await profile(second)).status).toBe(200);
  });

  it('answers 0 after logout', async () => {
    const mobile = freshMobile();
    const token = await loginAs(app, mobile);
    expect((await call(app, 'GET', '/api/app/logout', { token })).body).toEqual({ code: 0, msg: 'success' });
    // The first logout ended the session, so the same token is now refused.
    expect((await call(app, 'GET', '/api/app/logout', { token })).status).toBe(401);
    clock.advance(minute);
    const code = await sendCode(app, mobile);
    // The same kind of body, without a `cid`, got 1001 in the test above; here no session is left
    // to conflict with.
    expect((await getLoginStatus(loginBody(mobile, code))).body.code).toBe(0);
  });
});

/**
 * Gives a wrong code that still looks right: the last digit goes up by one and wraps at ten, so
 * 123456 becomes 123457 and 123459 becomes 123450. The result always differs from the input.
 */
function flip(code: string): string {
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

async function userCount(mobile: string): Promise<number> {
  const rows = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
  return rows.length;
}
