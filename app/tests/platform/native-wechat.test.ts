/*
 * Checks WeChat sign-in on the phone: `login` obtains a code from the SDK, and `getUserInfo` then
 * gives that code to the app's service for the user's details. SDK and fetch are passed in, so the
 * tests use the small fakes `sdk` and `reply`. The app ID lives in the shared `settings` object,
 * so it is emptied after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNativeWechat, type WechatSdk } from '@/adapters/native/wechat';
import { WechatError } from '@/platform/wechat';
import { settings } from '@/settings';

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const reply = (body: unknown) => (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
/**
 * `answer` receives the `state` of the request, so a case can echo it as a genuine reply does, or
 * return a different one.
 */
const sdk = (answer: (state: string) => Promise<{ code: string; state?: string }>, installed = true): WechatSdk & { calls: unknown[] } => {
  const calls: unknown[] = [];
  return {
    calls,
    isInstalled: async () => ({ installed }),
    authorize: async (options) => {
      calls.push(options);
      return answer(options.state);
    },
  };
};

afterEach(() => (settings.wechatAppId = ''));

describe('WeChat sign-in in the phone app', () => {
  it('signs in through the WeChat app and asks the service whom the code stands for', async () => {
    settings.wechatAppId = 'wx1234';
    const requests: string[] = [];
    const fetchJson = (async (url: string) => {
      requests.push(url);
      return new Response(JSON.stringify({ code: 0, msg: 'success', userInfo: { openId: 'o1', unionId: 'u1', nickName: '小王' } }));
    }) as unknown as typeof fetch;
    const wechat = createNativeWechat(
      sdk(async (state) => ({ code: 'code/1', state })),
      fetchJson,
    );
    expect(await wechat.login()).toEqual({ authCode: 'code/1' });
    expect(await wechat.getUserInfo()).toEqual({ userInfo: { openId: 'o1', unionId: 'u1', nickName: '小王', avatarUrl: '' } });
    // The code is escaped for the query: the slash in "code/1" becomes %2F. A missing avatar was
    // filled in above as empty text.
    expect(requests).toEqual(['/api/app/weChatUserInfo?authCode=code%2F1']);
  });

  // The last case resolves with a code, yet fails: its `state` is "other" and not the one sent, so
  // the code belongs to some other request.
  it.each<[string, WechatSdk, string]>([
    ['without WeChat installed', sdk(async (state) => ({ code: 'c', state }), false), '请先安装微信'],
    ['cancelled in WeChat', sdk(async () => Promise.reject(Object.assign(new Error('x'), { code: 'cancelled' }))), '已取消微信登录'],
    ['refused in WeChat', sdk(async () => Promise.reject(Object.assign(new Error('x'), { code: 'denied' }))), '已拒绝微信授权'],
    ['answered for another request', sdk(async () => ({ code: 'c', state: 'other' })), '微信登录失败，请稍后重试'],
  ])('fails with a clear message %s', async (_name, phone, message) => {
    settings.wechatAppId = 'wx1234';
    await expect(createNativeWechat(phone, reply({})).login()).rejects.toEqual(new WechatError(message));
  });

  it('is not offered without a WeChat app ID, and reports a code the service refuses', async () => {
    // The app ID is empty at this point, so login fails although WeChat is installed and would
    // answer.
    await expect(createNativeWechat(sdk(async (state) => ({ code: 'c', state }))).login()).rejects.toEqual(new WechatError('微信登录暂不可用'));
    settings.wechatAppId = 'wx1234';
    const wechat = createNativeWechat(
      sdk(async (state) => ({ code: 'c', state })),
      reply({ code: 400, msg: '微信授权已失效，请重新授权' }),
    );
    // `getUserInfo` takes no argument; it relies on the code this login obtained.
    await wechat.login();
    await expect(wechat.getUserInfo()).rejects.toEqual(new WechatError('微信授权已失效，请重新授权'));
  });
});
