import { useApp } from '@/core/context';
import { pageUrl } from '@/nav/url';
import { usePlatform } from '@/platform';
import { WechatError, type WechatGrant, type WechatProfile } from '@/platform/wechat';
import type { Reply } from './http';
import { toast } from '@/utils/index';

const tokenKey = 'Access-Token';
const roleKey = 'roleId';
const fristInstallKey = 'fristInstall';

const kv = () => usePlatform().kv;

export function getToken(): string {
  return kv().get(tokenKey) ?? '';
}

export function setToken(token: string): void {
  kv().set(tokenKey, token);
}

/** Logging out writes the empty text; the key itself stays. */
export function removeToken(): void {
  kv().set(tokenKey, '');
}

export function getRoleId(): string {
  return kv().get(roleKey) ?? '';
}

export function setRoleId(roleId: string): void {
  kv().set(roleKey, roleId);
}

/** Any non-empty stored text counts as accepted. */
export function getFristInstall(): boolean {
  return Boolean(kv().get(fristInstallKey));
}

export function setFristInstall(value: string): void {
  kv().set(fristInstallKey, value);
}

/**
 * WeChat sign-in. Login mode logs in the account bound to the WeChat user (or, when none is,
 * opens the mobile-binding screen); bind mode binds the WeChat user to the logged-in account.
 * The provider's authorization code travels with the `openId`, so the service can check it.
 * Gives true when the caller's follow-up step should run; false when the routine ended here
 * (provider failure, or the binding screen opened). A failed service call rejects with the
 * request layer's failure, as every service call does.
 */
export async function weixinLogin(isBind = false): Promise<boolean> {
  const { platform, api, session, nav } = useApp();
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
  const reply = await api.weChatLogin<Reply & { token?: string }>({ roleId: session.roleId, openId, authCode: grant.authCode });
  if (reply.code === 204) {
    nav.push(pageUrl('/pages/bindMobile/index', { openId, nickName, unionId, authCode: grant.authCode }));
    return false;
  }
  session.updateToken(reply.token ?? '');
  return true;
}
