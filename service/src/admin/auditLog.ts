import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { offsetOf, pageOf, type PageQuery } from '../fairs/paging';
import type { Operator } from './operators';

/** One change, for the log: who, what, and the record before and after. */
export interface Change {
  action: 'create' | 'update' | 'delete' | string;
  /** The kind of record changed: "fair", "enterprise", "notice", ... */
  target: string;
  targetId?: number | string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes one entry of the audit log; runs inside the change's own transaction where it has one. */
export async function recordChange(db: Db, operator: Operator, change: Change, now: number): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: change.action,
      target: change.target,
      target_id: change.targetId === undefined ? null : String(change.targetId),
      before: json(change.before),
      after: json(change.after),
      created: now,
    })
    .execute();
}

export async function listAudit(db: Db, paging: PageQuery, filter: { target?: string; operator?: string }) {
  let base = db.selectFrom('operator_audit');
  if (filter.target) base = base.where('target', '=', filter.target);
  if (filter.operator) base = base.where('operator_name', '=', filter.operator);
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageOf(
    rows.map((row) => ({
      id: row.id,
      operatorName: row.operator_name,
      action: row.action,
      target: row.target,
      targetId: row.target_id,
      before: row.before === null ? null : (JSON.parse(row.before) as unknown),
      after: row.after === null ? null : (JSON.parse(row.after) as unknown),
      created: row.created,
    })),
    Number(total.n),
  );
}

/**
 * Runs an operator's change and writes its log entry in one transaction, so that no change is
 * kept without its entry. `change` gives its result and the entry to write.
 */
export function audited<T>(db: Db, operator: Operator, now: number, change: (trx: Transaction<Database>) => Promise<{ result: T; entry: Change }>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, entry } = await change(trx);
    await recordChange(trx, operator, entry, now);
    return result;
  });
}
