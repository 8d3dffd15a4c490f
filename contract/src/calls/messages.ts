import { z } from 'zod';
import { id, pageOf, pageQuery } from '../fields';

// The messages the service sent the user, the user's feedback to the operators and the sign-up
// for a training.

const opinionMaxLength = 5000;

/** A message to the user; `content` is plain text. */
const noticeInfo = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: z.string(),
});

export type NoticeInfo = z.output<typeof noticeInfo>;

export const messageCalls = {
  rentNoticeinfoList: { query: pageQuery, reply: z.object({ page: pageOf(noticeInfo) }) },
  rentNoticeinfoInfo: { params: z.object({ id: id('消息编号不正确') }), reply: z.object({ noticeInfo }) },
  /** A suggestion or problem report with at most one screenshot, `imgs` the uploaded addresses joined by commas. */
  saveOpinion: {
    body: z.object(
      {
        // Kept as typed, but blanks alone are no feedback.
        content: z
          .string({ error: '请输入反馈建议' })
          .max(opinionMaxLength, `反馈内容不能超过${opinionMaxLength}个字`)
          .refine((text) => text.trim() !== '', '请输入反馈建议'),
        imgs: z.string({ error: '图片地址不正确' }).max(1024, '图片地址不正确').default(''),
        terminalType: z
          .preprocess(
            (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
            z.number({ error: '终端类型不正确' }).int('终端类型不正确').min(0, '终端类型不正确').max(9, '终端类型不正确'),
          )
          .default(0),
      },
      { error: '请求参数不正确' },
    ),
    reply: z.object({}),
  },
  /** Signing up twice keeps one sign-up. */
  signUp: { body: z.object({ id: id('培训编号不正确') }, { error: '请求参数不正确' }), reply: z.object({}) },
} as const;
