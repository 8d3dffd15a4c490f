import type { AppContext } from '@/core/context';
import { pageUrl } from '@/nav/url';
import { WechatError, type WechatGrant, type WechatProfile } from '@/platform/wechat';
import { toast } from '@/utils/index';

/**
 * WeChat sign-in. Login mode logs in the account bound to the WeChat user (or, when none is,
 * opens the mobile-binding screen); bind mode binds the WeChat user to the logged-in account.
 * The provider's authorization code travels with the `openId`, so the service can check it.
 * Gives true when the caller's follow-up step should run; false when the routine ended here
 * (provider failure, or the binding screen opened). A failed service call rejects with the
 * request layer's failure, as every service call does.
 */
export async function weixinLogin(app: AppContext, isBind = false): Promise<boolean> {
  const { platform, api, session, nav } = app;
  let grant: WechatGrant;
  try {
    grant = await platform.wechat.login();
  } catch (error) {
    toast(error instanceof WechatError ? error.errMsg : '微信登录失败');
    return false;
  }
  let profile: WechatProfile;
  try {
    profile = (await platform.wechat.getUserInfo()).userInfo;
  } catch {
    return false;
  }
  const { openId, unionId, nickName } = profile;
  if (isBind) {
    await api.bindWeChat({ nickName, openId, unionId, authCode: grant.authCode });
    return true;
  }
  const reply = await api.weChatLogin({ roleId: session.roleId, openId, authCode: grant.authCode });
  if (reply.code === 204) {
    nav.push(pageUrl('/pages/bindMobile/index', { openId, nickName, unionId, authCode: grant.authCode }));
    return false;
  }
  session.updateToken(reply.token);
  return true;
}
