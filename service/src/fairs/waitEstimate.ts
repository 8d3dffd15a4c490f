import type { Db } from '../db/index';
import { localDay } from '../limits/allowance';

/**
 * How long an instance keeps an enterprise's mean before reading it again. A call that ends here
 * refreshes its enterprise at once; one that ends on another instance shows within this while.
 */
export const meanKeptMs = 60_000;

const dayMs = 24 * 60 * 60 * 1000;

/** Each enterprise's mean interview length today, read once per call that ends rather than per poll. */
export interface WaitEstimates {
  /**
   * The minutes a seeker with `ahead` others before it may wait: the enterprise's mean length of
   * today's connected calls from its queue (or the default before its first), times `ahead`,
   * rounded up. Undefined when nobody is ahead.
   */
  minutes(enterpriseId: number, ahead: number): Promise<number | undefined>;
  /** A call of the enterprise ended: its mean is read again. */
  callEnded(enterpriseId: number): void;
}

interface Kept {
  /** The local day it was read on, as the instants it spans. */
  dayStarts: number;
  dayEnds: number;
  at: number;
  meanMs: Promise<number | undefined>;
}

/** The estimate's figure: never 0 while someone is ahead. */
export function estimateMinutes(ahead: number, meanMs: number): number {
  return Math.max(1, Math.ceil((ahead * meanMs) / 60_000));
}

export function createWaitEstimates(db: Db, defaultMinutes: number, timeZone: string, now: () => number): WaitEstimates {
  const kept = new Map<number, Kept>();

  function read(enterpriseId: number): Promise<number | undefined> {
    const at = now();
    const hit = kept.get(enterpriseId);
    // Every booked seeker's poll asks: the day is compared as instants, not worked out each time.
    if (hit && at >= hit.dayStarts && at < hit.dayEnds && at - hit.at < meanKeptMs) return hit.meanMs;
    const dayEnds = localDay(at, timeZone).ends;
    const dayStarts = dayEnds - dayMs;
    const entry: Kept = { dayStarts, dayEnds, at, meanMs: meanCallMs(db, enterpriseId, dayStarts) };
    kept.set(enterpriseId, entry);
    // A failed read is not kept; the next poll tries again.
    entry.meanMs.catch(() => {
      if (kept.get(enterpriseId) === entry) kept.delete(enterpriseId);
    });
    return entry.meanMs;
  }

  return {
    async minutes(enterpriseId, ahead) {
      if (ahead <= 0) return undefined;
      const mean = await read(enterpriseId).catch(() => undefined);
      return estimateMinutes(ahead, mean ?? Math.max(1, defaultMinutes) * 60_000);
    },
    callEnded(enterpriseId) {
      kept.delete(enterpriseId);
      void read(enterpriseId).catch(() => {});
    },
  };
}

/**
 * The mean length of the enterprise's calls from its queue that connected since `since` and ended;
 * undefined before the first. A call whose connection was not kept in time (its end stands for both)
 * has no length and is left out.
 */
export async function meanCallMs(db: Db, enterpriseId: number, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('interview_calls as c')
    .innerJoin('call_outcomes as o', 'o.call_id', 'c.call_id')
    .select((eb) => [eb.fn.avg<number | string | null>(eb('o.ended', '-', eb.ref('o.connected'))).as('mean')])
    .where('c.enterprise_id', '=', enterpriseId)
    .where('o.outcome', '=', 'connected')
    .where('o.connected', '>=', since)
    .where('o.ended', 'is not', null)
    .whereRef('o.ended', '>', 'o.connected')
    .executeTakeFirst();
  const mean = row?.mean === null || row?.mean === undefined ? NaN : Number(row.mean);
  return Number.isFinite(mean) && mean > 0 ? mean : undefined;
}

/** The enterprise whose queue the call was made from; undefined for a call that was not. */
export async function queueOfCall(db: Db, callId: string): Promise<number | undefined> {
  const row = await db.selectFrom('interview_calls').select('enterprise_id').where('call_id', '=', callId).executeTakeFirst();
  return row?.enterprise_id;
}

/**
 * The optional reply field of a booked seeker's estimate: `{ waitMinutes }` while others are ahead
 * and the queue is not frozen, else nothing.
 */
export async function waitField(
  estimates: WaitEstimates,
  enterpriseId: number,
  ahead: number | undefined,
  queueFrozen?: number,
): Promise<{ waitMinutes?: number }> {
  if (ahead === undefined || queueFrozen === 1) return {};
  const waitMinutes = await estimates.minutes(enterpriseId, ahead);
  return waitMinutes === undefined ? {} : { waitMinutes };
}
