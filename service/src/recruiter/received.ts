import type { ReceivedDelivery } from '@pelora/contract';
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { formatDateTime } from '../time';

export interface ReceivedFilter {
  meetingId?: number;
  jobId?: number;
}

const jobMatch = (jobId: number) => `%,${jobId},%`;

/** The enterprise's received résumés, newest first, with the number of all that match. */
export async function receivedDeliveries(
  db: Db,
  enterpriseId: number,
  filter: ReceivedFilter,
  paging: { limit: number; offset: number },
  timeZone: string,
): Promise<{ list: ReceivedDelivery[]; totalCount: number }> {
  let query = db.selectFrom('resume_deliveries as d').where('d.enterprise_id', '=', enterpriseId);
  if (filter.meetingId !== undefined) query = query.where('d.meeting_id', '=', filter.meetingId);
  if (filter.jobId !== undefined) {
    const jobId = filter.jobId;
    // The delivery keeps its jobs as "1,2,3": a job matches as a whole item of that list.
    query = query.where(sql<string>`',' || d.tag_jobs_id || ','`, 'like', jobMatch(jobId));
  }
  const [rows, total] = await Promise.all([
    query
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .leftJoin('resumes as r', 'r.user_id', 'd.user_id')
      .leftJoin('job_meetings as m', 'm.id', 'd.meeting_id')
      .select([
        'd.id',
        'd.user_id',
        'd.tag_jobs',
        'd.meeting_id',
        'd.created',
        'd.viewed',
        'm.title as meetingTitle',
        'u.name as userName',
        'u.age as userAge',
        'u.avatar_url',
        'r.name as resumeName',
        'r.gender',
        'r.age as resumeAge',
        'r.photo_url',
      ])
      .orderBy('d.created', 'desc')
      .orderBy('d.id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      name: row.resumeName || row.userName || '求职者',
      gender: row.gender ?? '',
      age: row.resumeAge ?? row.userAge ?? null,
      photoUrl: row.photo_url || row.avatar_url || '',
      tagJobs: row.tag_jobs,
      meetingId: row.meeting_id,
      meetingTitle: row.meetingTitle ?? '',
      createTime: formatDateTime(row.created, timeZone),
      isNew: row.viewed === null,
    })),
    totalCount: Number(total.n),
  };
}

/** What the received list filters by: the fairs the enterprise got résumés at, and its jobs. */
export async function receivedFilters(db: Db, enterpriseId: number) {
  const [fairs, jobs] = await Promise.all([
    db
      .selectFrom('job_meetings as m')
      .select(['m.id', 'm.title'])
      .where((eb) =>
        eb.exists(eb.selectFrom('resume_deliveries as d').select('d.id').whereRef('d.meeting_id', '=', 'm.id').where('d.enterprise_id', '=', enterpriseId)),
      )
      .orderBy('m.meeting_start_time', 'desc')
      .execute(),
    db.selectFrom('jobs').select(['id', 'job_name as name']).where('enterprise_id', '=', enterpriseId).orderBy('id').execute(),
  ]);
  return { fairs, jobs };
}

/**
 * The delivery to the enterprise, marked as opened by the recruiter if nobody of the enterprise
 * opened it before; undefined when it is not one of the enterprise's.
 */
export async function openDelivery(db: Db, enterpriseId: number, deliveryId: number, recruiterId: number, now: number) {
  const row = await db
    .selectFrom('resume_deliveries')
    .select(['id', 'user_id', 'viewed'])
    .where('id', '=', deliveryId)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.viewed === null) {
    // Two recruiters opening it at once: the first one's time stays.
    await db.updateTable('resume_deliveries').set({ viewed: now, viewed_by: recruiterId }).where('id', '=', deliveryId).where('viewed', 'is', null).execute();
  }
  return { userId: row.user_id };
}
