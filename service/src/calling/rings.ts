import type { Db } from '../db/index'

export interface RungCall {
  id: string
  caller: string
  callee: string
}

const retryDelaysMs = [500, 1000, 2000, 4000, 8000, 16_000, 30_000]

/**
 * Keeps that the call rang on the callee's side, for the recruiter's queue removal, which takes a
 * seeker out only after a call that rang. A write that fails (the database away for a moment) is
 * tried again in the background for about a minute; the first try is awaited.
 */
export async function recordRing(db: Db, call: RungCall, now: number, warn: (error: unknown) => void): Promise<void> {
  const write = () =>
    db
      .insertInto('call_rings')
      .values({ call_id: call.id, caller_id: Number(call.caller), callee_id: Number(call.callee), created: now })
      .onConflict((oc) => oc.column('call_id').doNothing())
      .execute()
  try {
    await write()
  } catch (error) {
    warn(error)
    void retry(write, 0)
  }
}

async function retry(write: () => Promise<unknown>, attempt: number): Promise<void> {
  const delay = retryDelaysMs[attempt]
  if (delay === undefined) return
  await new Promise((resolve) => setTimeout(resolve, delay).unref())
  await write().catch(() => retry(write, attempt + 1))
}
