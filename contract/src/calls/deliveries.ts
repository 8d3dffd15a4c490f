import { z } from 'zod';
import { id, pageOf, pageQuery } from '../fields';
import { bodyOf } from './booking';
import { resume } from './resume';

// Résumés delivered to an enterprise: the seeker's delivery and own list, the enterprise's
// received ones.

/** Job ids as the app sends them, "1,2,3". */
const jobIds = (msg: string) =>
  z
    .string({ error: msg })
    .regex(/^\d+(,\d+)*$/, msg)
    .max(2000, '岗位过多');

/** One of the job seeker's deliveries. */
const ownDelivery = z.object({
  id: z.number(),
  enterpriseId: z.number(),
  enterpriseName: z.string(),
  /** The jobs delivered for, "甲,乙". */
  tagJobs: z.string(),
  meetingId: z.number().nullable(),
  meetingTitle: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" on the service's clock. */
  createTime: z.string(),
  /** A recruiter of the enterprise opened it. */
  viewed: z.boolean(),
});

/** A résumé delivered to the recruiter's enterprise. */
const receivedDelivery = z.object({
  id: z.number(),
  userId: z.number(),
  name: z.string(),
  gender: z.string(),
  age: z.number().nullable(),
  photoUrl: z.string(),
  tagJobs: z.string(),
  meetingId: z.number().nullable(),
  meetingTitle: z.string(),
  createTime: z.string(),
  /** No recruiter of the enterprise has opened it yet. */
  isNew: z.boolean(),
});

/** What the received résumés can be filtered by: the fairs they came from and the enterprise's jobs. */
const receivedFilters = z.object({
  fairs: z.array(z.object({ id: z.number(), title: z.string() })),
  jobs: z.array(z.object({ id: z.number(), name: z.string() })),
});

/** A résumé as a recruiter reads it, masked; `{}` when the seeker has none. */
export const recruiterResumeReply = z.object({ resume: z.union([resume, z.object({}).strict()]) });

export const deliveryCalls = {
  /** How many résumés the caller delivered today, and for which of this enterprise's jobs. */
  getDeliveryResumeCount: {
    body: bodyOf({ enterpriseId: id('企业编号不正确') }),
    reply: z.object({ count: z.number(), deliveredJobIds: z.array(z.number()) }),
  },
  deliveryResume: {
    body: bodyOf({
      enterpriseId: id('企业编号不正确'),
      tagJobs: z.string({ error: '请选择岗位' }).max(2000, '岗位过多'),
      tagJobsId: jobIds('请选择岗位'),
      /** The fair the seeker delivers from; older apps do not say. */
      meetingId: id('招聘会编号不正确').optional(),
    }),
    reply: z.object({}),
  },
  /** The résumés delivered to the recruiter's enterprise, newest first, by fair and job. */
  receivedResumes: {
    query: pageQuery.extend({ meetingId: id('招聘会编号不正确').optional(), jobId: id('岗位编号不正确').optional() }),
    reply: z.object({ page: pageOf(receivedDelivery) }),
  },
  receivedFilters: { reply: receivedFilters },
  /** Opens a delivered résumé, which stops being new for the enterprise. */
  receivedResume: { params: z.object({ id: id('投递编号不正确') }), reply: recruiterResumeReply },
  /** The seeker's own deliveries, newest first. */
  myDeliveries: { query: pageQuery, reply: z.object({ page: pageOf(ownDelivery) }) },
} as const;

export type OwnDelivery = z.output<typeof ownDelivery>;
export type ReceivedDelivery = z.output<typeof receivedDelivery>;
export type ReceivedFilters = z.output<typeof receivedFilters>;
