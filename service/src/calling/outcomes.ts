import type { Db } from '../db/index';
import type { CallOutcome } from '../db/schema';

export interface PlacedCall {
  id: string;
  caller: string;
  callee: string;
}

/** A step of a call that settles what became of it. */
export type OutcomeStep =
  /** The call rings: it is placed. */
  | { kind: 'placed' }
  | { kind: 'connected' }
  /** A connected call ended (hung up, or a side was lost). */
  | { kind: 'ended' }
  /** A ringing call ended without being answered. */
  | { kind: 'unconnected'; outcome: Exclude<CallOutcome, 'ringing' | 'connected'> };

/**
 * Keeps what became of a call. Each step is written as an upsert, so that a step whose earlier
 * step could not be written still leaves the record right; a ringing call's end never overwrites
 * a connection, and a connection's end is kept once.
 */
export async function recordOutcome(db: Db, call: PlacedCall, step: OutcomeStep, now: number): Promise<void> {
  const base = { call_id: call.id, caller_id: Number(call.caller), callee_id: Number(call.callee), placed: now };
  const insert = db.insertInto('call_outcomes');
  switch (step.kind) {
    case 'placed':
      await insert
        .values({ ...base, outcome: 'ringing' })
        .onConflict((oc) => oc.column('call_id').doNothing())
        .execute();
      return;
    case 'connected':
      await insert
        .values({ ...base, outcome: 'connected', connected: now })
        .onConflict((oc) => oc.column('call_id').doUpdateSet({ outcome: 'connected', connected: now }).where('call_outcomes.outcome', '=', 'ringing'))
        .execute();
      return;
    case 'ended':
      await insert
        .values({ ...base, outcome: 'connected', connected: now, ended: now })
        .onConflict((oc) =>
          oc.column('call_id').doUpdateSet({ ended: now }).where('call_outcomes.outcome', '=', 'connected').where('call_outcomes.ended', 'is', null),
        )
        .execute();
      return;
    case 'unconnected':
      await insert
        .values({ ...base, outcome: step.outcome, ended: now })
        .onConflict((oc) => oc.column('call_id').doUpdateSet({ outcome: step.outcome, ended: now }).where('call_outcomes.outcome', '=', 'ringing'))
        .execute();
  }
}

/** Whole seconds a connected call lasted; null until it has ended. */
export function talkSeconds(row: { connected: number | null; ended: number | null }): number | null {
  if (row.connected === null || row.ended === null) return null;
  return Math.max(0, Math.round((row.ended - row.connected) / 1000));
}
