/*
 * The WeChat identity and authorization code arrive in the query, are held unchanged while the
 * user enters a number, and go on to the verification screen together with that number. This
 * screen only has the code sent; it does not bind anything itself.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { pageUrl, type Query } from '@/nav/url';
import { agreementMissing } from '@/pages/login/index';
import { agreementPages, type AgreementCode } from '@/utils/agreementLinks';
import { removeToken } from '@/core/auth';
import { safe } from '@/core/http';
import { isTelephone, toast } from '@/utils/index';

/** After a WeChat login without an account: a mobile number to verify, then the binding. */
export function createBindMobilePage(app: AppContext, query: Query) {
  const state = reactive({ phone: '', checkboxValue: false, sending: false });
  const wechat = {
    openId: query.openId ?? '',
    nickName: query.nickName ?? '',
    unionId: query.unionId ?? '',
    authCode: query.authCode ?? '',
  };

  return {
    state,
    next: safe(async () => {
      // A second tap while a code is being sent ends here, so one wait does not send two codes.
      if (state.sending) return;
      removeToken();
      if (!isTelephone(state.phone)) return;
      if (!state.checkboxValue) return toast(agreementMissing);
      state.sending = true;
      try {
        await app.session.sendCode(state.phone);
      } finally {
        // Runs on failure too, so the user can try again; the rejection then skips the push below.
        state.sending = false;
      }
      app.nav.push(pageUrl('/pages/verification/index', { phone: state.phone, ...wechat }));
    }),
    setAgreement(checked: boolean) {
      state.checkboxValue = checked;
    },
    openAgreement(code: AgreementCode) {
      app.nav.push(agreementPages[code]);
    },
  };
}
