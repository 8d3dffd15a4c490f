import { z } from 'zod';
import { id, pageQuery } from '../fields';
import { recruiterResumeReply } from './deliveries';

// The recruiter's live queue at a fair: its entries, calling them, and what follows a call.

const seekerParams = z.object({ userId: id('求职者编号不正确') });

const presence = z.enum(['online', 'background', 'unreachable']);

/** A job seeker waiting in the enterprise's interview queue. */
const queueEntry = z.object({
  id: z.number(),
  userId: z.number(),
  name: z.string(),
  age: z.number().nullable(),
  photoUrl: z.string(),
  /** "YYYY-MM-DD HH:mm:ss": when the seeker joined the queue. */
  startTime: z.string(),
  /** Whether a call would reach the seeker now. */
  presence: presence.optional(),
});

/** The queue is frozen (by an operator, or the fair has ended): `msg` says why. */
export const queueFrozenCode = 1600;

export const queueCalls = {
  /** A page of the recruiter's own queue, first come first, and the whole queue's length; polled every 5 s. */
  lineUpList: { query: pageQuery, reply: z.object({ data: z.array(queueEntry), totalCount: z.number() }), answers: { [queueFrozenCode]: z.object({}) } },
  /** Takes a called seeker out of the queue; with the call's `callId` once per call, and only once it rang. */
  cancelEappointmentByHr: {
    params: seekerParams,
    query: z.object({
      callId: z
        .string()
        .regex(/^[A-Za-z0-9-]{8,64}$/, '通话编号不正确')
        .optional(),
    }),
    reply: z.object({}),
  },
  /** The résumé of a seeker in the queue, called today or on the shortlist. */
  resumeByHr: { params: seekerParams, reply: recruiterResumeReply },
  /** Tags the résumé of a seeker the enterprise called with its jobs. */
  getResumeAndSignJob: {
    body: z.object(
      {
        userId: id('求职者编号不正确'),
        tagJobs: z.string({ error: '请标记职位' }).max(2000, '岗位过多'),
        tagJobsId: z
          .string({ error: '请标记职位' })
          .regex(/^\d+(,\d+)*$/, '请标记职位')
          .max(2000, '岗位过多'),
      },
      { error: '请求参数不正确' },
    ),
    reply: z.object({}),
  },
  /** The recruiter's rating of a fair its enterprise took part in. */
  saveByApp: {
    body: z.object(
      {
        isSatisfaction: z.preprocess(
          (value) => (value === '0' || value === '1' ? Number(value) : value),
          z.union([z.literal(0), z.literal(1)], { error: '请选择满意度' }),
        ),
        content: z.string({ error: '意见内容不正确' }).max(500, '意见内容不能超过500字').optional().default(''),
        meetingId: id('招聘会编号不正确'),
      },
      { error: '请求参数不正确' },
    ),
    reply: z.object({}),
  },
  /** A video invitation to the user called: kept in their messages and pushed to their phones. */
  pushMsgBySeeker: {
    body: z.object(
      {
        userId: z.coerce.number({ error: '用户编号不正确' }).int('用户编号不正确').positive('用户编号不正确'),
        title: z.string({ error: '请填写消息标题' }).trim().min(1, '请填写消息标题').max(64, '消息标题过长'),
        content: z.string({ error: '请填写消息内容' }).trim().min(1, '请填写消息内容').max(500, '消息内容过长'),
      },
      { error: '请求参数不正确' },
    ),
    reply: z.object({}),
  },
  /** A recruiter's call that the callee did not take: a missed-call message. */
  sendBlockCall: { params: z.object({ userId: id('用户编号不正确') }), reply: z.object({}) },
} as const;

export type QueueEntry = z.output<typeof queueEntry>;
export type Presence = z.output<typeof presence>;
