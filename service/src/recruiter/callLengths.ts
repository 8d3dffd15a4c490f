import type { Db } from '../db/index'

/** A recruiter's call connected: its length counts from now. Repeating it changes nothing. */
export async function callConnected(db: Db, callId: string, enterpriseId: number, now: number): Promise<void> {
  await db
    .insertInto('call_lengths')
    .values({ call_id: callId, enterprise_id: enterpriseId, connected: now, ended: null })
    .onConflict((oc) => oc.column('call_id').doNothing())
    .execute()
}

/** The call ended; gives its enterprise when the call had connected and had not ended before. */
export async function callEnded(db: Db, callId: string, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable('call_lengths')
    .set({ ended: now })
    .where('call_id', '=', callId)
    .where('ended', 'is', null)
    .returning('enterprise_id')
    .executeTakeFirst()
  return row?.enterprise_id
}
