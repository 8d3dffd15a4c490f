import { lockFor } from '../db/dialect';
import type { Db } from '../db/index';
import { queueLock } from '../fairs/queue';
import { queueEndedNotice } from '../outbox/notices';
import { owe } from '../outbox/store';
import type { Recruiter } from './access';

/** The fair's dates, when the enterprise takes part in it. */
export const fairOfEnterprise = (db: Db, enterpriseId: number, meetingId: number) =>
  db
    .selectFrom('job_meetings as m')
    .innerJoin('job_meeting_enterprises as jme', 'jme.meeting_id', 'm.id')
    .select(['m.meeting_start_time', 'm.meeting_end_time', 'm.afternoon_end_time'])
    .where('m.id', '=', meetingId)
    .where('jme.enterprise_id', '=', enterpriseId)
    .executeTakeFirst();

/** The recruiter is online at the fair with the jobs, in their order; going online again moves it. */
export async function goOnline(db: Db, recruiter: Recruiter, meetingId: number, jobIds: number[], now: number): Promise<void> {
  const values = { enterprise_id: recruiter.enterpriseId, meeting_id: meetingId, job_ids: jobIds.join(','), since: now };
  await db
    .insertInto('enterprise_online')
    .values({ recruiter_id: recruiter.id, ...values })
    .onConflict((oc) => oc.column('recruiter_id').doUpdateSet(values))
    .execute();
  await openOnlineSpan(db, recruiter, meetingId, now);
}

/** Starts the span the recruiter is online at the fair, for the fair's report; a span open elsewhere ends now. */
async function openOnlineSpan(db: Db, recruiter: Recruiter, meetingId: number, now: number): Promise<void> {
  const open = await db
    .selectFrom('recruiter_online_spans')
    .select(['id', 'meeting_id'])
    .where('recruiter_id', '=', recruiter.id)
    .where('until', 'is', null)
    .execute();
  if (open.some((span) => span.meeting_id === meetingId)) return;
  await closeOnlineSpans(db, recruiter.id, now);
  await db
    .insertInto('recruiter_online_spans')
    .values({ recruiter_id: recruiter.id, enterprise_id: recruiter.enterpriseId, meeting_id: meetingId, since: now })
    .execute();
}

/** Ends the recruiter's open online spans. */
export async function closeOnlineSpans(db: Db, recruiterId: number, now: number): Promise<void> {
  await db.updateTable('recruiter_online_spans').set({ until: now }).where('recruiter_id', '=', recruiterId).where('until', 'is', null).execute();
}

/**
 * Leaves the fair; the enterprise's queue there is emptied, and each seeker still waiting is owed
 * the notice that the booking is cancelled, in the same transaction. Gives the fair and the keys
 * of those notices; null when the recruiter was not online.
 */
export async function goOffline(db: Db, recruiter: Recruiter, now: number): Promise<{ meetingId: number; notices: string[] } | null> {
  return db.transaction().execute(async (trx) => {
    // After any booking under way has committed (its seeker is then told), before any that follows (refused).
    await lockFor(trx, queueLock, recruiter.enterpriseId);
    const online = await trx.deleteFrom('enterprise_online').where('recruiter_id', '=', recruiter.id).returning('meeting_id').executeTakeFirst();
    if (!online) return null;
    await closeOnlineSpans(trx, recruiter.id, now);
    const meetingId = online.meeting_id;
    const ended = await trx
      .deleteFrom('line_ups')
      .where('enterprise_id', '=', recruiter.enterpriseId)
      .where('meeting_id', '=', meetingId)
      .returning(['id', 'user_id'])
      .execute();
    if (ended.length === 0) return { meetingId, notices: [] };
    const enterprise = await trx.selectFrom('enterprises').select('name').where('id', '=', recruiter.enterpriseId).executeTakeFirstOrThrow();
    const notices = ended.map((booking) => queueEndedNotice({ id: booking.id, userId: booking.user_id, meetingId, enterpriseName: enterprise.name }, now));
    return { meetingId, notices: await owe(trx, notices, now) };
  });
}

export async function followersOf(db: Db, enterpriseId: number): Promise<number[]> {
  const rows = await db.selectFrom('focus_enterprises').select('user_id').where('enterprise_id', '=', enterpriseId).execute();
  return rows.map((row) => row.user_id);
}

/** Whether the enterprise takes part in the fair. */
export async function takesPart(db: Db, enterpriseId: number, meetingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('job_meeting_enterprises')
    .select('meeting_id')
    .where('meeting_id', '=', meetingId)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The recruiter's rating of a fair; a second rating replaces the first. */
export async function rateFair(
  db: Db,
  recruiter: Recruiter,
  meetingId: number,
  rating: { isSatisfaction: 0 | 1; content: string },
  now: number,
): Promise<void> {
  const values = { is_satisfaction: rating.isSatisfaction, content: rating.content, created: now };
  await db
    .insertInto('fair_ratings')
    .values({ enterprise_id: recruiter.enterpriseId, meeting_id: meetingId, recruiter_id: recruiter.id, ...values })
    .onConflict((oc) => oc.columns(['enterprise_id', 'meeting_id', 'recruiter_id']).doUpdateSet(values))
    .execute();
}

/** The id of the enterprise's latest call to the seeker, if it ever called them. */
export async function latestCall(db: Db, enterpriseId: number, seekerId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('interview_calls')
    .select('id')
    .where('enterprise_id', '=', enterpriseId)
    .where('seeker_id', '=', seekerId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id;
}

/** Tags a call's résumé with the jobs (ids and names in the same order). */
export async function tagCall(db: Db, callId: number, jobIds: number[], names: string[], now: number): Promise<void> {
  await db
    .updateTable('interview_calls')
    .set({ tag_jobs: names.join(','), tag_jobs_id: jobIds.join(','), tagged: now })
    .where('id', '=', callId)
    .execute();
}
