import { z } from 'zod';
import { id } from '../fields';

// What a job seeker does at a fair: the fair's reminder, following an enterprise, booking a
// video interview in its queue, and the booking while it waits.

export const flag = z.union([z.literal(0), z.literal(1)]);

/** A body a caller may leave out: then each field's own message says what is missing. */
export const bodyOf = <T extends z.ZodRawShape>(shape: T) => {
  const body = z.object(shape, { error: '请求参数不正确' });
  return z.preprocess((value: z.input<typeof body> | undefined) => value ?? {}, body);
};

const enterpriseParams = z.object({ enterpriseId: id('企业编号不正确') });

/** The seeker's one booking. */
const booking = z.object({
  enterpriseId: z.number(),
  enterpriseName: z.string(),
  meetingId: z.number(),
  meetingName: z.string(),
  /** How many wait ahead. */
  ahead: z.number(),
  /** 1 while an operator holds the queue frozen: nobody is called from it. */
  queueFrozen: flag,
  /** Booked at, "YYYY-MM-DD HH:mm:ss" on the service's clock. */
  createTime: z.string(),
  /** About how many minutes until the call, while others are ahead. */
  waitMinutes: z.number().optional(),
});

/** A video interview the seeker had today: a call out of a queue that connected. */
const finishedInterview = z.object({
  id: z.number(),
  enterpriseId: z.number(),
  enterpriseName: z.string(),
  meetingName: z.string(),
  createTime: z.string(),
  /** How long it lasted, once it has ended. */
  talkSeconds: z.number().optional(),
});

/** Before booking: a booking held at another enterprise. */
export const bookedElsewhereCode = 1100;
/** Before booking: the queue is long; the seeker is queued already and may withdraw. */
export const longQueueCode = 1101;

export const bookingCalls = {
  /** Books the reminder for a fair, or cancels it when it is booked. */
  saveOrDelJob: { body: bodyOf({ meetingId: id('招聘会编号不正确') }), reply: z.object({}) },
  /** `state` 1 follows the enterprise, 0 unfollows it. */
  focusenterprise: {
    params: enterpriseParams,
    query: z.object({
      state: z.preprocess((value) => (typeof value === 'number' ? String(value) : value), z.enum(['0', '1'], { error: '关注状态不正确' })),
    }),
    reply: z.object({}),
  },
  beforEappointment: { params: enterpriseParams, reply: z.object({}), answers: { [bookedElsewhereCode]: z.object({}), [longQueueCode]: z.object({}) } },
  eappointment: { params: enterpriseParams, reply: z.object({}) },
  /** Withdraws the caller's booking, wherever it is held. */
  cancelEappointment: { params: enterpriseParams, reply: z.object({}) },
  /** The booking (null without one) and today's interviews, latest first. */
  myAppointment: { reply: z.object({ appointment: booking.nullable(), interviews: z.array(finishedInterview) }) },
} as const;

export type Booking = z.output<typeof booking>;
export type FinishedInterview = z.output<typeof finishedInterview>;
