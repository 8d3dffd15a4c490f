import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { pageUrl, type Query } from '@/nav/url';
import { agreementPages, type AgreementCode } from '@/utils/agreementLinks';
import { removeToken } from '@/core/auth';
import { weixinLogin } from '@/features/login/wechat';
import { safe } from '@/core/http';
import { isIos, isTelephone, toast } from '@/utils/index';

/** A code sent to a number stays the one to enter this long: no second one is asked for meanwhile. */
export const resendAfterMs = 60000;

export const agreementMissing = '请仔细阅读用户协议与隐私政策，勾选即视为同意。';

/** The login screen: a mobile number, the agreement box, the SMS code, and WeChat where offered. */
export function createLoginPage(app: AppContext, _query: Query = {}) {
  const { session, api, nav } = app;
  const state = reactive({ phone: '', checkboxValue: false, sending: false });
  const weixinVisible = computed(() => session.weixinVisible);
  /** The last code sent from this screen, to return to its entry rather than send again too soon. */
  let lastSent: { phone: string; at: number } | null = null;

  // Only iOS asks the service whether WeChat login is offered.
  const load = safe(async () => {
    if (!isIos()) return;
    const reply = await api.showWexin();
    session.updateWeixinVisible(reply.basicData.content === '1');
  });

  /** "下一步": checks the number, then the agreement, sends the code and opens the code screen. */
  const next = safe(async () => {
    if (state.sending) return;
    removeToken();
    if (!isTelephone(state.phone)) return;
    if (!state.checkboxValue) return toast(agreementMissing);
    const left = lastSent?.phone === state.phone ? resendAfterMs - (Date.now() - lastSent.at) : 0;
    if (left > 0) {
      // Back on this screen with the code just sent: its entry again, counting down what is left.
      nav.push(pageUrl('/pages/verification/index', { phone: state.phone, wait: String(Math.ceil(left / 1000)) }));
      return;
    }
    state.sending = true;
    try {
      await session.sendCode(state.phone);
    } finally {
      state.sending = false;
    }
    lastSent = { phone: state.phone, at: Date.now() };
    nav.push(pageUrl('/pages/verification/index', { phone: state.phone }));
  });

  const loginByWechat = safe(async () => {
    if (await weixinLogin(app, false)) await session.getUserCertificationState(true);
  });

  function setAgreement(checked: boolean) {
    state.checkboxValue = checked;
  }

  function openAgreement(code: AgreementCode) {
    nav.push(agreementPages[code]);
  }

  return { state, weixinVisible, load, next, loginByWechat, setAgreement, openAgreement };
}
