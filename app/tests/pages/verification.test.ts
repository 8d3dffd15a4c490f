/*
 * Follows a login by SMS code from the typed code to the screen it leads to, then the resend
 * countdown and the boxes the code is typed into. `open` builds an app with canned replies and
 * brings the page through load and show; the cases then call the page's methods and read the
 * requests, the stored token and the navigation log. Time is faked throughout, so the countdown
 * moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVerificationPage } from '@/pages/verification/index';
import { boxColor, boxCount, boxTexts, cleanInput, cursorPlace, cursorVisible } from '@/components/verify-code/verifyCode';
import { createTestApp, flush, jsonReply, type TestApp } from '../helpers';
import { lines, profile, serve, type Answer } from './replies';

// The clock is replaced before a page exists, because load and show start the countdown and the
// 300 ms delay of the widget.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const phone = '13812345678';

/**
 * Entries of `table` are spread last, so a case replaces just the replies it cares about and keeps
 * the rest of a successful login. The uuid is fixed here so that request bodies can be compared
 * whole.
 */
async function open(query: Record<string, string> = { phone }, table: Record<string, Answer> = {}) {
  const app = await createTestApp();
  app.session.updateUuid('UUID-1');
  serve(app, {
    'POST /api/app/registerOrLogin': { code: 0, token: 'new-token' },
    'GET /api/app/getIsHavePassword': { code: 0, state: 1 },
    'GET /api/app/getUserCertificationState': { code: 0, state: 0 },
    ...profile,
    ...table,
  });
  const page = createVerificationPage(app, query);
  page.load();
  page.show();
  return { app, page };
}

/**
 * Requests and routing that follow a login may still be under way when next() resolves, so cases
 * wait here before reading the later requests or the navigation log.
 */
const settle = async () => {
  await flush(20);
};

/**
 * Leaves out the foreground report, so that cases picking requests by position depend on the login
 * steps alone.
 */
function loginLines(app: TestApp) {
  return lines(app).filter((line) => !line.includes('updateAppStatus'));
}

