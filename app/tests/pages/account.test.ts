/*
 * Drives the pages for account security, phone change and mobile binding without rendering them,
 * through their state and actions. The service is faked per test, and the recorded request lines,
 * toasts and navigation log show what each action did and in which order. The countdown tests run
 * on fake timers, so a minute passes at once; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccountPage } from '@/pages/account/index';
import { createBindMobilePage } from '@/pages/bindMobile/index';
import { createChangePhonePage } from '@/pages/changePhone/index';
import type { HttpResponse } from '@/platform/http';
import { createTestApp, flush, jsonReply } from '../helpers';
import { lines, serve } from './replies';

/** The service refusing codes sent too often, and answering everything else. */
const tooOften = (msg: string) => (request: { url: string }) =>
  request.url.includes('/sendSms/') ? jsonReply({ code: 429, msg }, 429) : jsonReply({ code: 0, msg: 'success' });

afterEach(() => vi.useRealTimers());

describe('account and security', () => {
  // The setting's content '1' shows the WeChat row and '0' hides it. One request is expected
  // either way, as the session doesn't know the answer at first.
  it.each([
    ['1', true, 1],
    ['0', false, 1],
  ])('asks whether WeChat is offered when not yet known (answer %s)', async (content, visible, asked) => {
    const app = await createTestApp({ platform: 'android' });
    serve(app, { 'GET /api/rent/basicdata/infoByCode/showWexin': { code: 0, basicData: { content } } });
    await createAccountPage(app).load();
    expect([app.session.weixinVisible, lines(app).length]).toEqual([visible, asked]);
    // Once known to be offered, it is not asked again.
    if (visible) {
      await createAccountPage(app).load();
      expect(lines(app)).toHaveLength(1);
    }
  });

  it('unbinds only after "确定", then fetches the profile so the row offers binding', async () => {
    const app = await createTestApp();
    app.session.updateUserInfo({ nickName: '小明' });
    serve(app, { 'POST /api/sys/user/getUserInfo': { code: 0, userInfo: { userId: 1, nickName: '' } } });
    const page = createAccountPage(app);
    // The nickname in the session decides what this action does: with one set it only opens the
    // question, without one it binds at once.
    await page.wechatAction();
    expect(page.state.confirming).toBe(true);
    page.cancelUnbind();
    expect(lines(app)).toEqual([]);
    // Cancelling sent nothing and ended the question, so it has to be opened again before
    // confirming.
    await page.wechatAction();
    await page.confirmUnbind();
    // The profile comes after the unbinding, since the row reads the nickname from it and would
    // otherwise still show the old one.
    expect(lines(app)).toEqual(['GET /api/app/cancelWeChatBind', 'POST /api/sys/user/getUserInfo']);
    expect(page.nickName.value).toBe('');
  });

  it('binds WeChat when none is bound, then shows the nickname', async () => {
    const app = await createTestApp();
    serve(app, { 'POST /api/sys/user/getUserInfo': { code: 0, userInfo: { userId: 1, nickName: '微信用户' } } });
    const page = createAccountPage(app);
    await page.wechatAction();
    expect(lines(app)).toEqual(['POST /api/app/bindWeChat', 'POST /api/sys/user/getUserInfo']);
    expect(page.nickName.value).toBe('微信用户');
  });
});

