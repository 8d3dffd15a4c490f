import type { Db } from '../db/index'
import { loadResume, type ResumeRecord } from '../resume/store'
import { formatDateTime } from '../time'
import { connectedToday } from './connectedCalls'

/** The first 3 and last 4 characters of a text, the rest as "*". */
export function masked(text: string): string {
  if (text.length <= 7) return text
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}

const dayMs = 24 * 60 * 60 * 1000

/**
 * A seeker's résumé as the enterprise's recruiter may read it: only while the seeker is in the
 * enterprise's queue or was called by it today. The contact number shows in full only after a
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
  ])
  const today = formatDateTime(nowMs, timeZone).slice(0, 10)
  const calledToday = calls.some((call) => formatDateTime(call.created, timeZone).startsWith(today))
  if (!queued && !calledToday) return 'forbidden'
  const resume = await loadResume(db, userId, timeZone)
  if (!resume) return resume
  const talked = await connectedToday(db, enterpriseId, userId, nowMs, timeZone)
  return { ...resume, sfz: masked(resume.sfz), telephone: talked ? resume.telephone : masked(resume.telephone) }
}
