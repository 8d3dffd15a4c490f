import type { OwnDelivery } from '@pelora/contract';
import type { Db } from '../db/index';
import { formatDateTime } from '../time';
import { lockFor } from '../db/dialect';

/** Résumé deliveries a job seeker may make in one local day. */
export const deliveriesPerDay = 3;

export async function deliveriesOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('resume_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The fair in progress now (local "YYYY-MM-DD HH:mm:ss") that the enterprise takes part in, if any. */
export async function fairInProgress(db: Db, enterpriseId: number, dateTime: string, preferred?: number): Promise<number | undefined> {
  const fairs = await db
    .selectFrom('job_meeting_enterprises as jme')
    .innerJoin('job_meetings as m', 'm.id', 'jme.meeting_id')
    .select('m.id')
    .where('jme.enterprise_id', '=', enterpriseId)
    .where('m.meeting_start_time', '<=', dateTime)
    .where('m.meeting_end_time', '>=', dateTime)
    .orderBy('m.meeting_start_time', 'desc')
    .execute();
  // The fair the seeker delivered from, when the enterprise is at it; else the latest to start.
  return (fairs.find((fair) => fair.id === preferred) ?? fairs[0])?.id;
}

export interface Delivery {
  userId: number;
  enterpriseId: number;
  meetingId: number | null;
  tagJobs: string;
  tagJobsId: string;
  /** The local day it counts for. */
  day: string;
  created: number;
}

/** The jobs of the enterprise the seeker delivered a résumé for on that day. */
export async function jobsDeliveredOn(db: Db, userId: number, enterpriseId: number, day: string): Promise<number[]> {
  const rows = await db
    .selectFrom('resume_deliveries')
    .select('tag_jobs_id')
    .where('user_id', '=', userId)
    .where('enterprise_id', '=', enterpriseId)
    .where('day', '=', day)
    .execute();
  return [...new Set(rows.flatMap((row) => row.tag_jobs_id.split(',').filter(Boolean).map(Number)))];
}

/**
 * Records the delivery, unless the seeker has used up the day's deliveries (`usedUp`) or already
 * delivered for one of these jobs today (`again`): a second delivery would only spend one of three.
 */
export async function deliverResume(db: Db, delivery: Delivery): Promise<'ok' | 'usedUp' | 'again'> {
  return db.transaction().execute(async (trx) => {
    // Parallel deliveries of one seeker are counted one after the other.
    await lockFor(trx, 'delivery', delivery.userId);
    const delivered = new Set(await jobsDeliveredOn(trx, delivery.userId, delivery.enterpriseId, delivery.day));
    if (delivery.tagJobsId.split(',').some((jobId) => delivered.has(Number(jobId)))) return 'again';
    if ((await deliveriesOn(trx, delivery.userId, delivery.day)) >= deliveriesPerDay) return 'usedUp';
    await trx
      .insertInto('resume_deliveries')
      .values({
        user_id: delivery.userId,
        enterprise_id: delivery.enterpriseId,
        meeting_id: delivery.meetingId,
        tag_jobs: delivery.tagJobs,
        tag_jobs_id: delivery.tagJobsId,
        day: delivery.day,
        created: delivery.created,
      })
      .execute();
    return 'ok';
  });
}

/** The seeker's deliveries, newest first, with the number of all of them. */
export async function ownDeliveries(
  db: Db,
  userId: number,
  paging: { limit: number; offset: number },
  timeZone: string,
): Promise<{ list: OwnDelivery[]; totalCount: number }> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('resume_deliveries as d')
      .innerJoin('enterprises as e', 'e.id', 'd.enterprise_id')
      .leftJoin('job_meetings as m', 'm.id', 'd.meeting_id')
      .select(['d.id', 'd.enterprise_id', 'e.name as enterpriseName', 'd.tag_jobs', 'd.meeting_id', 'm.title as meetingTitle', 'd.created', 'd.viewed'])
      .where('d.user_id', '=', userId)
      .orderBy('d.created', 'desc')
      .orderBy('d.id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('resume_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((row) => ({
      id: row.id,
      enterpriseId: row.enterprise_id,
      enterpriseName: row.enterpriseName,
      tagJobs: row.tag_jobs,
      meetingId: row.meeting_id,
      meetingTitle: row.meetingTitle ?? '',
      createTime: formatDateTime(row.created, timeZone),
      viewed: row.viewed !== null,
    })),
    totalCount: Number(total.n),
  };
}
