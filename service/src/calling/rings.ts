import type { Db } from '../db/index';
import type { Fanout, RungCall } from '../realtime/fanout';

export type { RungCall };

const retryDelaysMs = [500, 1000, 2000, 4000, 8000, 16_000, 30_000];

/**
 * Keeps that the call rang on the callee's side, for the recruiter's queue removal, which takes a
 * seeker out only after a call that rang. The mark goes to the fan-out, which every instance asks
 * first, and to the database, which outlives a Redis restart. A database write that fails (the
 * database away for a moment) is tried again in the background for about a minute; the first
 * tries of both are awaited.
 */
export async function recordRing(db: Db, fanout: Fanout, call: RungCall, now: number, warn: (error: unknown) => void): Promise<void> {
  const write = () =>
    db
      .insertInto('call_rings')
      .values({ call_id: call.id, caller_id: Number(call.caller), callee_id: Number(call.callee), created: now })
      .onConflict((oc) => oc.column('call_id').doNothing())
      .execute();
  const kept = async () => {
    try {
      await write();
    } catch (error) {
      warn(error);
      void retry(write, 0);
    }
  };
  await Promise.all([fanout.markRung(call).catch(warn), kept()]);
}

async function retry(write: () => Promise<unknown>, attempt: number): Promise<void> {
  const delay = retryDelaysMs[attempt];
  if (delay === undefined) return;
  await new Promise((resolve) => setTimeout(resolve, delay).unref());
  await write().catch(() => retry(write, attempt + 1));
}
