import { sql, type ExpressionBuilder, type NotNull } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import type { Polls } from './live';
import { logoAddress } from './logos';
import { offsetOf, type PageQuery } from './paging';

type FromEnterprise = ExpressionBuilder<Database & { e: Database['enterprises'] }, 'e'>;

/** The names of the enterprise's jobs, one line of text (empty without jobs: narrow it with `NotNull`). `string_agg` is spoken by both databases. */
export const jobNameList = (eb: FromEnterprise) =>
  eb
    .selectFrom('jobs as j')
    .select(sql<string>`coalesce(string_agg(j.job_name, '、' order by j.id), '')`.as('names'))
    .whereRef('j.enterprise_id', '=', 'e.id')
    .as('jobNameList');

/** 1 while a recruiter of the enterprise is online at the fair (or at any fair when none is given). */
export const isOnline = (eb: FromEnterprise, meetingId?: number) => {
  let online = eb.selectFrom('enterprise_online as o').select('o.recruiter_id').whereRef('o.enterprise_id', '=', 'e.id');
  if (meetingId !== undefined) online = online.where('o.meeting_id', '=', meetingId);
  return eb
    .case()
    .when(eb.exists(online))
    .then(sql<number>`1`)
    .else(sql<number>`0`)
    .end()
    .as('isOnline');
};

/** The enterprises of a fair, in the fair's order. */
export async function enterprisesAtFair(db: Db, meetingId: number, paging: PageQuery) {
  const base = db.selectFrom('job_meeting_enterprises as jme').where('jme.meeting_id', '=', meetingId);
  const [rows, total, online] = await Promise.all([
    base
      .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
      .select((eb) => [
        'e.id as enterpriseId',
        'e.name',
        'e.cover_image as coverImage',
        'e.disable_status as disableStatus',
        isOnline(eb, meetingId),
        jobNameList(eb),
      ])
      .$narrowType<{ jobNameList: NotNull }>()
      .orderBy('jme.sort')
      .orderBy('e.id')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    // The fair's figure of enterprises online, so the list screen needs no second, longer page.
    base
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('enterprise_online as o')
            .select('o.recruiter_id')
            .whereRef('o.enterprise_id', '=', 'jme.enterprise_id')
            .where('o.meeting_id', '=', meetingId),
        ),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: total.n, online: Number(online.n) };
}

