import { z } from 'zod';
import { id } from '../fields';
import { fair } from './fairs';

// The recruiter's enterprise and its going online at a fair.

export const recruiterCalls = {
  /** The recruiter's enterprise, and the fair it is online at (`meetingId` and `jobMeeting` null when none). */
  selectEnterpriseHr: {
    reply: z.object({
      enterprise: z.object({
        id: z.number(),
        enterpriseId: z.number(),
        name: z.string(),
        introd: z.string(),
        coverImage: z.string(),
        officeAddress: z.string(),
      }),
      isOnline: z.union([z.literal(0), z.literal(1)]),
      meetingId: z.number().nullable(),
      jobMeeting: fair.nullable(),
    }),
  },
  /** Goes online at a fair with the chosen jobs, in the chosen order. */
  online: {
    body: z.object({
      jobIdList: z.array(id('岗位编号不正确'), { error: '请选择岗位' }).min(1, '请选择岗位').max(100, '岗位数量过多'),
      meetingId: id('招聘会编号不正确'),
    }),
    reply: z.object({}),
  },
  /** Leaves the fair; the enterprise's queue there is emptied. */
  offline: { reply: z.object({}) },
} as const;
