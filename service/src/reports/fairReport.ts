import { sql } from 'kysely';
import type { Db } from '../db/index';
import { formatDateTime } from '../time';

/** What one enterprise (or the whole fair) did at a fair. */
export interface ReportFigures {
  deliveries: number;
  bookings: number;
  /** Calls out of the queue that rang on the seeker's side. */
  callsPlaced: number;
  callsConnected: number;
  /** Called, and never answered: unanswered, or the seeker's side lost while it rang. */
  noShows: number;
  /** From booking to the call, over the calls whose booking time is kept; null without any. */
  meanWaitSeconds: number | null;
  /** Over the connected calls that have ended; null without any. */
  meanTalkSeconds: number | null;
  satisfied: number;
  unsatisfied: number;
}

export interface EnterpriseRow extends ReportFigures {
  enterpriseId: number;
  enterpriseName: string;
}

export interface HourRow {
  /** Local hour of the day, 0 to 23. */
  hour: number;
  bookings: number;
  calls: number;
  connected: number;
  /** Distinct recruiters online at some time within that hour, on any day of the fair. */
  recruitersOnline: number;
}

export interface RatingRow {
  enterpriseName: string;
  recruiterName: string;
  satisfied: boolean;
  content: string;
  /** "YYYY-MM-DD HH:mm:ss", local. */
  time: string;
}

export interface FairReport {
  fair: { id: number; title: string };
  /** The enterprise the report is narrowed to; absent for the whole fair. */
  enterpriseId?: number;
  /** Seekers who opened the fair's list of enterprises; counted for the whole fair only. */
  seekersEntered: number | null;
  totals: ReportFigures;
  enterprises: EnterpriseRow[];
  hours: HourRow[];
  ratings: RatingRow[];
}

const n = (value: unknown): number => Number(value ?? 0);
const meanSeconds = (sumMs: unknown, count: unknown): number | null => (n(count) > 0 ? Math.round(n(sumMs) / n(count) / 1000) : null);
const hourOf = (ms: number, timeZone: string): number => Number(formatDateTime(ms, timeZone).slice(11, 13));
const hourMs = 60 * 60 * 1000;

interface CallSums {
  placed: number;
  connected: number;
  noShows: number;
  waitMs: number;
  waited: number;
  talkMs: number;
  talked: number;
}

/**
 * The report of a fair, or of one enterprise at it: each figure counted by a query on the stores,
 * per enterprise and in total; the hours of the day from the times kept. Null for an unknown fair.
 */
export async function fairReport(db: Db, meetingId: number, options: { enterpriseId?: number; timeZone: string; now: number }): Promise<FairReport | null> {
  const fair = await db.selectFrom('job_meetings').select(['id', 'title']).where('id', '=', meetingId).executeTakeFirst();
  if (!fair) return null;
  const only = options.enterpriseId;
  const [enterprises, deliveries, bookings, calls, ratings, entered] = await Promise.all([
    db
      .selectFrom('job_meeting_enterprises as jme')
      .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
      .select(['e.id', 'e.name'])
      .where('jme.meeting_id', '=', meetingId)
      .$if(only !== undefined, (q) => q.where('e.id', '=', only ?? 0))
      .orderBy('e.id')
      .execute(),
    countBy(db, 'resume_deliveries', meetingId, only),
    countBy(db, 'fair_bookings', meetingId, only),
    callsBy(db, meetingId, only),
    db
      .selectFrom('fair_ratings as r')
      .innerJoin('enterprises as e', 'e.id', 'r.enterprise_id')
      .leftJoin('users as u', 'u.id', 'r.recruiter_id')
      .select(['r.enterprise_id', 'r.is_satisfaction', 'r.content', 'r.created', 'e.name as enterpriseName', 'u.name as recruiterName'])
      .where('r.meeting_id', '=', meetingId)
      .$if(only !== undefined, (q) => q.where('r.enterprise_id', '=', only ?? 0))
      .orderBy('r.created', 'desc')
      .execute(),
    only === undefined
      ? db
          .selectFrom('fair_entries')
          .select(sql<number>`count(distinct user_id)`.as('n'))
          .where('meeting_id', '=', meetingId)
          .executeTakeFirstOrThrow()
      : Promise.resolve(null),
  ]);

  const figuresOf = (enterpriseId: number | null): ReportFigures => {
    const count = (rows: Map<number, number>) =>
      enterpriseId === null ? [...rows.values()].reduce((sum, value) => sum + value, 0) : (rows.get(enterpriseId) ?? 0);
    const call = enterpriseId === null ? [...calls.values()].reduce(addSums, emptySums()) : (calls.get(enterpriseId) ?? emptySums());
    const rated = ratings.filter((row) => enterpriseId === null || row.enterprise_id === enterpriseId);
    return {
      deliveries: count(deliveries),
      bookings: count(bookings),
      callsPlaced: call.placed,
      callsConnected: call.connected,
      noShows: call.noShows,
      meanWaitSeconds: meanSeconds(call.waitMs, call.waited),
      meanTalkSeconds: meanSeconds(call.talkMs, call.talked),
      satisfied: rated.filter((row) => row.is_satisfaction === 1).length,
      unsatisfied: rated.filter((row) => row.is_satisfaction !== 1).length,
    };
  };

  return {
    fair: { id: fair.id, title: fair.title },
    ...(only !== undefined ? { enterpriseId: only } : {}),
    seekersEntered: entered ? n(entered.n) : null,
    totals: figuresOf(only ?? null),
    enterprises: enterprises.map((row) => ({ enterpriseId: row.id, enterpriseName: row.name, ...figuresOf(row.id) })),
    hours: await hoursOf(db, meetingId, only, options),
    ratings: ratings.map((row) => ({
      enterpriseName: row.enterpriseName,
      recruiterName: row.recruiterName ?? '',
      satisfied: row.is_satisfaction === 1,
      content: row.content,
      time: formatDateTime(row.created, options.timeZone),
    })),
  };
}

