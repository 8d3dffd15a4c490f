import { get, type TlsOptions } from '../http/client';
import type { Db } from '../db/index';
import { refuse } from '../errors';
import { checkAuthCode, recordAuthCode, recordedIdentity, type CheckedCode, type WechatIdentity } from './codes';

/** Where the service learns whom a WeChat authorization code stands for. */
export interface WechatProvider {
  /** The code's identity, when it stands for the `openId` the app claims. */
  check(db: Db, code: string, openId: string, now: number): Promise<CheckedCode>;
  /** A phone's fresh code from the WeChat app: its identity, kept for the login or binding that follows. */
  identify(db: Db, code: string, now: number): Promise<WechatIdentity>;
}

const expired = '微信授权已失效，请重新授权';

/** The development provider: codes are issued by the service itself (/dev/wechat/authorize). */
export const devWechatProvider: WechatProvider = {
  check: checkAuthCode,
  async identify(db, code, now) {
    return (await recordedIdentity(db, code, now)) ?? refuse('invalid', expired);
  },
};

export interface WechatOAuthOptions extends TlsOptions {
  /** The mobile application's ID and secret on the WeChat Open Platform. */
  appId: string;
  appSecret: string;
  /** https://api.weixin.qq.com */
  apiUrl: string;
}

interface WechatReply {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
}

/**
 * WeChat's OAuth: the code is exchanged for the user's openId (and an access token for the
 * profile) once; WeChat takes each code only once, so the identity is kept under the code's
 * hash for the binding that may follow an SMS login, as the development provider does.
 */
export function wechatOAuthProvider(options: WechatOAuthOptions): WechatProvider {
  const call = async (path: string, query: Record<string, string>): Promise<WechatReply> => {
    let reply;
    try {
      reply = await get(`${options.apiUrl}${path}?${new URLSearchParams(query)}`, options);
    } catch {
      return refuse('upstream', '微信服务暂时无法访问，请稍后重试');
    }
    const body = (typeof reply.body === 'object' && reply.body ? reply.body : {}) as WechatReply;
    if (reply.status !== 200 || body.errcode) return refuse('invalid', expired);
    return body;
  };

  const identify = async (db: Db, code: string, now: number): Promise<WechatIdentity> => {
    const known = await recordedIdentity(db, code, now);
    if (known) return known;
    const grant = await call('/sns/oauth2/access_token', { appid: options.appId, secret: options.appSecret, code, grant_type: 'authorization_code' });
    if (!grant.openid || !grant.access_token) return refuse('invalid', expired);
    const profile = await call('/sns/userinfo', { access_token: grant.access_token, openid: grant.openid, lang: 'zh_CN' });
    const identity = { openId: grant.openid, unionId: profile.unionid ?? grant.unionid ?? '', nickName: profile.nickname ?? '' };
    await recordAuthCode(db, code, identity, now);
    return identity;
  };

  return {
    identify,
    async check(db, code, openId, now) {
      if (!(await recordedIdentity(db, code, now))) await identify(db, code, now);
      return checkAuthCode(db, code, openId, now);
    },
  };
}
