import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index';
import { inTransaction, lockFor } from '../db/dialect';
import type { HkWorkersTable } from '../db/schema';
import type { PageQuery } from '../fairs/paging';
import { offsetOf } from '../fairs/paging';
import type { WorkerBody } from '@pelora/contract';
import { audit, kindFlags, type KindFlag } from './kinds';

export type WorkerRow = Selectable<HkWorkersTable>;

/** What a referral code row shows once a code is on record: the app then hides the field. */
const referralRecorded = '-1';

export const findWorker = (db: Db, userId: number) => db.selectFrom('hk_workers').selectAll().where('user_id', '=', userId).executeTakeFirst();

const flagsOf = (row: WorkerRow) => Object.fromEntries(kindFlags.map((kind) => [kind, row[kind]])) as Record<KindFlag, number>;

/** What employers see of an approved worker. */
export function publicProfile(row: WorkerRow) {
  return {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    gender: row.gender,
    age: row.age,
    avatarUrl: row.avatar_url,
    photoUrl: row.photo_url,
    salary: row.salary,
    introduce: row.introduce,
    specialties: row.specialties,
    ...flagsOf(row),
    isShow: row.is_show,
    popularity: row.popularity,
  };
}

/** The worker's own record, with the audit and the codes. */
export function ownProfile(row: WorkerRow) {
  return {
    ...publicProfile(row),
    isAudit: row.is_audit,
    auditFeedback: row.audit_feedback ?? '',
    reco: row.reco ?? '',
    threco: row.threco ? referralRecorded : '',
  };
}

/** A row of the worker lists. */
export const listRow = (row: WorkerRow) => ({
  id: row.id,
  userId: row.user_id,
  avatarUrl: row.avatar_url,
  isShow: row.is_show,
  username: row.username,
  gender: row.gender,
  age: row.age,
  popularity: row.popularity,
  salary: row.salary,
});

/**
 * Creates or updates the caller's profile and puts it up for audit. An approved worker who edits
 * goes offline until the edit is approved. A referral code counts once, for the first profile
 * that names an approved worker's promotion code.
 */
export async function saveWorker(db: Db, userId: number, body: WorkerBody, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // One save of a user at a time: the profile is created once and a referral counts once.
    await lockFor(tx, 'worker', userId);
    const existing = await findWorker(tx, userId);
    const fields = {
      username: body.username,
      gender: body.gender,
      age: body.age,
      salary: body.salary,
      introduce: body.introduce,
      specialties: body.specialties,
      ...Object.fromEntries(kindFlags.map((kind) => [kind, body[kind]])),
      ...(body.avatarUrl === undefined ? {} : { avatar_url: body.avatarUrl }),
      ...(body.photoUrl === undefined ? {} : { photo_url: body.photoUrl }),
      is_audit: audit.pending,
      audit_feedback: null,
      is_show: 0,
      updated: now,
    };
    const referral = existing?.threco ? undefined : await referrer(tx, body.threco, userId);
    if (existing) {
      await tx
        .updateTable('hk_workers')
        .set({ ...fields, ...(referral ? { threco: referral.reco } : {}) })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await tx
        .insertInto('hk_workers')
        .values({ ...fields, user_id: userId, threco: referral?.reco ?? null, created: now })
        .execute();
    }
    if (referral) {
      await tx
        .updateTable('hk_workers')
        .set((eb) => ({ popularity: eb('popularity', '+', 1) }))
        .where('id', '=', referral.id)
        .execute();
    }
  });
}

/** The approved worker whose promotion code was entered, other than the caller. */
async function referrer(db: Db, code: string | undefined, userId: number) {
  if (!code) return undefined;
  return db.selectFrom('hk_workers').select(['id', 'reco']).where('reco', '=', code.toUpperCase()).where('user_id', '!=', userId).executeTakeFirst() as Promise<
    { id: number; reco: string } | undefined
  >;
}

/** Withdraws a pending application; false when there was none pending. */
export async function retractWorker(db: Db, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('hk_workers')
    .set({ is_audit: audit.none, updated: now })
    .where('user_id', '=', userId)
    .where('is_audit', '=', audit.pending)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Switches an approved worker between online and offline; the new state, or undefined when not approved. */
export async function toggleOnline(db: Db, userId: number, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable('hk_workers')
    .set({ is_show: sql<number>`1 - is_show`, updated: now })
    .where('user_id', '=', userId)
    .where('is_audit', '=', audit.approved)
    .returning('is_show')
    .executeTakeFirst();
  return row?.is_show;
}

/** Approved workers of one kind, the most popular first. */
export async function listWorkers(db: Db, kind: KindFlag, paging: PageQuery) {
  const listed = db.selectFrom('hk_workers').where('is_audit', '=', audit.approved).where(kind, '=', 1);
  const [rows, total] = await Promise.all([
    listed.selectAll().orderBy('popularity', 'desc').orderBy('is_show', 'desc').orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute(),
    listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map(listRow), totalCount: Number(total.n) };
}

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh six-character promotion code no other worker has. */
async function newPromotionCode(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 6 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('');
    const taken = await db.selectFrom('hk_workers').select('id').where('reco', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export type AuditDecision = 'approve' | 'reject';

/**
 * The operator's audit of a pending application: approval lists the worker (offline until they go
 * online) and gives a promotion code once; rejection keeps the reason for the worker to read.
 */
export async function auditWorker(db: Db, userId: number, decision: AuditDecision, reason: string, now: number): Promise<'done' | 'none' | 'not-pending'> {
  // The operator's console audits inside a transaction of its own, with the audit trail.
  return inTransaction(db, async (trx) => {
    // Against the worker's own save: an audit decides on the application as it stands.
    await lockFor(trx, 'worker', userId);
    const row = await findWorker(trx, userId);
    if (!row) return 'none';
    if (row.is_audit !== audit.pending) return 'not-pending';
    const approved = decision === 'approve';
    await trx
      .updateTable('hk_workers')
      .set({
        is_audit: approved ? audit.approved : audit.rejected,
        audit_feedback: reason.trim() || null,
        is_show: 0,
        reco: approved ? (row.reco ?? (await newPromotionCode(trx))) : row.reco,
        updated: now,
      })
      .where('id', '=', row.id)
      .execute();
    return 'done';
  });
}

/**
 * Whether a call or invitation from someone other than a recruiter may reach the user: always,
 * unless the user has a worker profile that is offline ("下线" means no calls).
 */
export async function reachableAsWorker(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('hk_workers').select('is_show').where('user_id', '=', userId).executeTakeFirst();
  return !row || row.is_show === 1;
}
