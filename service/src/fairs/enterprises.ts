import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/schema'
import type { ShortCache } from './live'
import { offsetOf, type PageQuery } from './paging'

type FromEnterprise = ExpressionBuilder<Database & { e: Database['enterprises'] }, 'e'>

/** The names of the enterprise's jobs, one line of text. `string_agg` is spoken by both databases. */
export const jobNameList = (eb: FromEnterprise) =>
  eb
    .selectFrom('jobs as j')
    .select(sql<string>`coalesce(string_agg(j.job_name, '、' order by j.id), '')`.as('names'))
    .whereRef('j.enterprise_id', '=', 'e.id')
    .as('jobNameList')

/** 1 while a recruiter of the enterprise is online at the fair (or at any fair when none is given). */
export const isOnline = (eb: FromEnterprise, meetingId?: number) => {
  let online = eb.selectFrom('enterprise_online as o').select('o.recruiter_id').whereRef('o.enterprise_id', '=', 'e.id')
  if (meetingId !== undefined) online = online.where('o.meeting_id', '=', meetingId)
  return eb.case().when(eb.exists(online)).then(sql<number>`1`).else(sql<number>`0`).end().as('isOnline')
}

/** The enterprises of a fair, in the fair's order. */
export async function enterprisesAtFair(db: Db, meetingId: number, paging: PageQuery) {
  const base = db.selectFrom('job_meeting_enterprises as jme').where('jme.meeting_id', '=', meetingId)
  const [rows, total, online] = await Promise.all([
    base
      .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
      .select((eb) => ['e.id as enterpriseId', 'e.name', 'e.cover_image as coverImage', 'e.disable_status as disableStatus', isOnline(eb, meetingId), jobNameList(eb)])
      .orderBy('jme.sort')
      .orderBy('e.id')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    // The fair's figure of enterprises online, so the list screen needs no second, longer page.
    base
      .where((eb) =>
        eb.exists(eb.selectFrom('enterprise_online as o').select('o.recruiter_id').whereRef('o.enterprise_id', '=', 'jme.enterprise_id').where('o.meeting_id', '=', meetingId)),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: total.n, online: Number(online.n) }
}

/** The enterprises the user follows, most recently followed first. */
export async function followedEnterprises(db: Db, userId: number, paging: PageQuery) {
  const base = db.selectFrom('focus_enterprises as f').where('f.user_id', '=', userId)
  const [rows, total] = await Promise.all([
    base
      .innerJoin('enterprises as e', 'e.id', 'f.enterprise_id')
      .select((eb) => ['e.id', 'e.name', 'e.cover_image as coverImage', 'e.disable_status as disableStatus', isOnline(eb), jobNameList(eb)])
      .orderBy('f.created', 'desc')
      .orderBy('e.id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: total.n }
}

/** What every user sees of the enterprise at a fair. */
export interface EnterpriseShared {
  id: number
  enterpriseId: number
  name: string
  coverImage: string
  officeAddress: string
  introd: string
  disableStatus: number
  isOnline: 0 | 1
  lineUpCount: number
  /** 1 while an operator holds the enterprise's queue at the fair frozen: nobody is called from it. */
  queueFrozen: 0 | 1
  /** The queue's bookings, first come first, so each seeker's place needs no read of its own. */
  queueIds: number[]
}

/** What only the user asking sees: whether they follow it and are queued there. */
export interface ViewerFlags {
  followStatus: 0 | 1
  appointmentStatus: 0 | 1
}

interface ViewerRow {
  followStatus: 0 | 1
  /** The viewer's booking there, if any. */
  lineUpId: number | null
}

/** The enterprise as one seeker sees it; `aheadCount`: how many wait ahead, only while booked here. */
export type EnterpriseDetail = Omit<EnterpriseShared, 'queueIds'> & ViewerFlags & { aheadCount?: number; waitMinutes?: number }

// The two reads behind the detail every open screen polls once a second, written out so this hot
// path skips query building. Aliases are quoted and flags are 0/1 so that both databases answer
// the same record.

/** The enterprise at the fair: its record, whether it is online there and how long its queue is. */
export async function enterpriseShared(db: Db, enterpriseId: number, meetingId: number): Promise<EnterpriseShared | undefined> {
  const [{ rows }, queue] = await Promise.all([
    sql<Omit<EnterpriseShared, 'queueIds'>>`
      select e.id, e.id as "enterpriseId", e.name, e.cover_image as "coverImage", e.office_address as "officeAddress",
             e.introd, e.disable_status as "disableStatus",
             case when exists (select 1 from enterprise_online o where o.enterprise_id = e.id and o.meeting_id = ${meetingId}) then 1 else 0 end as "isOnline",
             (select count(*) from line_ups q where q.enterprise_id = e.id) as "lineUpCount",
             case when exists (select 1 from frozen_queues f where f.enterprise_id = e.id and f.meeting_id = ${meetingId}) then 1 else 0 end as "queueFrozen"
      from enterprises e where e.id = ${enterpriseId}
    `.execute(db),
    sql<{ id: number }>`select id from line_ups where enterprise_id = ${enterpriseId} order by id`.execute(db),
  ])
  const row = rows[0]
  return row && { ...row, queueIds: queue.rows.map((entry) => Number(entry.id)) }
}

async function viewerRow(db: Db, enterpriseId: number, userId: number): Promise<ViewerRow> {
  const { rows } = await sql<ViewerRow>`
    select case when exists (select 1 from focus_enterprises f where f.user_id = ${userId} and f.enterprise_id = ${enterpriseId}) then 1 else 0 end as "followStatus",
           (select l.id from line_ups l where l.user_id = ${userId} and l.enterprise_id = ${enterpriseId}) as "lineUpId"
  `.execute(db)
  return rows[0] ?? { followStatus: 0, lineUpId: null }
}

/**
 * The enterprise as one user sees it at a fair. The shared part comes through the cache of
 * polled reads, so a thousand phones on one enterprise cost one read of it per short while.
 */
export async function enterpriseDetail(
  db: Db,
  shared: ShortCache<EnterpriseShared | undefined>,
  enterpriseId: number,
  meetingId: number,
  userId: number,
): Promise<EnterpriseDetail | undefined> {
  const [enterprise, viewer] = await Promise.all([
    shared.get(enterpriseId, String(meetingId), () => enterpriseShared(db, enterpriseId, meetingId)),
    viewerRow(db, enterpriseId, userId),
  ])
  if (!enterprise) return undefined
  const { lineUpCount, queueIds, ...record } = enterprise
  const detail: EnterpriseDetail = { ...record, followStatus: viewer.followStatus, appointmentStatus: viewer.lineUpId === null ? 0 : 1, lineUpCount }
  if (viewer.lineUpId !== null) detail.aheadCount = aheadOf(queueIds, Number(viewer.lineUpId))
  return detail
}

/** How many bookings of the ordered queue came before this one. */
function aheadOf(queueIds: number[], lineUpId: number): number {
  let low = 0
  let high = queueIds.length
  while (low < high) {
    const middle = (low + high) >> 1
    if ((queueIds[middle] ?? Infinity) < lineUpId) low = middle + 1
    else high = middle
  }
  return low
}

/** Follows (true) or unfollows the enterprise; repeating either changes nothing. */
export async function setFollow(db: Db, userId: number, enterpriseId: number, follow: boolean, now: number): Promise<void> {
  if (follow) {
    await db
      .insertInto('focus_enterprises')
      .values({ user_id: userId, enterprise_id: enterpriseId, created: now })
      .onConflict((oc) => oc.columns(['user_id', 'enterprise_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('focus_enterprises').where('user_id', '=', userId).where('enterprise_id', '=', enterpriseId).execute()
  }
}

export const enterpriseById = (db: Db, enterpriseId: number) => db.selectFrom('enterprises').selectAll().where('id', '=', enterpriseId).executeTakeFirst()

export async function enterpriseExists(db: Db, enterpriseId: number): Promise<boolean> {
  return (await db.selectFrom('enterprises').select('id').where('id', '=', enterpriseId).executeTakeFirst()) !== undefined
}
