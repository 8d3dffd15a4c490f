import type { Db } from '../db/index';
import { highestEducation } from '../resume/reference';
import { loadResume, type ResumeRecord } from '../resume/store';
import { formatDateTime } from '../time';
import { connectedToday } from './connectedCalls';
import { isStarred } from './shortlist';

/** The first 3 and last 4 characters of a text, the rest as "*". */
export function masked(text: string): string {
  if (text.length <= 7) return text;
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * A seeker's résumé as the enterprise's recruiter may read it: only while the seeker is in the
 * enterprise's queue, was called by it today, or is on its shortlist. The contact number shows in full only after a
 * call between them that the calling socket saw connect today; the identity number never shows
 * in full.
 */
export async function recruiterResume(
  db: Db,
  enterpriseId: number,
  userId: number,
  nowMs: number,
  timeZone: string,
): Promise<ResumeRecord | undefined | 'forbidden'> {
  const [queued, calls] = await Promise.all([
    db.selectFrom('line_ups').select('id').where('enterprise_id', '=', enterpriseId).where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('interview_calls')
      .select('created')
      .where('enterprise_id', '=', enterpriseId)
      .where('seeker_id', '=', userId)
      .where('created', '>', nowMs - dayMs)
      .execute(),
  ]);
  const today = formatDateTime(nowMs, timeZone).slice(0, 10);
  const calledToday = calls.some((call) => formatDateTime(call.created, timeZone).startsWith(today));
  if (!queued && !calledToday && !(await isStarred(db, enterpriseId, userId))) return 'forbidden';
  return maskedResume(db, enterpriseId, userId, nowMs, timeZone);
}

/**
 * The seeker's résumé with the masking a recruiter of the enterprise reads it under, for a caller
 * that already checked the recruiter may read it.
 */
export async function maskedResume(db: Db, enterpriseId: number, userId: number, nowMs: number, timeZone: string): Promise<ResumeRecord | undefined> {
  const resume = await loadResume(db, userId, timeZone);
  if (!resume) return resume;
  const talked = await connectedToday(db, enterpriseId, userId, nowMs, timeZone);
  return {
    ...resume,
    // The résumé has no education level of its own to fill in: its education entries tell it.
    education: resume.education || highestEducation(resume.resumeEducateList),
    sfz: masked(resume.sfz),
    telephone: talked ? resume.telephone : masked(resume.telephone),
  };
}
