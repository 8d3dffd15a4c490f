/*
 * Gives a live picture of today's fairs and of the enterprises at one of them. Both functions turn
 * the present instant into local time first, since "today" means the day in the given time zone,
 * not in UTC. Fair times are compared as local text, whereas calls are stored as instants and need
 * local midnight as a millisecond value.
 */
import type { Db } from '../db/index';
import { fairInSession, localNow } from '../fairs/clock';
import { fairTimes } from '../fairs/records';

/** The instant local midnight began, in the service's time zone. */
function startOfLocalDay(now: number, timeZone: string): number {
  const { dateTime } = localNow(now, timeZone);
  // Cuts hours, minutes and seconds out of the local text by position, so it relies on the
  // "YYYY-MM-DD HH:MM:SS" layout. At 01:02:03.456 that is 3723 seconds; taking off 3,723,000 ms
  // and then the remaining 456 ms lands on midnight.
  const seconds = Number(dateTime.slice(11, 13)) * 3600 + Number(dateTime.slice(14, 16)) * 60 + Number(dateTime.slice(17, 19));
  return now - seconds * 1000 - (now % 1000);
}

/** The fairs held today, with whether they are in session now. */
export async function todaysFairs(db: Db, now: number, timeZone: string) {
  const local = localNow(now, timeZone);
  // Finds fairs that overlap today rather than start today, so one lasting several days appears on
  // each of them, and one that ended this morning is still listed.
  const rows = await db
    .selectFrom('job_meetings')
    .selectAll()
    .where('meeting_start_time', '<=', `${local.day} 23:59:59`)
    .where('meeting_end_time', '>=', `${local.day} 00:00:00`)
    .orderBy('meeting_start_time')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    ...fairTimes(row),
    inSession: fairInSession(row, local),
  }));
}

/** Each member enterprise of the fair: recruiters online, queue length, calls today, frozen. */
export async function liveState(db: Db, meetingId: number, now: number, timeZone: string) {
  const since = startOfLocalDay(now, timeZone);
  // Counting in subqueries keeps member enterprises with no activity in the result and stops the
  // four counts from multiplying one another.
  const rows = await db
    .selectFrom('job_meeting_enterprises as jme')
    .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
    .select(['e.id', 'e.name', 'e.cover_image', 'e.disable_status'])
    .select((eb) => [
      eb
        .selectFrom('enterprise_online as o')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('o.enterprise_id', '=', 'e.id')
        .where('o.meeting_id', '=', meetingId)
        .as('online'),
      eb
        .selectFrom('line_ups as l')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('l.enterprise_id', '=', 'e.id')
        .where('l.meeting_id', '=', meetingId)
        .as('queueLength'),
      eb
        .selectFrom('interview_calls as c')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('c.enterprise_id', '=', 'e.id')
        .where('c.meeting_id', '=', meetingId)
        .where('c.created', '>=', since)
        .as('callsToday'),
      eb
        .selectFrom('frozen_queues as f')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('f.enterprise_id', '=', 'e.id')
        .where('f.meeting_id', '=', meetingId)
        .as('frozen'),
    ])
    .where('jme.meeting_id', '=', meetingId)
    .orderBy('jme.sort')
    .orderBy('e.id')
    .execute();
  // Number matters for the totals too: counts that arrive as text would be joined by +, not added.
  const enterprises = rows.map((row) => ({
    id: row.id,
    name: row.name,
    coverImage: row.cover_image,
    disableStatus: row.disable_status,
    online: Number(row.online ?? 0),
    queueLength: Number(row.queueLength ?? 0),
    callsToday: Number(row.callsToday ?? 0),
    frozen: Number(row.frozen ?? 0) > 0,
  }));
  // The online total counts enterprises with at least one recruiter online, not recruiters: 2, 0
  // and 3 give 2, not 5. The other two totals are plain sums.
  return {
    enterprises,
    totals: {
      online: enterprises.filter((e) => e.online > 0).length,
      queueLength: enterprises.reduce((sum, e) => sum + e.queueLength, 0),
      callsToday: enterprises.reduce((sum, e) => sum + e.callsToday, 0),
    },
  };
}
