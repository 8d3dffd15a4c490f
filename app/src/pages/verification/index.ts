import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { safe, type Reply } from '@/core/http';
import { Countdown, secondsToWait } from './countdown';

export const otherDeviceText = '当前账号已在其他设备登录，是否继续登录此设备？';
const countdownMs = 60000;
const widgetDelayMs = 300;

/** The verification-code screen: the six-digit code logs the user in and routes on. */
export function createVerificationPage(app: AppContext, query: Query = {}) {
  const { session, api, nav } = app;
  const state = reactive({
    phone: query.phone ?? '',
    openId: query.openId ?? '',
    nickName: query.nickName ?? '',
    unionId: query.unionId ?? '',
    /** The WeChat provider's authorization code that vouches for `openId`. */
    authCode: query.authCode ?? '',
    code: '',
    seconds: 60,
    /** Back to a code sent moments ago (`wait`): only the seconds left of its countdown. */
    time: Number(query.wait) > 0 && Number(query.wait) <= countdownMs / 1000 ? Number(query.wait) * 1000 : countdownMs,
    showCode: false,
    /** The "logged in on another device" dialog is open. */
    otherDevice: false,
    busy: false,
  });

  const countdown = new Countdown((seconds) => (state.seconds = seconds));
  let widgetTimer: ReturnType<typeof setTimeout> | undefined;

  function loginBody() {
    return {
      ...(session.cid ? { cid: session.cid } : {}),
      roleId: session.roleId || '1',
      code: state.code,
      uuid: session.uuid,
      mobile: state.phone,
      isWeb: 0,
    };
  }

  // A double start (the last digit, then the button) must not log in twice.
  async function exclusive(step: () => Promise<void>) {
    if (state.busy) return;
    state.busy = true;
    try {
      await step();
    } finally {
      state.busy = false;
    }
  }

  async function confirmLogin() {
    const reply = await api.registerOrLogin<Reply & { token: string }>(loginBody());
    session.updateToken(reply.token);
    void api.updateAppStatus({ appStatus: 0 }).catch(() => {});
    if (state.openId) {
      await api.bindWeChat({ nickName: state.nickName, openId: state.openId, unionId: state.unionId, authCode: state.authCode });
    }
    const password = await api.getIsHavePassword<Reply & { state: number }>();
    if (Number(password.state) === 0) {
      await session.getUserInfo();
      nav.replaceAll('/pages/changePassword/index?isInit=true');
    } else {
      await session.getUserCertificationState(true);
    }
  }

  /** The login step, from "下一步" or from the last digit typed. */
  const next = safe(() =>
    exclusive(async () => {
      const status = await api.getLoginStatus(loginBody());
      if (status.code === 1001) state.otherDevice = true;
      else await confirmLogin();
    }),
  );

  /** "确定" in the dialog: log in here, ending the other device's login. */
  const confirmOtherDevice = safe(() => {
    state.otherDevice = false;
    return exclusive(confirmLogin);
  });

  function cancelOtherDevice() {
    state.otherDevice = false;
  }

  const resend = safe(async () => {
    if (state.seconds > 0 || state.busy) return;
    try {
      await session.sendCode(state.phone);
    } catch (error) {
      // Sent too often: count down the seconds the service asked for.
      const wait = secondsToWait(error);
      if (wait !== undefined) countdown.start(wait * 1000);
      throw error;
    }
    countdown.start(countdownMs);
  });

  function setCode(text: string) {
    state.code = text;
  }

  function load() {
    countdown.start(state.time);
  }

  function show() {
    countdown.resume();
    clearTimeout(widgetTimer);
    widgetTimer = setTimeout(() => (state.showCode = true), widgetDelayMs);
  }

  function hide() {
    clearTimeout(widgetTimer);
    countdown.pause();
    state.showCode = false;
  }

  return { state, load, show, hide, unload: hide, next, confirmOtherDevice, cancelOtherDevice, resend, setCode };
}
