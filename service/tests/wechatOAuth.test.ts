/*
 * Drives the app's sign-in routes with the real provider pointed at a local HTTPS fake, which
 * stands in for the code exchange and the profile lookup. A code passes from the user info request
 * to the login and on to the binding, and the fake's request log shows how often it was exchanged.
 * The app and the set of spent codes are shared, so each test brings codes of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { wechatOAuthProvider } from '../src/wechat/provider';
import { startFake } from './fakes/https';
import { buildTestApp, call, loginAs } from './helpers';

// WeChat's OAuth API as a local fake: each code is taken once, as WeChat does.
const exchanged = new Set<string>();
const wechat = await startFake((request) => {
  // The request holds only a path and query; the base lets URL parse it, and its host is never
  // used.
  const url = new URL(request.path, 'https://fake');
  if (url.pathname === '/sns/oauth2/access_token') {
    const code = url.searchParams.get('code') ?? '';
    if (url.searchParams.get('appid') !== 'wx1234' || url.searchParams.get('secret') !== 'app-secret')
      return { body: { errcode: 40125, errmsg: 'invalid appsecret' } };
    // 'good-1' passes once and is refused the second time; 'bad-code' is refused at once.
    if (!code.startsWith('good') || exchanged.has(code)) return { body: { errcode: 40163, errmsg: 'code been used' } };
    exchanged.add(code);
    return { body: { access_token: `AT-${code}`, expires_in: 7200, openid: 'o_real_1', scope: 'snsapi_userinfo', unionid: 'u_real_1' } };
  }
  if (url.pathname === '/sns/userinfo' && url.searchParams.get('access_token')?.startsWith('AT-')) {
    return { body: { openid: 'o_real_1', nickname: '小王', unionid: 'u_real_1' } };
  }
  return { body: { errcode: 40001, errmsg: 'invalid credential' } };
});
afterAll(() => wechat.close());

const provider = wechatOAuthProvider({ appId: 'wx1234', appSecret: 'app-secret', apiUrl: wechat.url, ca: wechat.ca });
const { app } = await buildTestApp({ wechat: provider });
const userInfo = (code: string) => call(app, 'GET', `/api/app/weChatUserInfo?authCode=${code}`);
const weChatLogin = (code: string, openId = 'o_real_1') => call(app, 'GET', `/api/app/weChatLogin?roleId=2&openId=${openId}&authCode=${code}`);

describe("WeChat sign-in through WeChat's OAuth", () => {
  it("exchanges a phone's code once and keeps it for the login and the binding after the SMS login", async () => {
    expect((await userInfo('good-1')).body).toEqual({ code: 0, msg: 'success', userInfo: { openId: 'o_real_1', unionId: 'u_real_1', nickName: '小王' } });
    // The fake would refuse good-1 by now, so 204 instead of 400 shows the app reused its first
    // exchange.
    expect((await weChatLogin('good-1')).body).toEqual({ code: 204, msg: '该微信未绑定手机号' });

    const token = await loginAs(app, '13800000031');
    const bind = await call(app, 'POST', '/api/app/bindWeChat', {
      token,
      body: { openId: 'o_real_1', unionId: 'u_real_1', nickName: '小王', authCode: 'good-1' },
    });
    expect(bind.body.code).toBe(0);
    const exchanges = wechat.requests.filter((request) => request.path.startsWith('/sns/oauth2/access_token?'));
    expect(exchanges).toHaveLength(1);

    // A later sign-in with a new code finds the bound account.
    expect((await weChatLogin('good-2')).body).toMatchObject({ code: 0, token: expect.any(String) });
    // A completed login uses the code up, unlike the 204 above, which left good-1 usable for the
    // binding.
    expect((await weChatLogin('good-2')).body.code).toBe(400);
  });

  it('refuses a code WeChat refuses, and an openId the code does not stand for', async () => {
    expect((await userInfo('bad-code')).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' });
    // The fake accepts good-3 but answers with o_real_1, so the mismatch alone causes this
    // refusal.
    expect((await weChatLogin('good-3', 'o_someone_else')).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' });
  });

  it('reports an unreachable WeChat as such', async () => {
    // The connection itself fails here, which must give 502 and not the 400 of a refused code.
    const { app: offline } = await buildTestApp({
      wechat: wechatOAuthProvider({ appId: 'wx1234', appSecret: 'x', apiUrl: 'https://127.0.0.1:1', ca: wechat.ca }),
    });
    expect((await call(offline, 'GET', '/api/app/weChatUserInfo?authCode=good-9')).body).toEqual({ code: 502, msg: '微信服务暂时无法访问，请稍后重试' });
  });
});