describe('login sequence', () => {
  it('returning user: status, login, token stored, foreground reported, password check, routing', async () => {
    const { app, page } = await open();
    page.setCode('123456');
    await page.next();
    await settle();
    // The whole list is compared because the order is the rule: the password check and the later
    // steps need the token that registerOrLogin returns.
    expect(lines(app)).toEqual([
      'POST /api/app/getLoginStatus',
      'POST /api/app/registerOrLogin',
      'GET /api/app/updateAppStatus/0',
      'GET /api/app/getIsHavePassword',
      'GET /api/app/getUserCertificationState',
      'POST /api/sys/user/getUserInfo',
    ]);
    // Both login calls carry the same body, with the mobile taken from the page's query and the
    // uuid from the session.
    const body = { roleId: '2', code: '123456', uuid: 'UUID-1', mobile: phone, isWeb: 0 };
    expect(app.platform.requests[0].body).toEqual(body);
    expect(app.platform.requests[1].body).toEqual(body);
    expect(app.platform.requests[0].headers.token).toBeUndefined();
    // Index 3 is the password check. It already carries the token received two requests earlier,
    // while the very first request had none to send.
    expect(app.platform.requests[3].headers.token).toBe('new-token');
    expect(app.platform.store.get('Access-Token')).toBe('new-token');
    expect(app.nav.log).toEqual(['replaceAll /pages/resume/index?isInit=true']);
  });

  it('first login (no password): user record fetched, then the password screen in first-login mode', async () => {
    const { app, page } = await open({ phone }, { 'GET /api/app/getIsHavePassword': { code: 0, state: 0 } });
    app.session.updateCid('cid-1');
    await page.next();
    await settle();
    // State 0 means no password is set. The user record then follows the password check directly,
    // with no certification request between them.
    expect(loginLines(app).slice(-2)).toEqual(['GET /api/app/getIsHavePassword', 'POST /api/sys/user/getUserInfo']);
    // The cid was set after the page opened and is still sent, so the body is built when next()
    // runs. No code was typed, hence the empty string.
    expect(app.platform.requests[0].body).toMatchObject({ cid: 'cid-1', code: '' });
    expect(app.nav.log).toEqual(['replaceAll /pages/changePassword/index?isInit=true']);
  });

  it('1001 opens the dialog: cancel sends nothing more, confirm logs in', async () => {
    const { app, page } = await open({ phone }, { 'POST /api/app/getLoginStatus': { code: 1001, msg: '该账号已在其他设备登录' } });
    await page.next();
    expect(page.state.otherDevice).toBe(true);
    page.cancelOtherDevice();
    // After 1001 the login waits for the dialog, and cancelling leaves the status request as the
    // only one.
    expect(loginLines(app)).toEqual(['POST /api/app/getLoginStatus']);
    // Asking again brings the same 1001 and opens the dialog again; registerOrLogin is sent only
    // after the confirmation.
    await page.next();
    await page.confirmOtherDevice();
    await settle();
    expect(page.state.otherDevice).toBe(false);
    expect(loginLines(app)).toContain('POST /api/app/registerOrLogin');
    expect(app.nav.log).toEqual(['replaceAll /pages/resume/index?isInit=true']);
  });

  it('from the mobile binding: binds the WeChat account with its code after the token is stored', async () => {
    const query = { phone, openId: 'o-1', nickName: '小王', unionId: 'u-1', authCode: 'auth-9' };
    const { app, page } = await open(query);
    await page.next();
    await settle();
    // The binding comes third, straight after the login that supplies the token and before the
    // password check.
    expect(loginLines(app).slice(0, 3)).toEqual(['POST /api/app/getLoginStatus', 'POST /api/app/registerOrLogin', 'POST /api/app/bindWeChat']);
    expect(app.platform.requests.find((r) => r.url.includes('bindWeChat'))?.body).toEqual({
      nickName: '小王',
      openId: 'o-1',
      unionId: 'u-1',
      authCode: 'auth-9',
    });
  });

  it('a failed binding keeps the token but stays; a wrong code stays with the code typed', async () => {
    const query = { phone, openId: 'o-1', nickName: 'n', unionId: 'u', authCode: 'a' };
    const { app, page } = await open(query, { 'POST /api/app/bindWeChat': jsonReply({ code: 409, msg: '该微信已绑定其他账号' }, 409) });
    await page.next();
    await settle();
    // The token was stored before the binding was tried, and the 409 does not take it back.
    // Routing waits for the binding, so the navigation log stays empty.
    expect(app.platform.store.get('Access-Token')).toBe('new-token');
    expect(app.nav.log).toEqual([]);

    const second = await open({ phone }, { 'POST /api/app/getLoginStatus': jsonReply({ code: 400, msg: '验证码错误' }, 400) });
    second.page.setCode('111111');
    await second.page.next();
    expect(second.app.platform.toasts).toEqual(['验证码错误']);
    expect(second.page.state.code).toBe('111111');
    // The busy mark has to be lifted after a failure, or the user could not try again with a
    // corrected code.
    expect(second.page.state.busy).toBe(false);
  });

  it('the last digit and a tap on "下一步" at once log in only once', async () => {
    const { app, page } = await open();
    // Both calls start before any reply can arrive, so the second must be turned away by something
    // the first sets at once, not by the outcome of its request.
    await Promise.all([page.next(), page.next()]);
    await settle();
    expect(loginLines(app).filter((line) => line.endsWith('getLoginStatus'))).toHaveLength(1);
  });

  it('an empty role logs in as role "1"', async () => {
    const { app, page } = await open();
    // The role is emptied after the page has opened, so the fallback applies when the request is
    // built.
    app.session.roleId = '';
    await page.next();
    expect(app.platform.requests[0].body).toMatchObject({ roleId: '1' });
  });
});

