import { registerPlugin } from '@capacitor/core';
import { settings } from '@/settings';
import { WechatError, type WechatPort, type WechatProfile } from '@/platform/wechat';

/** The WeChat Open SDK on the phone (plugins/pelora-phone): sign-in hands back an authorization code. */
export interface WechatSdk {
  isInstalled(options: { appId: string }): Promise<{ installed: boolean }>;
  /** Rejects with the code "cancelled", "denied" or "failed". */
  authorize(options: { appId: string; scope: string; state: string }): Promise<{ code: string; state?: string }>;
}

const failures: Record<string, string> = {
  cancelled: '已取消微信登录',
  denied: '已拒绝微信授权',
};

interface UserInfoReply {
  code?: number;
  msg?: string;
  userInfo?: Omit<WechatProfile, 'avatarUrl'>;
}

/**
 * WeChat sign-in through the WeChat app. The phone holds only the authorization code; the
 * service exchanges it with WeChat and tells whom it stands for.
 */
export function createNativeWechat(sdk: WechatSdk = registerPlugin<WechatSdk>('PeloraWechat'), fetchJson: typeof fetch = fetch): WechatPort {
  let authCode = '';
  return {
    async login() {
      authCode = '';
      const appId = settings.wechatAppId;
      if (!appId) throw new WechatError('微信登录暂不可用');
      const { installed } = await sdk.isInstalled({ appId }).catch(() => ({ installed: false }));
      if (!installed) throw new WechatError('请先安装微信');
      const state = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('');
      let result: { code: string; state?: string };
      try {
        result = await sdk.authorize({ appId, scope: 'snsapi_userinfo', state });
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        throw new WechatError(failures[code] ?? '微信登录失败，请稍后重试');
      }
      // The answer must be to this request, not a stale or forged one.
      if (!result.code || result.state !== state) throw new WechatError('微信登录失败，请稍后重试');
      authCode = result.code;
      return { authCode };
    },
    async getUserInfo() {
      if (!authCode) throw new WechatError('获取微信用户信息失败');
      const response = await fetchJson(`${settings.apiBase}/app/weChatUserInfo?authCode=${encodeURIComponent(authCode)}`);
      const reply = (await response.json()) as UserInfoReply;
      if (reply.code !== 0 || !reply.userInfo) throw new WechatError(reply.msg || '获取微信用户信息失败');
      return { userInfo: { ...reply.userInfo, avatarUrl: '' } };
    },
  };
}
