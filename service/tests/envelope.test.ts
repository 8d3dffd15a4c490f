/*
 * Checks that failures come back in the same `{ code, msg }` envelope, with `code` equal to the
 * HTTP status. One app with a small body limit serves the whole suite. The login tests try
 * protected routes with bad tokens, and the request tests send malformed input while comparing row
 * counts before and after, to show that a refused request stores nothing.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, call, loginAs, loginBody, sendCode } from './helpers';

/**
 * The 4096-byte limit lets a body padded with 5000 characters go over it.
 */
const { app } = await buildTestApp({ bodyLimit: 4096 });

const expired = { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } };

const protectedRoutes = [
  ['GET', '/api/app/logout'],
  ['GET', '/api/app/getUserCertificationState'],
  ['GET', '/api/app/updateAppStatus/0'],
  ['POST', '/api/sys/user/getUserInfo'],
  ['GET', '/api/rent/noticeinfo/sendBlockCall/1'],
] as const;

/**
 * Row counts of the three tables that a code request or a login could write to, read together for
 * a before and after comparison.
 */
async function counts() {
  const [users, sessions, codes] = await Promise.all(
    (['users', 'sessions', 'sms_codes'] as const).map((table) =>
      app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return { users: users?.n, sessions: sessions?.n, codes: codes?.n };
}

describe('login required', () => {
  it.each(protectedRoutes)('%s %s answers 401 without a token, with a forged one and after logout', async (method, url) => {
    // The route's index becomes the last four digits, so the third route logs in as 13900000002
    // and no two routes share a user.
    const token = await loginAs(app, `1390000${String(protectedRoutes.findIndex((r) => r[1] === url)).padStart(4, '0')}`);
    await call(app, 'GET', '/api/app/logout', { token });
    // No token, one that was not issued, and one that was valid until the logout above must be
    // indistinguishable in the reply.
    for (const header of [undefined, 'forged-token', token]) {
      expect(await call(app, method, url, { token: header, body: method === 'POST' ? {} : undefined })).toEqual(expired);
    }
  });
});

describe('bad requests', () => {
  it('answers every kind with the envelope and a clear message, and writes nothing', async () => {
    const mobile = '13512345678';
    const code = await sendCode(app, mobile);
    const body = JSON.stringify(loginBody(mobile, code));
    const json = { 'content-type': 'application/json' };
    // Taken after the code is sent, so that the code's own row belongs to the baseline.
    const before = await counts();

    // Several cases carry a valid mobile and code, so a request that slipped through could log in
    // and change the counts. Cutting the last character drops the closing brace. The padding goes
    // in before that brace, so that body stays valid JSON and is wrong in size alone. `%E0%A4%A`
    // is a broken percent escape, which fails before any route parameter can be read.
    const cases = [
      [{ method: 'POST', url: '/api/app/registerOrLogin', payload: body.slice(0, -1), headers: json }, 400, '请求体不是有效的JSON'],
      [{ method: 'POST', url: '/api/app/registerOrLogin', payload: body.replace('}', `,"pad":"${'x'.repeat(5000)}"}`), headers: json }, 413, '请求内容过大'],
      [{ method: 'POST', url: '/api/app/registerOrLogin', payload: '{"__proto__":{"roleId":"1"}}', headers: json }, 400, '请求体不是有效的JSON'],
      [
        { method: 'POST', url: '/api/app/registerOrLogin', payload: 'mobile=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
        '不支持的请求内容类型',
      ],
      [{ method: 'POST', url: '/api/app/registerOrLogin' }, 400, '请求参数不正确'],
      [{ method: 'GET', url: '/api/app/registerOrLogin' }, 404, '请求的接口不存在'],
      [{ method: 'POST', url: '/api/no/such/route', payload: body, headers: json }, 404, '请求的接口不存在'],
      [{ method: 'GET', url: '/api/no/such/route' }, 404, '请求的接口不存在'],
      [{ method: 'GET', url: '/api/rent/job/listByApp/%E0%A4%A' }, 400, '请求地址不正确'],
      [{ method: 'GET', url: `/api/rent/job/listByApp/${'9'.repeat(200)}` }, 414, '请求地址过长'],
    ] as const;
    for (const [request, status, msg] of cases) {
      const reply = await app.inject(request);
      // The URL is part of the compared object, so that a failure shows which case it was.
      expect({ url: request.url, status: reply.statusCode, body: reply.json() }).toEqual({
        url: request.url,
        status,
        body: { code: status, msg },
      });
    }
    expect(await counts()).toEqual(before);
    // The code survived all of it.
    expect((await call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) })).body.code).toBe(0);
  });

  it('validates path parameters', async () => {
    const token = await loginAs(app, '13512340000');
    // The token is valid, so the 400 comes from the value 2 in the path.
    expect((await call(app, 'GET', '/api/app/updateAppStatus/2', { token })).body).toEqual({ code: 400, msg: '应用状态不正确' });
  });
});
