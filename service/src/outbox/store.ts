import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import { dialectOf } from '../db/dialect';
import type { Database, NoticeOutboxTable } from '../db/schema';
import { addMessage } from '../information/messages';

/** A notice the service owes; `key` names it, so that owing it twice owes it once. */
export interface OwedNotice {
  key: string;
  kind: string;
  payload: unknown;
  /** How long it is worth sending, from now. */
  lifeMs: number;
  /** A message for the user's list, stored when the notice is owed. */
  message?: { userId: number; title: string; content: string; at: number };
}

export type OutboxRow = Omit<NoticeOutboxTable, 'id' | 'progress' | 'attempts'> & { id: number; progress: string; attempts: number };

/**
 * Records notices as owed, in the transaction of the change that owes them (or on their own):
 * they are sent once that commits, and again until they are out.
 */
export async function owe(db: Db | Transaction<Database>, notices: OwedNotice[], now: number): Promise<string[]> {
  for (const notice of notices) {
    // A message goes into the user's list with the change itself; only its pushes are left to send.
    const messageId = notice.message ? await addMessage(db, notice.message.userId, notice.message.title, notice.message.content, notice.message.at) : undefined;
    const owed = await db
      .insertInto('notice_outbox')
      .values({
        key: notice.key,
        kind: notice.kind,
        payload: JSON.stringify(notice.payload),
        progress: JSON.stringify(messageId === undefined ? {} : { messageId }),
        due: now,
        expires: now + notice.lifeMs,
        created: now,
      })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    // Owed before: its message is in the list already.
    if (messageId !== undefined && Number(owed.numInsertedOrUpdatedRows ?? 0) === 0) await db.deleteFrom('notice_infos').where('id', '=', messageId).execute();
  }
  return notices.map((notice) => notice.key);
}

/**
 * Records a notice as owed and held by `claim` already, for a sender that sends it at once itself.
 * Gives the row, or null when the notice was owed before (it is sent by whoever holds it).
 */
export async function oweClaimed(db: Db, notice: OwedNotice, claim: string, leaseMs: number, now: number): Promise<OutboxRow | null> {
  const row = await db
    .insertInto('notice_outbox')
    .values({
      key: notice.key,
      kind: notice.kind,
      payload: JSON.stringify(notice.payload),
      due: now,
      expires: now + notice.lifeMs,
      created: now,
      claim,
      claimed_until: now + leaseMs,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Takes up to `limit` owed notices that are due and held by nobody (or by a worker whose lease ran
 * out) for `claim`, until `leaseMs` from now; only those of `keys` when given. On PostgreSQL rows another worker is taking are
 * skipped rather than waited for; SQLite runs one statement at a time.
 */
export async function claimDue(db: Db, claim: string, leaseMs: number, limit: number, now: number, keys?: string[]): Promise<OutboxRow[]> {
  if (keys?.length === 0) return [];
  let due = db
    .selectFrom('notice_outbox')
    .select('id')
    .where('sent', 'is', null)
    .where('due', '<=', now)
    .$if(keys !== undefined, (query) => query.where('key', 'in', keys ?? []))
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(limit);
  if (dialectOf(db) === 'postgres') due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('notice_outbox')
    .set({ claim, claimed_until: now + leaseMs })
    .where('id', 'in', due)
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** Writes what has gone out so far; false when the claim was lost to another worker meanwhile. */
export async function saveProgress(db: Db | Transaction<Database>, id: number, claim: string, progress: unknown): Promise<boolean> {
  const result = await db
    .updateTable('notice_outbox')
    .set({ progress: JSON.stringify(progress) })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

const progressField = (progress: unknown) => (progress === undefined ? {} : { progress: JSON.stringify(progress) });

/** The notice is out (or given up, with the reason): it stays a while for the record, then is swept. */
export async function markSent(db: Db, id: number, claim: string, now: number, end: { givenUp?: string; progress?: unknown } = {}): Promise<void> {
  await db
    .updateTable('notice_outbox')
    .set({ sent: now, claim: null, claimed_until: null, ...(end.givenUp ? { last_error: end.givenUp } : {}), ...progressField(end.progress) })
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** The attempt failed: the notice is released, due again at `due`, with what did go out. */
export async function markFailed(db: Db, id: number, claim: string, due: number, error: string, progress?: unknown): Promise<void> {
  await db
    .updateTable('notice_outbox')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), due, claim: null, claimed_until: null, last_error: error.slice(0, 500), ...progressField(progress) }))
    .where('id', '=', id)
    .where('claim', '=', claim)
    .execute();
}

/** How many notices are still owed. */
export async function backlog(db: Db): Promise<number> {
  const row = await db
    .selectFrom('notice_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes notices that went out more than `keepMs` ago. */
export async function sweepSent(db: Db, now: number, keepMs: number): Promise<void> {
  await db
    .deleteFrom('notice_outbox')
    .where('sent', '<', now - keepMs)
    .execute();
}
