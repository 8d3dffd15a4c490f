import type { Db } from '../db/index';
import { refuse } from '../errors';
import { localNow } from '../fairs/clock';
import { addHits, removeHits } from './counters';

/** A limit on one counter: at most `limit` within the window that ends at `expires`. */
export interface Allowance {
  key: string;
  limit: number;
  /** When a window started now would end. */
  expires: number;
  /** The refusal, given the wait until the window ends, e.g. "5分钟". */
  refusal: (wait: string) => string;
}

/**
 * Counts `amount` against every allowance in turn. Past any of them, the hits already counted
 * are taken back and the request is refused with 429 and that limit's text.
 */
export async function spend(db: Db, allowances: readonly Allowance[], now: number, amount = 1): Promise<void> {
  const counted: Allowance[] = [];
  for (const allowance of allowances) {
    const state = await addHits(db, allowance.key, amount, allowance.expires, now);
    counted.push(allowance);
    if (state.hits > allowance.limit) {
      await refund(db, counted, amount);
      refuse('tooMany', allowance.refusal(waitText(state.expires - now)));
    }
  }
}

/** Takes back what `spend` counted, for a request that failed after it. */
export async function refund(db: Db, allowances: readonly Allowance[], amount = 1): Promise<void> {
  for (const allowance of allowances) await removeHits(db, allowance.key, amount);
}

/** A wait as people say it: "40秒", "5分钟", "2小时". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  return `${Math.ceil(minutes / 60)}小时`;
}

/** The local day of the instant, and the instant that day ends, in the service's time zone. */
export function localDay(now: number, timeZone: string): { day: string; ends: number } {
  const local = localNow(now, timeZone);
  const seconds = Number(local.dateTime.slice(17, 19));
  const elapsed = (local.minutes * 60 + seconds) * 1000 + (now % 1000);
  return { day: local.day, ends: now - elapsed + 24 * 60 * 60 * 1000 };
}
