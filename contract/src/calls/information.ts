import { z } from 'zod';
import { pageOf, pageQuery } from '../fields';

// Announcements, public recruitment posts, training items and real-time information.

const flag = (msg: string) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
    z.number({ error: msg }).int(msg).min(0, msg).max(1, msg),
  );

/** Lists that the app reads in one reply get this many rows when it names no page size. */
export const unpagedLimit = 100;

export const publicationQuery = pageQuery.extend({
  limit: pageQuery.shape.limit.removeDefault().default(unpagedLimit),
  visibleType: flag('可见范围不正确').optional(),
  // 1: pinned items first. The list still holds every item.
  isTop: flag('置顶参数不正确').optional(),
});

export type PublicationQuery = z.output<typeof publicationQuery>;

/** One published item; `content` is HTML. */
export const publication = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  isTop: z.number(),
  visibleType: z.number(),
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: z.string(),
});

export type Publication = z.output<typeof publication>;

/** A training item: its deadline, whether sign-up is open, and whether the caller signed up (1). */
export const training = publication.extend({ endTime: z.string(), signSwitch: z.number(), signStatus: z.union([z.literal(0), z.literal(1)]) });

const publicationPage = z.object({ page: pageOf(publication) });

export const informationCalls = {
  rentNoticeList: { query: publicationQuery, reply: publicationPage },
  gzList: { query: publicationQuery, reply: publicationPage },
  ssList: { query: publicationQuery, reply: publicationPage },
  zzList: { query: publicationQuery, reply: z.object({ page: pageOf(training) }) },
} as const;

export type Training = z.output<typeof training>;
