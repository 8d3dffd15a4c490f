import type { Db } from '../db/index';
import { localDay } from '../limits/allowance';
import { readCounter, setCounter } from '../limits/counters';

const connectedKey = (day: string, enterpriseId: number, seekerId: number) => `calls:connected:${day}:${enterpriseId}:${seekerId}`;

/**
 * Marks, for the rest of the local day, that a recruiter of the enterprise and the seeker were
 * both in a call the calling socket itself saw connect: what a recruiter's own report of a call
 * cannot stand in for.
 */
export async function recordConnectedCall(db: Db, enterpriseId: number, seekerId: number, now: number, timeZone: string): Promise<void> {
  const today = localDay(now, timeZone);
  await setCounter(db, connectedKey(today.day, enterpriseId, seekerId), 1, today.ends);
}

/** Whether a call between the enterprise and the seeker connected today. */
export async function connectedToday(db: Db, enterpriseId: number, seekerId: number, now: number, timeZone: string): Promise<boolean> {
  return (await readCounter(db, connectedKey(localDay(now, timeZone).day, enterpriseId, seekerId), now)) !== undefined;
}
