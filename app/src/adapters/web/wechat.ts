/*
 * Signs in by sending the service a device identifier kept in localStorage and returning the auth
 * code from its reply. The profile in that reply is held in memory for `getUserInfo`, which
 * therefore throws until a `login` has succeeded.
 */
import { settings } from '@/settings';
import { WechatError, type WechatPort, type WechatProfile } from '@/platform/wechat';

const deviceKey = 'pelora.wechatDevice';

/** A stable identifier of this browser, so that it stays the same WeChat user. */
function deviceId(): string {
  let id = localStorage.getItem(deviceKey);
  if (!id) {
    // Sixteen random bytes become 32 hex digits; the padding keeps two digits per byte, so 5 gives
    // "05".
    id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(deviceKey, id);
  }
  return id;
}

interface AuthorizeReply {
  code?: number;
  msg?: string;
  data?: { authCode: string; userInfo: Omit<WechatProfile, 'avatarUrl'> };
}

/** WeChat sign-in in a browser: the service's development provider stands in for WeChat. */
export function createWebWechat(): WechatPort {
  let profile: WechatProfile | undefined;
  return {
    async login() {
      // Cleared first, so a failed login cannot leave an earlier user's profile behind.
      profile = undefined;
      let reply: AuthorizeReply;
      try {
        const response = await fetch(`${settings.apiBase}/dev/wechat/authorize?device=${deviceId()}`);
        reply = (await response.json()) as AuthorizeReply;
      } catch {
        throw new WechatError('微信登录失败，请稍后重试');
      }
      if (reply.code !== 0 || !reply.data) throw new WechatError(reply.msg || '微信登录暂不可用');
      profile = { ...reply.data.userInfo, avatarUrl: '' };
      return { authCode: reply.data.authCode };
    },
    async getUserInfo() {
      if (!profile) throw new WechatError('获取微信用户信息失败');
      return { userInfo: profile };
    },
  };
}
