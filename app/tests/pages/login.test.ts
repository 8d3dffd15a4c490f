/*
 * Drives the login page object against a test app and judges it by what reaches the fake platform:
 * requests sent, toasts shown, navigation logged and tokens stored. A test builds its own app
 * through login(), sets the state a user would type or tick, awaits the page method, then reads
 * those records. The cases cover sending a code by SMS, deciding whether the WeChat block shows,
 * and logging in or binding through WeChat.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLoginPage, agreementMissing } from '@/pages/login/index';
import { WechatError } from '@/platform/wechat';
import { weixinLogin } from '@/core/auth';
import { createTestApp, jsonReply } from '../helpers';
import { certified, lines, profile, serve } from './replies';

/**
 * The stale token gives the tests an old session to start from. Options are spread last, so a
 * caller passing its own stored object replaces the token instead of adding to it.
 */
async function login(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = await createTestApp({ stored: { 'Access-Token': 'stale' }, ...options });
  return { app, page: createLoginPage(app, {}) };
}

describe('sending the code', () => {
  // Valid means eleven digits, the first a 1 and the second neither 0 nor 1. 12000000000 sits just
  // inside that limit and 11000000000 just outside; the ten- and twelve-digit rows pin the length
  // from both sides.
  it.each([
    ['12000000000', true],
    ['19912345678', true],
    ['10000000000', false],
    ['11000000000', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('number %s passes the check: %s', async (phone, valid) => {
    const { app, page } = await login();
    page.state.phone = phone;
    page.setAgreement(true);
    await page.next();
    // Checked for valid and invalid numbers alike: the stored token is emptied while the session
    // in memory keeps its own. The request must still go out without a token header, although
    // session.token is set.
    expect(app.platform.store.get('Access-Token')).toBe('');
    expect(app.session.token).toBe('stale');
    if (valid) {
      expect(lines(app)).toEqual([`GET /api/app/sms/sendSms/${phone}/${app.session.uuid}`]);
      expect(app.platform.requests[0].headers.token).toBeUndefined();
      expect(app.platform.toasts).toEqual(['发送成功']);
      expect(app.nav.log).toEqual([`push /pages/verification/index?phone=${phone}`]);
    } else {
      expect(app.platform.toasts).toEqual(['请输入正确的手机号码']);
      expect(lines(app)).toEqual([]);
    }
  });

  // The box stays unticked throughout. '123' therefore breaks both rules but yields only the
  // number message, and the valid number then reaches the agreement check.
  it('checks the number before the agreement box, and the box before sending', async () => {
    const { app, page } = await login();
    page.state.phone = '123';
    await page.next();
    page.state.phone = '13812345678';
    await page.next();
    expect(app.platform.toasts).toEqual(['请输入正确的手机号码', agreementMissing]);
    expect(lines(app)).toEqual([]);
  });

  it('back from the code screen within the minute, 下一步 returns to the same code without sending again', async () => {
    vi.useFakeTimers();
    try {
      const { app, page } = await login();
      page.state.phone = '13812345678';
      page.setAgreement(true);
      await page.next();
      // The fake clock has moved 20 of the 60 seconds, so the second next() sends nothing and
      // passes wait=40 on. Another 40 seconds makes exactly 60, which already counts as over,
      // hence the second request.
      vi.advanceTimersByTime(20_000);
      await page.next();
      expect(lines(app)).toHaveLength(1);
      expect(app.nav.log.at(-1)).toBe('push /pages/verification/index?phone=13812345678&wait=40');
      // Another number, or the same one once the minute is over, is sent a code.
      vi.advanceTimersByTime(40_000);
      await page.next();
      expect(lines(app)).toHaveLength(2);
    } finally {
      // Restored in finally so that a failed assertion can't leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('a failed send stays on the screen with the number typed', async () => {
    const { app, page } = await login();
    app.platform.reply(() => jsonReply({ code: 429, msg: '验证码发送过于频繁，请15秒后再试' }, 429));
    page.state.phone = '13812345678';
    page.setAgreement(true);
    await page.next();
    expect(app.platform.toasts).toEqual(['验证码发送过于频繁，请15秒后再试']);
    expect(app.nav.log).toEqual([]);
    // sending has to drop back to false after a failure as well, with number and tick kept, so the
    // user can simply try again.
    expect(page.state).toMatchObject({ phone: '13812345678', checkboxValue: true, sending: false });
  });

  it('the agreement links push the agreement screen and leave the box as it was', async () => {
    const { app, page } = await login();
    page.openAgreement('jobAgreement');
    page.openAgreement('jobPrivacyPolicy');
    expect(page.state.checkboxValue).toBe(false);
    expect(app.nav.log).toEqual([
      'push /pages/agreement/index?code=jobAgreement&title=用户协议',
      'push /pages/agreement/index?code=jobPrivacyPolicy&title=隐私政策',
    ]);
  });
});

describe('WeChat offer', () => {
  // The last column is the number of requests. Android asks nothing, so its '1' is never fetched
  // and the block stays hidden.
  it.each([
    ['ios', '1', true, 1],
    ['ios', '0', false, 1],
    ['android', '1', false, 0],
  ] as const)('on %s with showWexin %s the block shows: %s', async (platform, content, visible, asked) => {
    const { app, page } = await login({ platform });
    serve(app, { 'GET /api/rent/basicdata/infoByCode/showWexin': { code: 0, basicData: { content } } });
    await page.load();
    expect(page.weixinVisible.value).toBe(visible);
    expect(lines(app)).toHaveLength(asked);
  });

  it('a failed showWexin keeps the earlier decision', async () => {
    const { app, page } = await login({ platform: 'ios' });
    // Set before load() so that a kept value can be told from a default: a failure that reset the
    // flag would turn it false.
    app.session.updateWeixinVisible(true);
    app.platform.reply(() => jsonReply({ code: 500, msg: '服务器内部错误' }, 500));
    await page.load();
    expect(page.weixinVisible.value).toBe(true);
  });
});

describe('WeChat login', () => {
  it('a bound account logs in with the provider code and routes like a returning user', async () => {
    const { app, page } = await login();
    serve(app, { 'GET /api/app/weChatLogin': { code: 0, token: 'wx-token' }, ...certified, ...profile });
    await page.loginByWechat();
    // The order matters: the login reply supplies the token, then certification state and profile
    // are fetched before the route is chosen.
    expect(lines(app)).toEqual([
      'GET /api/app/weChatLogin?roleId=2&openId=open-1&authCode=auth-1',
      'GET /api/app/getUserCertificationState',
      'POST /api/sys/user/getUserInfo',
    ]);
    expect(app.platform.store.get('Access-Token')).toBe('wx-token');
    expect(app.nav.log).toEqual(['replaceAll /pages/index/index']);
  });

  it('an unbound account opens the mobile binding with the identity and the code', async () => {
    const { app, page } = await login();
    // The & and the space would break a query string joined without encoding. Reading the parsed
    // query back shows that both survive the trip; avatarUrl is not passed along.
    app.platform.wechat.profile = { openId: 'o&1', unionId: 'u 1', nickName: '小王', avatarUrl: '' };
    serve(app, { 'GET /api/app/weChatLogin': { code: 204, msg: '该微信未绑定手机号' } });
    await page.loginByWechat();
    expect(app.nav.top.value?.path).toBe('/pages/bindMobile/index');
    expect(app.nav.top.value?.query).toEqual({ openId: 'o&1', nickName: '小王', unionId: 'u 1', authCode: 'auth-1' });
    expect(lines(app)).toHaveLength(1);
  });

  // Two attempts share one page, so the single toast at the end proves that the second, a plain
  // Error from the profile step, was silent. Both stop before the server is asked.
  it('a provider failure shows its text; a profile failure shows nothing; neither goes on', async () => {
    const { app, page } = await login();
    app.platform.wechat.grant = new WechatError('用户取消授权');
    await page.loginByWechat();
    app.platform.wechat.grant = { authCode: 'a' };
    app.platform.wechat.profile = new Error('profile');
    await page.loginByWechat();
    expect(app.platform.toasts).toEqual(['用户取消授权']);
    expect(lines(app)).toEqual([]);
    expect(app.nav.log).toEqual([]);
  });

  it('bind mode posts the identity with the code and completes', async () => {
    const { app } = await login();
    // weixinLogin takes no app, so login() has to run first to set up the one whose requests are
    // checked here.
    await expect(weixinLogin(true)).resolves.toBe(true);
    expect(lines(app)).toEqual(['POST /api/app/bindWeChat']);
    expect(app.platform.requests[0].body).toEqual({ nickName: '微信用户', openId: 'open-1', unionId: 'union-1', authCode: 'auth-1' });
  });
});
