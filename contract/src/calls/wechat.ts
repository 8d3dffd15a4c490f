import { z } from 'zod';
import { roleId } from '../fields';
import { basicDataReply } from './reference';

// WeChat login and binding. The app's `openId` is trusted only together with an authorization
// code of the WeChat provider that stands for it.

const expired = '微信授权已失效，请重新授权';
const openId = z.string({ error: expired }).min(1, expired).max(128, expired);
const authCode = z.string({ error: expired }).min(1, expired).max(128, expired);

export const wechatCalls = {
  /** Code 204 when no account is bound to the WeChat user: the app then asks for the mobile number. */
  weChatLogin: {
    query: z.object({ roleId, openId, authCode }, { error: '请求参数不正确' }),
    reply: z.object({ token: z.string() }),
    answers: { 204: z.object({}) },
  },
  /** The nickname and union ID are the provider's; the app's are not used. */
  bindWeChat: {
    body: z.object({ openId, authCode, unionId: z.unknown().optional(), nickName: z.unknown().optional() }, { error: '请求参数不正确' }),
    reply: z.object({}),
  },
  cancelWeChatBind: { reply: z.object({}) },
  /** The WeChat login switch: `content` "1" shows the WeChat button. */
  showWexin: { reply: basicDataReply },
} as const;
