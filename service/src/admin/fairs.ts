/*
 * Lists, reads, saves, ends and deletes job fairs and keeps the list of enterprises taking part in
 * them. A save checks everything it can before its first write, then writes the fair, clears what
 * belongs to enterprises no longer on it, and stores the members with their position. Reading a
 * fair back sorts by that position. Times are local date-time text that sorts in time order, so
 * they are compared as strings. Deleting is for fairs without activity; others can be ended
 * instead.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { JobMeetingsTable } from '../db/schema';
import { fairHoursProblem } from '@pelora/contract/admin';
import { localNow } from '../fairs/clock';
import { offsetOf, pageOf, type PageQuery } from '../fairs/paging';
import { fairTimes } from '../fairs/records';
import { refuse } from '../errors';
import { contains } from './search';

export interface FairInput {
  title: string;
  type: number;
  meetingStartTime: string;
  meetingEndTime: string;
  morningStartTime: string;
  morningEndTime: string;
  afternoonStartTime: string;
  afternoonEndTime: string;
  coverImg: string;
  content: string;
  disableStatus: number;
  /** Member enterprises in the order the fair lists them. */
  enterpriseIds: number[];
}

/** Refuses hours that end before they start or overlap, with the reason. */
export function checkFairHours(input: FairInput): void {
  // The rule comes from the contract package and gives back the reason as text, or something falsy
  // when the hours are fine.
  const problem = fairHoursProblem(input);
  if (problem) refuse('invalid', problem);
}

type FairRow = Selectable<JobMeetingsTable>;

/**
 * Shared by the list and the detail, so a field added here appears in both. The content is left to
 * findFair, which keeps it out of the list.
 */
const summary = (row: FairRow) => ({
  id: row.id,
  title: row.title,
  type: row.type,
  coverImg: row.cover_img,
  ...fairTimes(row),
  disableStatus: row.disable_status,
});

/**
 * Fairs that start at the same time are ordered by id, so pages stay stable between requests.
 */
export async function listFairs(db: Db, paging: PageQuery, keyword: string | undefined) {
  let base = db.selectFrom('job_meetings');
  if (keyword) base = base.where(contains('title', keyword));
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('job_meeting_enterprises as jme')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('jme.meeting_id', '=', 'job_meetings.id')
          .as('enterpriseCount'),
      )
      .orderBy('meeting_start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageOf(
    rows.map((row) => ({ ...summary(row), enterpriseCount: Number(row.enterpriseCount ?? 0) })),
    Number(total.n),
  );
}

export async function findFair(db: Db, id: number) {
  const row = await db.selectFrom('job_meetings').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const members = await db
    .selectFrom('job_meeting_enterprises as jme')
    .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
    .select(['e.id', 'e.name', 'e.cover_image'])
    .where('jme.meeting_id', '=', id)
    .orderBy('jme.sort')
    .orderBy('e.id')
    .execute();
  return {
    ...summary(row),
    content: row.content,
    participateEnterpriseName: row.participate_enterprise_name,
    enterprises: members.map((m) => ({ id: m.id, name: m.name, coverImage: m.cover_image })),
  };
}

/**
 * Taken from what findFair returns, without undefined, so the type follows when a field is added
 * there.
 */
export type FairDetail = NonNullable<Awaited<ReturnType<typeof findFair>>>;