describe('resend countdown and the code widget', () => {
  it('counts down from 60, resends only at 0, and starts again after a successful resend', async () => {
    const { app, page } = await open();
    expect(page.state.seconds).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(page.state.seconds).toBe(59);
    // At 59 seconds a resend is ignored silently: no request and no toast.
    await page.resend();
    expect(lines(app)).toEqual([]);
    expect(app.platform.toasts).toEqual([]);

    vi.advanceTimersByTime(59000);
    expect(page.state.seconds).toBe(0);
    // Sent too often: the countdown takes the seconds the service asked for.
    app.platform.reply(() => jsonReply({ code: 429, msg: '验证码发送过于频繁，请12秒后再试' }, 429));
    // The reply holds the 12 seconds only inside its message text, so the countdown depends on the
    // wording of that message.
    await page.resend();
    expect(page.state.seconds).toBe(12);
    vi.advanceTimersByTime(12_000);
    expect(page.state.seconds).toBe(0);

    // Puts ordinary replies in place of the 429 set above, so the next resend succeeds.
    serve(app, {});
    await page.resend();
    expect(lines(app).at(-1)).toMatch(/^GET \/api\/app\/sms\/sendSms\/13812345678\//);
    // A resend changes the session's uuid. The login body carries that uuid, so a later login goes
    // out with the new one.
    expect(app.session.uuid).not.toBe('UUID-1');
    expect(page.state.seconds).toBe(60);
    vi.advanceTimersByTime(2000);
    expect(page.state.seconds).toBe(58);
  });

  it('back to a code sent moments ago, counts down only what is left of its minute', async () => {
    const { page } = await open({ phone, wait: '40' });
    expect(page.state.seconds).toBe(40);
    // The wait comes from the page's query and is capped at a full minute, so 9999 starts at 60
    // while 40 is taken as it is.
    const { page: tampered } = await open({ phone, wait: '9999' });
    expect(tampered.state.seconds).toBe(60);
  });

  it('keeps time while hidden without ticking, and recreates the widget 300 ms after each show', async () => {
    const { page } = await open();
    expect(page.state.showCode).toBe(false);
    vi.advanceTimersByTime(300);
    expect(page.state.showCode).toBe(true);
    page.hide();
    expect(page.state.showCode).toBe(false);
    // Hiding stops both the ticking and any pending 300 ms delay; no timer may outlive a hidden
    // page.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20000);
    page.show();
    // The page was visible for 0.3 s and hidden for 20 s, which leaves 39.7 s, shown as 40. The
    // rest is worked out from the clock, since no tick ran while the page was hidden.
    expect(page.state.seconds).toBe(40);
    vi.advanceTimersByTime(300);
    expect(page.state.showCode).toBe(true);
    page.unload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('box rules: count, characters, colours, cursor', () => {
    // More than 6 boxes become 6 and fractions are cut, so 4.7 gives 4, but a positive size never
    // falls below 1, so 0.5 gives 1. Zero, negative sizes and NaN fall back to 6.
    expect([6, 8, 4.7, 0, -2, Number.NaN, 0.5, 1].map(boxCount)).toEqual([6, 6, 4, 6, 6, 6, 1, 1]);
    expect(boxTexts('12', 4, false)).toEqual(['1', '2', '', '']);
    expect(boxTexts('12', 4, true)).toEqual(['*', '*', '', '']);
    const colors = { active: '#009e67', normal: '#E5E5E5' };
    // With 2 characters typed, box 2 is coloured as well, because it is the one waiting for the
    // next character.
    expect([0, 1, 2, 3].map((i) => boxColor(i, 2, colors))).toEqual(['#009e67', '#009e67', '#009e67', '#E5E5E5']);
    expect([cursorVisible(5, 6), cursorVisible(6, 6)]).toEqual([true, false]);
    const boxes = [0, 1, 2].map((i) => ({ left: 20 + i * 60, width: 50, height: 50 }));
    // Box 1 starts at 80 and is 50 wide, so its centre is at 105. Taking off the container's left
    // edge of 10 gives 95.
    expect(cursorPlace(10, boxes, 1)).toEqual({ left: 95, height: 30 });
    // Letters are removed before the text is cut to size. Cutting first would leave '12a345' and
    // so only five digits.
    expect(cleanInput('12a3456789', 6, 'number')).toBe('123456');
    expect(cleanInput('ab', 6, 'text')).toBe('ab');
  });
});

describe('the code widget in the page', () => {
  it('raises input on every change and confirm at the last box; its copy starts empty', async () => {
    const { createApp, h, nextTick } = await import('vue');
    const { default: VerifyCode } = await import('@/components/verify-code/VerifyCode.vue');
    const inputs: string[] = [];
    const confirms: string[] = [];
    const host = document.body.appendChild(document.createElement('div'));
    const view = createApp({
      render: () => h(VerifyCode, { value: '99', size: 4, onInput: (t: string) => inputs.push(t), onConfirm: (t: string) => confirms.push(t) }),
    });
    view.mount(host);
    await nextTick();
    const field = host.querySelector('input') as HTMLInputElement;
    expect(host.querySelectorAll('.verify-code__box')).toHaveLength(4);
    // The widget was given '99' but draws no character, so it does not take its starting text from
    // `value`.
    expect(host.querySelector('.verify-code__char')).toBeNull();
    // The last text is typed past the end on purpose: the x is dropped and the rest is cut to
    // four, so both events carry '1234'.
    for (const text of ['1', '12', '123', '1234x5']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    }
    // Vue updates the page asynchronously, so the boxes can be read only after a tick, although
    // the events were raised at once.
    await nextTick();
    expect(inputs).toEqual(['1', '12', '123', '1234']);
    expect(confirms).toEqual(['1234']);
    expect([...host.querySelectorAll('.verify-code__char')].map((el) => el.textContent)).toEqual(['1', '2', '3', '4']);
    expect(host.querySelector('.verify-code__cursor')).toBeNull();
    view.unmount();
    host.remove();
  });
});
