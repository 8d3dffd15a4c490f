import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { Db } from '../db/index'
import { sendMessage } from '../realtime/sender'
import { formatDateTime } from '../time'

/**
 * How many wait ahead of the seeker in the enterprise's queue; undefined when the seeker holds no
 * booking there. Read per seeker on every poll, never shared between seekers.
 */
export async function placeInQueue(db: Db, userId: number, enterpriseId: number): Promise<number | undefined> {
  const mine = await db
    .selectFrom('line_ups')
    .select('id')
    .where('user_id', '=', userId)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst()
  if (!mine) return undefined
  const ahead = await db
    .selectFrom('line_ups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enterprise_id', '=', enterpriseId)
    .where('id', '<', mine.id)
    .executeTakeFirstOrThrow()
  return Number(ahead.n)
}

export interface CurrentBooking {
  enterpriseId: number
  enterpriseName: string
  meetingId: number
  meetingName: string
  /** How many wait ahead. */
  ahead: number
  /** 1 while an operator holds the queue frozen: nobody is called from it. */
  queueFrozen: 0 | 1
  /** When it was booked, in the service's time zone. */
  createTime: string
}

/** The seeker's one booking, if any. */
export async function currentBooking(db: Db, userId: number, timeZone: string): Promise<CurrentBooking | null> {
  const row = await db
    .selectFrom('line_ups as l')
    .innerJoin('enterprises as e', 'e.id', 'l.enterprise_id')
    .innerJoin('job_meetings as m', 'm.id', 'l.meeting_id')
    .leftJoin('frozen_queues as f', (join) => join.onRef('f.enterprise_id', '=', 'l.enterprise_id').onRef('f.meeting_id', '=', 'l.meeting_id'))
    .select(['l.enterprise_id', 'l.meeting_id', 'l.created', 'e.name as enterpriseName', 'm.title as meetingName', 'f.created as frozenAt'])
    .where('l.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  return {
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterpriseName,
    meetingId: row.meeting_id,
    meetingName: row.meetingName,
    ahead: (await placeInQueue(db, userId, row.enterprise_id)) ?? 0,
    queueFrozen: row.frozenAt === null ? 0 : 1,
    createTime: formatDateTime(row.created, timeZone),
  }
}

export interface FinishedInterview {
  id: number
  enterpriseId: number
  enterpriseName: string
  meetingName: string
  createTime: string
}

const dayMs = 24 * 60 * 60 * 1000

/** The video interviews the seeker was called to today (the service's day), latest first. */
export async function interviewsToday(db: Db, userId: number, nowMs: number, timeZone: string): Promise<FinishedInterview[]> {
  const today = formatDateTime(nowMs, timeZone).slice(0, 10)
  const rows = await db
    .selectFrom('interview_calls as c')
    .innerJoin('enterprises as e', 'e.id', 'c.enterprise_id')
    .innerJoin('job_meetings as m', 'm.id', 'c.meeting_id')
    .select(['c.id', 'c.enterprise_id', 'c.created', 'e.name as enterpriseName', 'm.title as meetingName'])
    .where('c.seeker_id', '=', userId)
    .where('c.created', '>', nowMs - dayMs)
    .orderBy('c.id', 'desc')
    .execute()
  return rows
    .map((row) => ({ ...row, createTime: formatDateTime(row.created, timeZone) }))
    .filter((row) => row.createTime.startsWith(today))
    .map((row) => ({ id: row.id, enterpriseId: row.enterprise_id, enterpriseName: row.enterpriseName, meetingName: row.meetingName, createTime: row.createTime }))
}

export const headTitle = '面试即将开始'
export const endedTitle = '排队已取消'

/**
 * Tells the seeker now at the head of the enterprise's queue that it is next, once per booking.
 * Called after every change that can move the queue; a failed push never fails the change.
 */
export async function announceHead(app: FastifyInstance, enterpriseId: number): Promise<void> {
  try {
    const head = await app.db
      .selectFrom('line_ups as l')
      .innerJoin('enterprises as e', 'e.id', 'l.enterprise_id')
      .select(['l.id', 'l.user_id', 'l.meeting_id', 'e.name'])
      .where('l.enterprise_id', '=', enterpriseId)
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirst()
    if (!head) return
    const claimed = await app.db
      .insertInto('queue_head_notices')
      .values({ line_up_id: head.id, created: app.now() })
      .onConflict((oc) => oc.column('line_up_id').doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return
    await sendMessage(app.db, app.realtime.relay, head.user_id, {
      title: headTitle,
      content: `[${head.name}]即将向您发起视频面试，请保持App在前台。`,
      payload: { params: `enterpriseId=${enterpriseId}&meetingId=${head.meeting_id}` },
    }, app.now())
  } catch (error) {
    app.log.warn({ err: error, enterpriseId }, 'head-of-queue notice failed')
  }
}

/** The seekers waiting in the enterprise's queue at the fair, to be told once the queue is emptied. */
export async function waitingSeekers(db: Db | Transaction<Database>, enterpriseId: number, meetingId: number): Promise<number[]> {
  const rows = await db.selectFrom('line_ups').select('user_id').where('enterprise_id', '=', enterpriseId).where('meeting_id', '=', meetingId).execute()
  return rows.map((row) => row.user_id)
}

/** Tells each seeker whose booking ended with the queue that it is cancelled. */
export async function announceQueueEnded(app: FastifyInstance, enterpriseId: number, meetingId: number, seekers: number[]): Promise<void> {
  if (seekers.length === 0) return
  try {
    const enterprise = await app.db.selectFrom('enterprises').select('name').where('id', '=', enterpriseId).executeTakeFirstOrThrow()
    const push = {
      title: endedTitle,
      content: `[${enterprise.name}]已结束本场视频面试，您的预约已取消，可预约其他在线企业。`,
      payload: { params: `meetingId=${meetingId}` },
    }
    for (const userId of seekers) await sendMessage(app.db, app.realtime.relay, userId, push, app.now())
  } catch (error) {
    app.log.warn({ err: error, enterpriseId }, 'queue-ended notice failed')
  }
}
