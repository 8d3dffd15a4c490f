import { z } from 'zod';

// The user's password and the account itself.

export const passwordMaxLength = 64;

const passwordText = (empty: string) =>
  z
    .string({ error: empty })
    .min(1, empty)
    .max(passwordMaxLength, `密码不能超过${passwordMaxLength}个字符`)
    .refine((text) => text.trim() !== '', empty);

export const accountCalls = {
  /** `state` 1 when the user has set a password. */
  getIsHavePassword: { reply: z.object({ state: z.union([z.literal(0), z.literal(1)]) }) },
  updatePassword: {
    body: z.object(
      {
        oldPassword: z.string({ error: '请输入旧密码' }).max(passwordMaxLength, '旧密码错误').optional(),
        password: passwordText('请输入新密码'),
        confirmPassword: passwordText('请再次输入新密码'),
        isInit: z.unknown().optional(),
      },
      { error: '请求参数不正确' },
    ),
    reply: z.object({}),
  },
  /** Removes the user's data of every domain and every session; the number may register again. */
  cancellation: { reply: z.object({}) },
} as const;
