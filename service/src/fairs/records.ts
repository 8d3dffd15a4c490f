/*
 * Maps fair and job rows from snake_case columns to the field names the app reads, and gathers the
 * enterprise logos of fairs. The mappers are plain copies that touch no database; only logosOf
 * queries. fairRecord takes its picture list ready-made, so that list has to be read before the
 * mapping.
 */
import type { Db } from '../db/index';
import type { JobMeetingsTable, JobsTable } from '../db/schema';
import type { Selectable } from 'kysely';

type FairRow = Selectable<JobMeetingsTable>;
type JobRow = Selectable<JobsTable>;

type FairTimeColumns = Pick<
  FairRow,
  'meeting_start_time' | 'meeting_end_time' | 'morning_start_time' | 'morning_end_time' | 'afternoon_start_time' | 'afternoon_end_time'
>;

/** A fair's dates and its morning and afternoon hours, under the names the app and the console read. */
export const fairTimes = (row: FairTimeColumns) => ({
  meetingStartTime: row.meeting_start_time,
  meetingEndTime: row.meeting_end_time,
  morningStartTime: row.morning_start_time,
  morningEndTime: row.morning_end_time,
  afternoonStartTime: row.afternoon_start_time,
  afternoonEndTime: row.afternoon_end_time,
});

/** A fair as the app reads it. */
export function fairRecord(row: FairRow, imgList: string[]) {
  return {
    id: row.id,
    title: row.title,
    coverImg: row.cover_img,
    imgList,
    content: row.content,
    ...fairTimes(row),
    participateEnterpriseName: row.participate_enterprise_name,
    type: row.type,
    disableStatus: row.disable_status,
  };
}

/**
 * Columns are copied by name, so one added to the table stays out of the reply until it is listed
 * here.
 */
export function jobRecord(row: JobRow) {
  return {
    id: row.id,
    enterpriseId: row.enterprise_id,
    jobName: row.job_name,
    salaryType: row.salary_type,
    salaryStart: row.salary_start,
    salaryEnd: row.salary_end,
    salary: row.salary,
    rqmt: row.rqmt,
    duty: row.duty,
    welfare: row.welfare,
    loc: row.loc,
    jobDesc: row.job_desc,
  };
}

/** The logos of each fair's enterprises, in the fair's order. */
export async function logosOf(db: Db, meetingIds: number[]): Promise<Map<number, string[]>> {
  // Seeding each id means a fair without enterprises gets an empty list, not undefined: for [7, 9]
  // with logos only under 7, 9 still maps to [].
  const logos = new Map<number, string[]>(meetingIds.map((id) => [id, []]));
  if (meetingIds.length === 0) return logos;
  const rows = await db
    .selectFrom('job_meeting_enterprises as jme')
    .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
    .select(['jme.meeting_id', 'e.cover_image'])
    .where('jme.meeting_id', 'in', meetingIds)
    .orderBy('jme.meeting_id')
    .orderBy('jme.sort')
    .orderBy('e.id')
    .execute();
  // Rows come sorted by fair, then sort, then enterprise id, so pushing keeps the order and equal
  // sort values stay stable.
  for (const row of rows) logos.get(row.meeting_id)?.push(row.cover_image);
  return logos;
}