const emptySums = (): CallSums => ({ placed: 0, connected: 0, noShows: 0, waitMs: 0, waited: 0, talkMs: 0, talked: 0 });
const addSums = (a: CallSums, b: CallSums): CallSums => ({
  placed: a.placed + b.placed,
  connected: a.connected + b.connected,
  noShows: a.noShows + b.noShows,
  waitMs: a.waitMs + b.waitMs,
  waited: a.waited + b.waited,
  talkMs: a.talkMs + b.talkMs,
  talked: a.talked + b.talked,
});

async function countBy(db: Db, table: 'resume_deliveries' | 'fair_bookings', meetingId: number, only: number | undefined): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(table)
    .select(['enterprise_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('meeting_id', '=', meetingId)
    .$if(only !== undefined, (q) => q.where('enterprise_id', '=', only ?? 0))
    .groupBy('enterprise_id')
    .execute();
  return new Map(rows.map((row) => [row.enterprise_id, n(row.n)]));
}

async function callsBy(db: Db, meetingId: number, only: number | undefined): Promise<Map<number, CallSums>> {
  const rows = await db
    .selectFrom('interview_calls as c')
    .leftJoin('call_outcomes as o', 'o.call_id', 'c.call_id')
    .select([
      'c.enterprise_id',
      (eb) => eb.fn.countAll<number>().as('placed'),
      sql<number>`sum(case when o.outcome = 'connected' then 1 else 0 end)`.as('connected'),
      sql<number>`sum(case when o.outcome in ('unanswered', 'failed') then 1 else 0 end)`.as('noShows'),
      sql<number>`sum(case when c.booked is not null then c.created - c.booked else 0 end)`.as('waitMs'),
      sql<number>`sum(case when c.booked is not null then 1 else 0 end)`.as('waited'),
      sql<number>`sum(case when o.connected is not null and o.ended is not null then o.ended - o.connected else 0 end)`.as('talkMs'),
      sql<number>`sum(case when o.connected is not null and o.ended is not null then 1 else 0 end)`.as('talked'),
    ])
    .where('c.meeting_id', '=', meetingId)
    .$if(only !== undefined, (q) => q.where('c.enterprise_id', '=', only ?? 0))
    .groupBy('c.enterprise_id')
    .execute();
  return new Map(
    rows.map((row) => [
      row.enterprise_id,
      {
        placed: n(row.placed),
        connected: n(row.connected),
        noShows: n(row.noShows),
        waitMs: n(row.waitMs),
        waited: n(row.waited),
        talkMs: n(row.talkMs),
        talked: n(row.talked),
      },
    ]),
  );
}

/** Bookings, calls and recruiters online by local hour of the day, over every day of the fair. */
async function hoursOf(db: Db, meetingId: number, only: number | undefined, { timeZone, now }: { timeZone: string; now: number }): Promise<HourRow[]> {
  const [bookings, calls, spans] = await Promise.all([
    db
      .selectFrom('fair_bookings')
      .select('created')
      .where('meeting_id', '=', meetingId)
      .$if(only !== undefined, (q) => q.where('enterprise_id', '=', only ?? 0))
      .execute(),
    db
      .selectFrom('interview_calls as c')
      .leftJoin('call_outcomes as o', 'o.call_id', 'c.call_id')
      .select(['c.created', 'o.outcome'])
      .where('c.meeting_id', '=', meetingId)
      .$if(only !== undefined, (q) => q.where('c.enterprise_id', '=', only ?? 0))
      .execute(),
    db
      .selectFrom('recruiter_online_spans as s')
      .leftJoin('enterprise_online as live', (join) => join.onRef('live.recruiter_id', '=', 's.recruiter_id').onRef('live.meeting_id', '=', 's.meeting_id'))
      .select(['s.recruiter_id', 's.since', 's.until', 'live.recruiter_id as stillOnline'])
      .where('s.meeting_id', '=', meetingId)
      .$if(only !== undefined, (q) => q.where('s.enterprise_id', '=', only ?? 0))
      .execute(),
  ]);
  const hours: HourRow[] = Array.from({ length: 24 }, (_, hour) => ({ hour, bookings: 0, calls: 0, connected: 0, recruitersOnline: 0 }));
  const at = (ms: number) => hours[hourOf(ms, timeZone)] as HourRow;
  for (const row of bookings) at(row.created).bookings += 1;
  for (const row of calls) {
    at(row.created).calls += 1;
    if (row.outcome === 'connected') at(row.created).connected += 1;
  }
  const online = hours.map(() => new Set<number>());
  for (const span of spans) {
    // A span left open by a recruiter no longer online (a restart, a deleted account) ended where it began.
    const until = span.until ?? (span.stillOnline !== null ? now : span.since);
    for (let t = span.since - (span.since % hourMs); t <= until; t += hourMs) {
      online[hourOf(Math.max(t, span.since), timeZone)]?.add(span.recruiter_id);
    }
  }
  online.forEach((recruiters, hour) => ((hours[hour] as HourRow).recruitersOnline = recruiters.size));
  return hours;
}
