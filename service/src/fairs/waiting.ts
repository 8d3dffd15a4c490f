import type { Booking, FinishedInterview } from '@pelora/contract';
import type { Services } from '../context';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db } from '../db/index';
import { nextUpNotice } from '../outbox/notices';
import { formatDateTime } from '../time';
import { talkSeconds } from '../calling/outcomes';

/**
 * How many wait ahead of the seeker in the enterprise's queue; undefined when the seeker holds no
 * booking there. Read per seeker on every poll, never shared between seekers.
 */
export async function placeInQueue(db: Db, userId: number, enterpriseId: number): Promise<number | undefined> {
  const mine = await db.selectFrom('line_ups').select('id').where('user_id', '=', userId).where('enterprise_id', '=', enterpriseId).executeTakeFirst();
  if (!mine) return undefined;
  const ahead = await db
    .selectFrom('line_ups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('enterprise_id', '=', enterpriseId)
    .where('id', '<', mine.id)
    .executeTakeFirstOrThrow();
  return Number(ahead.n);
}

/** The seeker's one booking, if any. */
export async function currentBooking(db: Db, userId: number, timeZone: string): Promise<Booking | null> {
  const row = await db
    .selectFrom('line_ups as l')
    .innerJoin('enterprises as e', 'e.id', 'l.enterprise_id')
    .innerJoin('job_meetings as m', 'm.id', 'l.meeting_id')
    .leftJoin('frozen_queues as f', (join) => join.onRef('f.enterprise_id', '=', 'l.enterprise_id').onRef('f.meeting_id', '=', 'l.meeting_id'))
    .select(['l.enterprise_id', 'l.meeting_id', 'l.created', 'e.name as enterpriseName', 'm.title as meetingName', 'f.created as frozenAt'])
    .where('l.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    enterpriseId: row.enterprise_id,
    enterpriseName: row.enterpriseName,
    meetingId: row.meeting_id,
    meetingName: row.meetingName,
    ahead: (await placeInQueue(db, userId, row.enterprise_id)) ?? 0,
    queueFrozen: row.frozenAt === null ? 0 : 1,
    createTime: formatDateTime(row.created, timeZone),
  };
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The video interviews the seeker had today (the service's day), latest first: calls that
 * connected. A call declined, unanswered, cancelled or failed was no interview, nor one whose
 * outcome the calling socket never saw.
 */
export async function interviewsToday(db: Db, userId: number, nowMs: number, timeZone: string): Promise<FinishedInterview[]> {
  const today = formatDateTime(nowMs, timeZone).slice(0, 10);
  const rows = await db
    .selectFrom('interview_calls as c')
    .innerJoin('call_outcomes as o', 'o.call_id', 'c.call_id')
    .innerJoin('enterprises as e', 'e.id', 'c.enterprise_id')
    .innerJoin('job_meetings as m', 'm.id', 'c.meeting_id')
    .select(['c.id', 'c.enterprise_id', 'c.created', 'o.connected', 'o.ended', 'e.name as enterpriseName', 'm.title as meetingName'])
    .where('c.seeker_id', '=', userId)
    .where('c.created', '>', nowMs - dayMs)
    .where('o.outcome', '=', 'connected')
    .orderBy('c.id', 'desc')
    .execute();
  return rows
    .map((row) => ({ ...row, createTime: formatDateTime(row.created, timeZone) }))
    .filter((row) => row.createTime.startsWith(today))
    .map((row) => {
      const talk = talkSeconds(row);
      return {
        id: row.id,
        enterpriseId: row.enterprise_id,
        enterpriseName: row.enterpriseName,
        meetingName: row.meetingName,
        createTime: row.createTime,
        ...(talk === null ? {} : { talkSeconds: talk }),
      };
    });
}

/**
 * Owes the seeker now at the head of the enterprise's queue the notice that it is next, once per
 * booking: run in the transaction of the change that moved the queue. Gives the notice's key
 * when one is owed now.
 */
export async function oweHeadNotice(app: Services, trx: Transaction<Database>, enterpriseId: number): Promise<string[]> {
  // The head is claimed in the statement that finds it; a head told before costs nothing more.
  const claimed = await trx
    .insertInto('queue_head_notices')
    .columns(['line_up_id', 'created'])
    .expression((eb) =>
      eb
        .selectFrom('line_ups')
        .select(['id', sql<number>`cast(${app.now()} as bigint)`.as('created')])
        .where('enterprise_id', '=', enterpriseId)
        .orderBy('id')
        .limit(1),
    )
    .onConflict((oc) => oc.column('line_up_id').doNothing())
    .returning('line_up_id')
    .executeTakeFirst();
  if (!claimed) return [];
  const head = await trx
    .selectFrom('line_ups as l')
    .innerJoin('enterprises as e', 'e.id', 'l.enterprise_id')
    .select(['l.id', 'l.user_id', 'l.meeting_id', 'e.name'])
    .where('l.id', '=', claimed.line_up_id)
    .executeTakeFirstOrThrow();
  const booking = { id: head.id, userId: head.user_id, enterpriseId, meetingId: head.meeting_id, enterpriseName: head.name };
  return app.outbox.owe(trx, [nextUpNotice(booking, app.now())]);
}

/**
 * Makes a change that can move the enterprise's queue, owing the head's notice in the same
 * transaction, and sends that notice once the change has committed. The head is looked at again
 * after the commit too: two changes at once may each have seen the other's row still there.
 */
export async function changeQueue<T>(
  app: Services,
  enterpriseId: (result: T) => number | undefined,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const { result, keys } = await app.db.transaction().execute(async (trx) => {
    const result = await change(trx);
    const at = enterpriseId(result);
    return { result, keys: at === undefined ? [] : await oweHeadNotice(app, trx, at) };
  });
  await app.outbox.send(keys);
  const at = enterpriseId(result);
  if (at !== undefined) await announceHead(app, at);
  return result;
}

/**
 * Owes and sends the head's notice on its own, when the head has not been told yet (one read when
 * it has); a failure here never fails the change before it.
 */
export async function announceHead(app: Services, enterpriseId: number): Promise<void> {
  try {
    const head = await app.db
      .selectFrom('line_ups as l')
      .leftJoin('queue_head_notices as n', 'n.line_up_id', 'l.id')
      .select(['l.id', 'n.line_up_id as told'])
      .where('l.enterprise_id', '=', enterpriseId)
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirst();
    if (!head || head.told !== null) return;
    await app.outbox.send(await app.db.transaction().execute((trx) => oweHeadNotice(app, trx, enterpriseId)));
  } catch (error) {
    app.log.warn({ err: error, enterpriseId }, 'head-of-queue notice failed');
  }
}
