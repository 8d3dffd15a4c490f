/*
 * Reads resume deliveries for a paged list, for a CSV export and for the choices that narrow the
 * list. The list and the export go through the same joined query and the same row shape, so both
 * carry the same values formatted in the same time zone, and differ in how many rows they take.
 * The total behind the paging starts from the same filter but leaves out the joins. The code here
 * reads and does not write.
 */
import type { Db } from '../db/index';
import { offsetOf, pageOf, type PageQuery } from '../fairs/paging';
import { formatDateTime } from '../time';
import { csvText } from '../http/csv';

export interface DeliveryFilter {
  meetingId?: number;
  enterpriseId?: number;
}

/** Rows of an export at most: a fair's deliveries fit many times over. */
export const exportLimit = 50_000;

/**
 * Rows and total both start here, so a new condition has to be added in one place for the two to
 * agree. The ids are compared with undefined rather than tested for truth, so an id of 0 still
 * filters; with neither id set, all deliveries match.
 */
function matching(db: Db, filter: DeliveryFilter) {
  let query = db.selectFrom('resume_deliveries as d');
  if (filter.meetingId !== undefined) query = query.where('d.meeting_id', '=', filter.meetingId);
  if (filter.enterpriseId !== undefined) query = query.where('d.enterprise_id', '=', filter.enterpriseId);
  return query;
}

async function deliveryRows(db: Db, filter: DeliveryFilter, paging: { limit: number; offset: number }, timeZone: string) {
  // The inner joins need a user and an enterprise row, while the left joins keep a delivery that
  // has no resume or no fair. Ordering by id after the time settles ties, without which offset
  // paging could repeat or skip deliveries created at the same instant.
  const rows = await matching(db, filter)
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .innerJoin('enterprises as e', 'e.id', 'd.enterprise_id')
    .leftJoin('resumes as r', 'r.user_id', 'd.user_id')
    .leftJoin('job_meetings as m', 'm.id', 'd.meeting_id')
    .select([
      'd.id',
      'd.user_id',
      'u.mobile',
      'u.name as userName',
      'r.name as resumeName',
      'e.id as enterpriseId',
      'e.name as enterpriseName',
      'd.meeting_id',
      'm.title as meetingTitle',
      'd.tag_jobs',
      'd.created',
      'd.viewed',
    ])
    .orderBy('d.created', 'desc')
    .orderBy('d.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  // The resume's name goes before the account's, and || lets an empty resume name fall through as
  // well as a null one. A delivery not yet viewed gets an empty viewTime, from which the export
  // derives its status.
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    name: row.resumeName || row.userName || '',
    mobile: row.mobile,
    enterpriseId: row.enterpriseId,
    enterpriseName: row.enterpriseName,
    meetingId: row.meeting_id,
    meetingTitle: row.meetingTitle ?? '',
    tagJobs: row.tag_jobs,
    createTime: formatDateTime(row.created, timeZone),
    viewTime: row.viewed === null ? '' : formatDateTime(row.viewed, timeZone),
  }));
}

/** The deliveries of a fair and/or an enterprise, newest first, a page at a time. */
export async function listDeliveries(db: Db, filter: DeliveryFilter, paging: PageQuery, timeZone: string) {
  const [rows, total] = await Promise.all([
    deliveryRows(db, filter, { limit: paging.limit, offset: offsetOf(paging) }, timeZone),
    matching(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return pageOf(rows, Number(total.n));
}

/** The deliveries the list shows, all of them, as CSV. */
export async function deliveriesCsv(db: Db, filter: DeliveryFilter, timeZone: string): Promise<string> {
  // Rows come newest first, so if more than 50,000 match, the oldest are the ones left out.
  const rows = await deliveryRows(db, filter, { limit: exportLimit, offset: 0 }, timeZone);
  // Headings and cells are paired by position alone, so a column must be added or moved in both.
  return csvText([
    ['求职者', '手机号', '企业', '招聘会', '投递岗位', '投递时间', '状态', '查看时间'],
    ...rows.map((r) => [r.name, r.mobile, r.enterpriseName, r.meetingTitle, r.tagJobs, r.createTime, r.viewTime ? '已查看' : '已投递', r.viewTime]),
  ]);
}

/** The fairs and enterprises that have deliveries, to filter the list by. */
export async function deliveryFilters(db: Db) {
  // An exists test yields a fair or enterprise once however many deliveries it has; a join would
  // repeat it per delivery.
  const [fairs, enterprises] = await Promise.all([
    db
      .selectFrom('job_meetings as m')
      .select(['m.id', 'm.title'])
      .where((eb) => eb.exists(eb.selectFrom('resume_deliveries as d').select('d.id').whereRef('d.meeting_id', '=', 'm.id')))
      .orderBy('m.meeting_start_time', 'desc')
      .execute(),
    db
      .selectFrom('enterprises as e')
      .select(['e.id', 'e.name'])
      .where((eb) => eb.exists(eb.selectFrom('resume_deliveries as d').select('d.id').whereRef('d.enterprise_id', '=', 'e.id')))
      .orderBy('e.name')
      .execute(),
  ]);
  return { fairs, enterprises };
}
