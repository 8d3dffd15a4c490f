import { z } from 'zod';
import { id, pageOf, pageQuery } from '../fields';
import { noteMaxLength } from '../rules';
import { flag } from './booking';

// The recruiter's desk: the enterprise's shared shortlist and the notes and scores its
// recruiters leave after calls.

const seekerId = id('求职者编号不正确');

/** A seeker on the enterprise's shortlist ("我的关注"). */
const shortlistEntry = z.object({
  userId: z.number(),
  name: z.string(),
  age: z.number().nullable(),
  photoUrl: z.string(),
  /** When it was starred, on the service's clock. */
  starTime: z.string(),
  /** The recruiter who starred it. */
  starredBy: z.string(),
  /** The mean of the enterprise's scores, to one decimal; absent before the first. */
  score: z.number().optional(),
  noteCount: z.number(),
});

/** A recruiter's note and score on a seeker after a call. */
const seekerNote = z.object({
  id: z.number(),
  note: z.string(),
  score: z.number().nullable(),
  /** The recruiter who wrote it. */
  recruiterName: z.string(),
  createTime: z.string(),
});

/** What the enterprise keeps on one seeker. */
const seekerDesk = z.object({ starred: flag, notes: z.array(seekerNote) });

const score = z.number({ error: '评分须为1到5分' }).int('评分须为1到5分').min(1, '评分须为1到5分').max(5, '评分须为1到5分');

export const deskCalls = {
  shortlistList: { query: pageQuery, reply: z.object({ page: pageOf(shortlistEntry) }) },
  /** The starred user ids, so that a queue marks its entries without asking per entry. */
  shortlistIds: { reply: z.object({ ids: z.array(z.number()) }) },
  starSeeker: {
    body: z.object({ userId: seekerId, starred: z.union([z.literal(0), z.literal(1)], { error: '请求参数不正确' }) }, { error: '请求参数不正确' }),
    reply: z.object({}),
  },
  seekerDesk: { params: z.object({ userId: seekerId }), reply: seekerDesk },
  /** A note and a score after a call; either may be left out, not both. */
  noteSeeker: {
    body: z.object(
      {
        userId: seekerId,
        // Counted in characters by the service after trimming; this only bounds what is read.
        note: z
          .string({ error: '备注格式不正确' })
          .max(noteMaxLength * 2, `备注最多${noteMaxLength}字`)
          .default(''),
        score: score.nullable().default(null),
      },
      { error: '请求参数不正确' },
    ),
    reply: z.object({}),
  },
} as const;

export type ShortlistEntry = z.output<typeof shortlistEntry>;
export type SeekerNote = z.output<typeof seekerNote>;
export type SeekerDesk = z.output<typeof seekerDesk>;