/** Creates the fair (no id) or replaces its fields and member list; gives its id. Run it in a transaction. */
export async function saveFair(db: Db, id: number | undefined, input: FairInput, now: number): Promise<number> {
  checkFairHours(input);
  // A Set keeps the first place of each id, so [7, 3, 7] becomes [7, 3]. Without this a repeated
  // id would make the count check below fail, since the query returns an enterprise once.
  const enterpriseIds = [...new Set(input.enterpriseIds)];
  // An empty list skips the query, as "in ()" is not valid SQL in common databases.
  const names = enterpriseIds.length ? await db.selectFrom('enterprises').select(['id', 'name']).where('id', 'in', enterpriseIds).execute() : [];
  if (names.length !== enterpriseIds.length) refuse('invalid', '所选企业不存在');
  // The query returns names in no set order; the map lets them be joined in the order of
  // enterpriseIds.
  const byId = new Map(names.map((row) => [row.id, row.name]));
  const values = {
    title: input.title,
    type: input.type,
    cover_img: input.coverImg,
    content: input.content,
    meeting_start_time: input.meetingStartTime,
    meeting_end_time: input.meetingEndTime,
    morning_start_time: input.morningStartTime,
    morning_end_time: input.morningEndTime,
    afternoon_start_time: input.afternoonStartTime,
    afternoon_end_time: input.afternoonEndTime,
    disable_status: input.disableStatus,
    // The line the fair's detail shows under "参招企业".
    participate_enterprise_name: enterpriseIds.map((eid) => byId.get(eid)).join('、'),
  };
  let fairId = id;
  if (fairId === undefined) {
    fairId = (
      await db
        .insertInto('job_meetings')
        .values({ ...values, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  } else {
    // Comes before the member changes, so an unknown fair is refused before any member row is
    // touched.
    const updated = await db.updateTable('job_meetings').set(values).where('id', '=', fairId).executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) refuse('notFound', '招聘会不存在');
  }
  const removed = db.deleteFrom('job_meeting_enterprises').where('meeting_id', '=', fairId);
  // With no enterprises left there is nothing to exclude, so all members of the fair are removed.
  // Otherwise the rows of those that stay are kept and updated further down.
  await (enterpriseIds.length ? removed.where('enterprise_id', 'not in', enterpriseIds) : removed).execute();
  // Recruiters of an enterprise taken off the fair go offline there, and its queue is emptied.
  const gone = (table: 'enterprise_online' | 'line_ups') => {
    const query = db.deleteFrom(table).where('meeting_id', '=', fairId);
    return (enterpriseIds.length ? query.where('enterprise_id', 'not in', enterpriseIds) : query).execute();
  };
  await gone('enterprise_online');
  await gone('line_ups');
  // The index becomes the sort value: [7, 3] stores 7 with 0 and 3 with 1. An enterprise already
  // on the fair has just its sort rewritten, so a reordered list can be saved again.
  for (const [sort, enterpriseId] of enterpriseIds.entries()) {
    await db
      .insertInto('job_meeting_enterprises')
      .values({ meeting_id: fairId, enterprise_id: enterpriseId, sort })
      .onConflict((oc) => oc.columns(['meeting_id', 'enterprise_id']).doUpdateSet({ sort }))
      .execute();
  }
  return fairId;
}

/** Whether anyone has booked, queued, delivered to or been called at the fair. */
async function hasBookings(db: Db, id: number): Promise<boolean> {
  // A recruiter online at the fair counts too, even when no seeker has done anything there. The
  // search stops at the first table with a row.
  const tables = ['line_ups', 'interview_calls', 'resume_deliveries', 'meeting_reminders', 'enterprise_online'] as const;
  for (const table of tables) {
    const row = await db.selectFrom(table).select('meeting_id').where('meeting_id', '=', id).limit(1).executeTakeFirst();
    if (row) return true;
  }
  return false;
}

export async function deleteFair(db: Db, id: number): Promise<void> {
  if (await hasBookings(db, id)) refuse('conflict', '该招聘会已有预约或投递记录，不能删除，只能结束');
  await db.deleteFrom('job_meetings').where('id', '=', id).execute();
}

/** Ends the fair now: its end time becomes the present, so booking stops and its queues freeze. */
export async function endFair(db: Db, id: number, now: number, timeZone: string): Promise<void> {
  const row = await db.selectFrom('job_meetings').select(['meeting_start_time', 'meeting_end_time']).where('id', '=', id).executeTakeFirst();
  if (!row) return refuse('notFound', '招聘会不存在');
  const current = localNow(now, timeZone).dateTime;
  // An end equal to the present counts as over, so ending a fair twice is refused and its first
  // end time stays.
  if (row.meeting_end_time <= current) refuse('conflict', '该招聘会已经结束');
  // A fair that has not begun gets its start as its end, so the end does not fall before the
  // start: one that starts at 09:00 and is ended at 08:00 that day gets 09:00.
  await db
    .updateTable('job_meetings')
    .set({ meeting_end_time: current < row.meeting_start_time ? row.meeting_start_time : current })
    .where('id', '=', id)
    .execute();
}
