import { z } from 'zod';
import { mobile, roleId } from '../fields';

// Login by SMS code, logout, and the logged-in user's state.

const uuid = z.string({ error: '请重新获取验证码' }).regex(/^[A-Za-z0-9-]{1,64}$/, '请重新获取验证码');

export const loginBody = z.object(
  {
    mobile,
    roleId,
    uuid,
    code: z.string({ error: '请输入验证码' }).min(1, '请输入验证码').max(16, '验证码错误'),
    cid: z.string({ error: '推送标识不正确' }).max(256, '推送标识不正确').nullish(),
    isWeb: z.unknown().optional(),
  },
  { error: '请求参数不正确' },
);

/** The logged-in user's profile; fields without a value are left out. */
export const userInfo = z.object({
  userId: z.number(),
  name: z.string().optional(),
  enterpriseName: z.string().optional(),
  enterpriseId: z.number().optional(),
  /** The bound WeChat nickname, "" when none is bound. */
  nickName: z.string(),
  avatarUrl: z.string().optional(),
  coverImage: z.string().optional(),
  resumeId: z.number().optional(),
  mobile: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: z.string(),
  age: z.number().optional(),
  /** 0 male, otherwise female. */
  gender: z.number().optional(),
});

export type UserInfo = z.output<typeof userInfo>;

export const sessionCalls = {
  sendSms: { params: z.object({ phone: mobile, uuid }), reply: z.object({}) },
  /** Uses up the code, registers an unknown number as a job seeker, and ends the user's other sessions. */
  registerOrLogin: { body: loginBody, reply: z.object({ token: z.string() }) },
  loginOut: { reply: z.object({}) },
  /** `state` 1 once nothing is missing; `needs`: what is still missing. */
  getUserCertificationState: {
    reply: z.object({ state: z.union([z.literal(0), z.literal(1)]), needs: z.array(z.enum(['password', 'resume'])) }),
  },
  updateAppStatus: { params: z.object({ appStatus: z.enum(['0', '1'], { error: '应用状态不正确' }) }), reply: z.object({}) },
  /** The body is an empty record or absent; the profile is always the caller's own. */
  getUserInfo: { body: z.unknown().optional(), reply: z.object({ userInfo }) },
} as const;
