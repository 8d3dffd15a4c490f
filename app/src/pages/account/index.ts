/*
 * The WeChat row is driven by the session: a nickname there counts as bound, so a tap asks before
 * unbinding, while without one it starts the binding. Either change ends by fetching the user info
 * again, which is where the nickname shown here comes from.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { weixinLogin } from '@/features/login/wechat';
import { safe } from '@/core/http';

/** Account and security: phone change, password change and the WeChat binding. */
export function createAccountPage(app: AppContext) {
  const { session, api, nav } = app;
  const state = reactive({ confirming: false });
  const nickName = computed(() => session.userInfo.nickName ?? '');

  return {
    state,
    nickName,
    weixinVisible: computed(() => session.weixinVisible),
    load: safe(async () => {
      // Once the session has the flag set, the service is not asked again; any content other than
      // '1' leaves it off.
      if (session.weixinVisible) return;
      const reply = await api.showWexin();
      session.updateWeixinVisible(reply.basicData.content === '1');
    }),
    back() {
      nav.back();
    },
    openPhone() {
      nav.push('/pages/changePhone/index');
    },
    openPassword() {
      nav.push('/pages/changePassword/index');
    },
    wechatAction: safe(async () => {
      if (nickName.value) {
        state.confirming = true;
        return;
      }
      // In bind mode false means the WeChat step failed, so nothing has changed and the refresh is
      // skipped.
      if (await weixinLogin(app, true)) await session.getUserInfo();
    }),
    confirmUnbind: safe(async () => {
      state.confirming = false;
      await api.cancelWeChatBind();
      await session.getUserInfo();
    }),
    cancelUnbind() {
      state.confirming = false;
    },
  };
}
