import { z } from 'zod';
import { mobile } from '../fields';
import { loginBody } from './session';

// The phone's side of the account: the login check before a code is used, the bound mobile
// number, the push registration and the calling service's signature.

const phoneChangeBody = z.object(
  {
    mobile,
    code: z.string({ error: '请输入短信验证码' }).min(1, '请输入短信验证码').max(16, '验证码错误'),
    uuid: z.string({ error: '请重新获取验证码' }).regex(/^[A-Za-z0-9-]{1,64}$/, '请重新获取验证码'),
    cid: z.unknown().optional(),
    roleId: z.unknown().optional(),
    isWeb: z.unknown().optional(),
  },
  { error: '请求参数不正确' },
);

const badPush = '推送参数不正确';

/** One entry of the peer connection's relay servers, with short-lived credentials. */
const iceServer = z.object({ urls: z.array(z.string()), username: z.string(), credential: z.string() });

export const phoneCalls = {
  /** Checks the code without using it up; code 1001 when the account is live on another device. */
  getLoginStatus: { body: loginBody, reply: z.object({}), answers: { 1001: z.object({}) } },
  /** The code was sent to the new number: it proves that number, not the bound one. */
  updatePhoneNo: { body: phoneChangeBody, reply: z.object({}) },
  /** Before a code is sent for a phone change: the new number must be free and not the bound one. */
  checkPhoneNo: { params: z.object({ mobile }), reply: z.object({}) },
  /** The push token, the channel it came from and the relay client ID the service issued to the user. */
  bindPushToken: {
    body: z.object(
      {
        cid: z.string({ error: badPush }).regex(/^[0-9a-f]{32}$/, badPush),
        channel: z.string({ error: badPush }),
        token: z.string({ error: badPush }).regex(/^[A-Za-z0-9:_.-]{16,4096}$/, badPush),
        appId: z.string({ error: badPush }).max(128, badPush),
      },
      { error: badPush },
    ),
    reply: z.object({}),
  },
  /** The user's signature for the calling service; `iceServers` only when a relay is configured. */
  userSig: { reply: z.object({ sdkAppID: z.number(), userSig: z.string(), iceServers: z.array(iceServer).optional() }) },
} as const;
