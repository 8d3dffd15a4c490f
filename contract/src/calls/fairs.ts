import { z } from 'zod';
import { id, pageOf, pageQuery } from '../fields';

// The fairs, their enterprises and jobs as a job seeker and a recruiter browse them.

const flag = z.union([z.literal(0), z.literal(1)]);

export const fair = z.object({
  id: z.number(),
  title: z.string(),
  coverImg: z.string(),
  imgList: z.array(z.string()),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", the service's wall-clock time. */
  meetingStartTime: z.string(),
  meetingEndTime: z.string(),
  /** "HH:mm" */
  morningStartTime: z.string(),
  morningEndTime: z.string(),
  afternoonStartTime: z.string(),
  afternoonEndTime: z.string(),
  participateEnterpriseName: z.string(),
  /** 0: video interviews only; otherwise résumés can be delivered too. */
  type: z.number(),
  disableStatus: z.number(),
  /** For a recruiter: 1 when its enterprise takes part in the fair; absent for a job seeker. */
  joined: flag.optional(),
});

/** An enterprise as the lists show it. */
export const enterpriseRow = z.object({
  name: z.string(),
  coverImage: z.string(),
  /** 0 normal, 1 not approved, 2 account cancelled. */
  disableStatus: z.number(),
  isOnline: z.number(),
  jobNameList: z.string(),
});

/** The enterprise at a fair as one caller sees it; polled once a second by an open detail. Flags are 0 or 1. */
export const enterpriseDetail = z.object({
  id: z.number(),
  enterpriseId: z.number(),
  name: z.string(),
  coverImage: z.string(),
  officeAddress: z.string(),
  introd: z.string(),
  disableStatus: z.number(),
  isOnline: z.number(),
  lineUpCount: z.number(),
  /** 1 while an operator holds the enterprise's queue at the fair frozen: nobody is called from it. */
  queueFrozen: z.number(),
  followStatus: z.number(),
  appointmentStatus: z.number(),
  /** How many wait ahead of the caller; only while the caller is booked here. */
  aheadCount: z.number().optional(),
  /** About how many minutes until the caller's call, while others are ahead. */
  waitMinutes: z.number().optional(),
});

export const job = z.object({
  id: z.number(),
  enterpriseId: z.number(),
  jobName: z.string(),
  salaryType: z.string(),
  salaryStart: z.number(),
  salaryEnd: z.number(),
  salary: z.number(),
  rqmt: z.string(),
  duty: z.string(),
  welfare: z.string(),
  loc: z.string(),
  jobDesc: z.string(),
});

const fairPage = z.object({ page: pageOf(fair) });

export const fairCalls = {
  getJobMeetingList: { query: pageQuery, reply: fairPage },
  getMyJobMeetingList: {
    query: pageQuery.extend({
      // A NUL character is no text PostgreSQL can compare: refused like any other malformed search.
      name: z
        .string({ error: '搜索内容不正确' })
        .trim()
        .max(50, '搜索内容过长')
        .refine((text) => !text.includes('\u0000'), '搜索内容不正确')
        .optional(),
    }),
    reply: fairPage,
  },
  getJobMeeting: {
    params: z.object({ id: id('招聘会编号不正确') }),
    reply: z.object({ jobMeeting: fair.extend({ appointment: z.boolean() }) }),
  },
  enterpriseListNews: {
    query: pageQuery.extend({ meetingId: id('招聘会编号不正确') }),
    reply: z.object({
      page: pageOf(enterpriseRow.extend({ enterpriseId: z.number() })).extend({
        /** How many of the fair's enterprises are online now. */
        onlineCount: z.number(),
      }),
    }),
  },
  getEnterpriseInfo: {
    params: z.object({ id: id('企业编号不正确'), meetingId: id('招聘会编号不正确') }),
    reply: z.object({ enterprise: enterpriseDetail }),
  },
  enterpriseLogo: { params: z.object({ id: id('企业编号不正确') }) },
  listByFocus: { query: pageQuery, reply: z.object({ page: pageOf(enterpriseRow.extend({ id: z.number() })) }) },
  getJobList: {
    params: z.object({ enterpriseId: id('企业编号不正确') }),
    query: pageQuery,
    reply: z.object({ page: pageOf(job) }),
  },
} as const;

export type Fair = z.output<typeof fair>;
export type EnterpriseRow = z.output<typeof enterpriseRow>;
export type EnterpriseDetail = z.output<typeof enterpriseDetail>;
export type Job = z.output<typeof job>;