/** The enterprises the user follows, most recently followed first. */
export async function followedEnterprises(db: Db, userId: number, paging: PageQuery) {
  const base = db.selectFrom('focus_enterprises as f').where('f.user_id', '=', userId);
  const [rows, total] = await Promise.all([
    base
      .innerJoin('enterprises as e', 'e.id', 'f.enterprise_id')
      .select((eb) => ['e.id', 'e.name', 'e.cover_image as coverImage', 'e.disable_status as disableStatus', isOnline(eb), jobNameList(eb)])
      .$narrowType<{ jobNameList: NotNull }>()
      .orderBy('f.created', 'desc')
      .orderBy('e.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: total.n };
}

/** What every user sees of the enterprise at a fair. */
export interface EnterpriseRecord {
  id: number;
  enterpriseId: number;
  name: string;
  coverImage: string;
  officeAddress: string;
  introd: string;
  disableStatus: number;
  isOnline: 0 | 1;
  lineUpCount: number;
  /** 1 while an operator holds the enterprise's queue at the fair frozen: nobody is called from it. */
  queueFrozen: 0 | 1;
}

/** The record and the queue's order, kept by each instance and shared by every seeker's poll. */
export interface EnterpriseShared {
  record: EnterpriseRecord;
  /** How many wait ahead of each queued seeker, by user. */
  ahead: Map<number, number>;
}

/** What only the user asking sees: whether they follow it and are queued there. */
export interface ViewerFlags {
  followStatus: 0 | 1;
  appointmentStatus: 0 | 1;
}

/** What one seeker sees beside the record; `aheadCount`: how many wait ahead, only while booked here. */
export type ViewerFields = ViewerFlags & { aheadCount?: number; waitMinutes?: number };

// The reads behind the detail every open screen polls once a second, written out so they skip
// query building. Aliases are quoted and flags are 0/1 so that both databases answer the same.

/** The enterprise at the fair: its record, whether it is online there and its queue in order. */
export async function enterpriseShared(db: Db, enterpriseId: number, meetingId: number): Promise<EnterpriseShared | undefined> {
  const [{ rows }, queue] = await Promise.all([
    sql<Omit<EnterpriseRecord, 'lineUpCount'>>`
      select e.id, e.id as "enterpriseId", e.name, e.cover_image as "coverImage", e.office_address as "officeAddress",
             e.introd, e.disable_status as "disableStatus",
             case when exists (select 1 from enterprise_online o where o.enterprise_id = e.id and o.meeting_id = ${meetingId}) then 1 else 0 end as "isOnline",
             case when exists (select 1 from frozen_queues f where f.enterprise_id = e.id and f.meeting_id = ${meetingId}) then 1 else 0 end as "queueFrozen"
      from enterprises e where e.id = ${enterpriseId}
    `.execute(db),
    sql<{ user_id: number }>`select user_id from line_ups where enterprise_id = ${enterpriseId} order by id`.execute(db),
  ]);
  const row = rows[0];
  if (!row) return undefined;
  const ahead = new Map(queue.rows.map((entry, place) => [Number(entry.user_id), place]));
  return { record: { ...row, coverImage: logoAddress(row.id, row.coverImage), lineUpCount: queue.rows.length }, ahead };
}

/** The enterprises the user follows. */
export async function followedIds(db: Db, userId: number): Promise<Set<number>> {
  const { rows } = await sql<{ enterprise_id: number }>`select enterprise_id from focus_enterprises where user_id = ${userId}`.execute(db);
  return new Set(rows.map((row) => Number(row.enterprise_id)));
}

/**
 * The enterprise as one user sees it at a fair, from the instance's copies: the shared state of
 * the enterprise and the enterprises the user follows. Once both are known, a poll reads nothing.
 * The reply is the shared record followed by the viewer's own fields.
 */
export async function enterpriseDetail(
  db: Db,
  polls: Pick<Polls, 'enterprise' | 'follows'>,
  enterpriseId: number,
  meetingId: number,
  userId: number,
): Promise<{ record: EnterpriseRecord; viewer: ViewerFields } | undefined> {
  const [enterprise, follows] = await Promise.all([
    polls.enterprise.get(enterpriseId, String(meetingId), () => enterpriseShared(db, enterpriseId, meetingId)),
    polls.follows.get(userId, '', () => followedIds(db, userId)),
  ]);
  if (!enterprise) return undefined;
  const ahead = enterprise.ahead.get(userId);
  const viewer: ViewerFields = { followStatus: follows.has(enterpriseId) ? 1 : 0, appointmentStatus: ahead === undefined ? 0 : 1 };
  if (ahead !== undefined) viewer.aheadCount = ahead;
  return { record: enterprise.record, viewer };
}

/** Follows (true) or unfollows the enterprise; repeating either changes nothing. */
export async function setFollow(db: Db, userId: number, enterpriseId: number, follow: boolean, now: number): Promise<void> {
  if (follow) {
    await db
      .insertInto('focus_enterprises')
      .values({ user_id: userId, enterprise_id: enterpriseId, created: now })
      .onConflict((oc) => oc.columns(['user_id', 'enterprise_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('focus_enterprises').where('user_id', '=', userId).where('enterprise_id', '=', enterpriseId).execute();
  }
}

export const enterpriseById = (db: Db, enterpriseId: number) => db.selectFrom('enterprises').selectAll().where('id', '=', enterpriseId).executeTakeFirst();

export async function enterpriseExists(db: Db, enterpriseId: number): Promise<boolean> {
  return (await db.selectFrom('enterprises').select('id').where('id', '=', enterpriseId).executeTakeFirst()) !== undefined;
}