describe('phone change', () => {
  // Fake timers are switched on before the page exists, so its countdown runs on them. Two history
  // entries give the final step back somewhere to go, and the cid is expected again in the
  // submitted body.
  async function open() {
    vi.useFakeTimers();
    const app = await createTestApp();
    app.session.updateCid('cid-1');
    app.nav.push('/pages/account/index');
    app.nav.push('/pages/changePhone/index');
    return { app, page: createChangePhonePage(app) };
  }

  it('checks the new number is free, sends the code to it and refuses a second request during the countdown', async () => {
    const { app, page } = await open();
    page.state.phone = '13912345678';
    await page.getCode();
    expect(lines(app)).toEqual(['GET /api/app/checkPhoneNo/13912345678', `GET /api/app/sms/sendSms/13912345678/${app.session.uuid}`]);
    expect(page.state.tips).toBe('60秒后重新获取');
    // After 59 of the 60 seconds a second request is refused with a toast and no call. One second
    // later it is allowed, and its check and send bring the count from 2 to 4.
    vi.advanceTimersByTime(59_000);
    await page.getCode();
    expect(app.platform.toasts).toEqual(['发送成功', '倒计时结束后再发送']);
    expect(lines(app)).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(page.state.tips).toBe('重新获取');
    await page.getCode();
    expect(lines(app)).toHaveLength(4);
  });

  it('a number that is taken gets no code and no countdown', async () => {
    const { app, page } = await open();
    // The refusal ends the action after the check, so the user can try another number at once.
    serve(app, { 'GET /api/app/checkPhoneNo/13912345678': { code: 400, msg: '该手机号已绑定其他账号' } });
    page.state.phone = '13912345678';
    await page.getCode();
    expect([lines(app), app.platform.toasts, page.state.running]).toEqual([['GET /api/app/checkPhoneNo/13912345678'], ['该手机号已绑定其他账号'], false]);
  });

  it('checks the number before counting down; a failed send still counts down', async () => {
    const { app, page } = await open();
    page.state.phone = '1234';
    await page.getCode();
    expect([app.platform.toasts, page.state.tips]).toEqual([['请输入正确的手机号码'], '']);
    // This refusal names no seconds, so the countdown uses its full 60. A badly formed number, in
    // contrast, fails before any call and starts none.
    app.platform.reply(tooOften('验证码发送过于频繁'));
    page.state.phone = '13912345678';
    await page.getCode();
    expect([page.state.running, page.state.tips]).toEqual([true, '60秒后重新获取']);
  });

  it('after "too often" with the seconds left, counts down those seconds', async () => {
    const { app, page } = await open();
    // The seconds left are taken from the message text, as the reply has no field for them: 42
    // here instead of 60.
    app.platform.reply(tooOften('验证码发送过于频繁，请42秒后再试'));
    page.state.phone = '13912345678';
    await page.getCode();
    expect(page.state.tips).toBe('42秒后重新获取');
  });

  it('stops ticking while hidden and picks up the time left when shown', async () => {
    const { page } = await open();
    page.state.phone = '13912345678';
    await page.getCode();
    // The text stands still while hidden. On showing, it is worked out from the clock, 60 less 10
    // seconds, so the remaining time can't be kept by counting ticks alone.
    page.hide();
    vi.advanceTimersByTime(10_000);
    expect(page.state.tips).toBe('60秒后重新获取');
    page.show();
    expect(page.state.tips).toBe('50秒后重新获取');
    page.unload();
  });

  it('submits number, code and the session values; "修改成功", the profile again, back after 1500 ms', async () => {
    const { app, page } = await open();
    // Number and code are checked in that order, one toast per attempt, and nothing is sent until
    // both are given.
    page.state.phone = '139';
    await page.submit();
    page.state.phone = '13912345678';
    await page.submit();
    expect(app.platform.toasts).toEqual(['请输入正确的手机号码', '请输入短信验证码']);
    expect(lines(app)).toEqual([]);
    await page.getCode();
    page.state.code = '123456';
    // An old profile is put in place so that its removal can be seen below.
    app.session.updateUserInfo({ mobile: '13800000000' });
    // The profile reply is held back to look at the state in between. The submit finishes without
    // waiting for it, and the session's profile is already empty, so the old number can't be
    // shown.
    let answerProfile: (response: HttpResponse) => void = () => {};
    app.platform.reply((request) =>
      request.url.includes('getUserInfo') ? new Promise<HttpResponse>((resolve) => (answerProfile = resolve)) : jsonReply({ code: 0, msg: 'success' }),
    );
    await page.submit();
    expect(app.platform.requests.find((request) => request.url.includes('updatePhoneNo'))?.body).toEqual({
      mobile: '13912345678',
      code: '123456',
      cid: 'cid-1',
      roleId: '2',
      uuid: app.session.uuid,
      isWeb: 0,
    });
    expect(app.platform.toasts.at(-1)).toBe('修改成功');
    expect(app.session.userInfo).toEqual({});
    expect(lines(app).at(-1)).toBe('POST /api/sys/user/getUserInfo');
    answerProfile(jsonReply({ code: 0, userInfo: { userId: 1, mobile: '13912345678' } }));
    // The reply passes through several promise steps before the session holds it, so more rounds
    // than the default are given.
    await flush(10);
    expect(app.session.userInfo.mobile).toBe('13912345678');
    vi.advanceTimersByTime(1500);
    expect(app.nav.log.at(-1)).toBe('back 1');
  });
});

describe('mobile binding', () => {
  it('clears the token, checks number and agreement, sends the code and opens verification with the WeChat values', async () => {
    const app = await createTestApp({ stored: { 'Access-Token': 'old' } });
    const page = createBindMobilePage(app, { openId: 'o1', nickName: '小明', unionId: 'u1', authCode: 'a1' });
    page.state.phone = '13912345678';
    // The old token is gone even though this attempt stops at the agreement, so nothing later on
    // this path is sent under the earlier login.
    await page.next();
    expect(app.platform.store.get('Access-Token')).toBe('');
    expect(app.platform.toasts).toEqual(['请仔细阅读用户协议与隐私政策，勾选即视为同意。']);
    expect(lines(app)).toEqual([]);
    page.setAgreement(true);
    await page.next();
    // The WeChat values travel in the address, so the nickname is percent-encoded there.
    expect(app.nav.log.at(-1)).toBe('push /pages/verification/index?phone=13912345678&openId=o1&nickName=%E5%B0%8F%E6%98%8E&unionId=u1&authCode=a1');
    page.openAgreement('jobPrivacyPolicy');
    expect(app.nav.log.at(-1)).toBe('push /pages/agreement/index?code=jobPrivacyPolicy&title=隐私政策');
    // Reading an agreement must leave the tick as it was, or the user would have to give it again.
    expect(page.state.checkboxValue).toBe(true);
  });
});
