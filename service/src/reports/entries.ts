import type { Db } from '../db/index';
import { localDay } from '../limits/allowance';

/** Entries already kept by this instance, so that the list's later pages and reloads write nothing. */
const kept = new Set<string>();
const keptAtMost = 100_000;

/** Keeps that the seeker entered the fair today, once a day, for the fair's report. */
export async function recordFairEntry(db: Db, meetingId: number, userId: number, now: number, timeZone: string): Promise<void> {
  const { day } = localDay(now, timeZone);
  const key = `${day}:${meetingId}:${userId}`;
  if (kept.has(key)) return;
  await db
    .insertInto('fair_entries')
    .values({ meeting_id: meetingId, user_id: userId, day, created: now })
    .onConflict((oc) => oc.columns(['meeting_id', 'user_id', 'day']).doNothing())
    .execute();
  if (kept.size >= keptAtMost) kept.clear();
  kept.add(key);
}
