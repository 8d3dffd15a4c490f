/*
 * Builds the rows a soak run needs and returns the ids and phone specs that describe them.
 * Recruiters are prepared one at a time, each step needing the id from the one before: enterprise,
 * job, place at the fair, account, online entry. Seekers are compared with the stored accounts in
 * one query and only the missing ones are inserted, in slices. Names and numbers derive from a
 * counter, so a second run on the same database finds its earlier rows and reuses them.
 */
import type { Db } from '../../src/db/index';
import { hashPassword } from '../../src/users/password';
import type { FairEnterprise, PhoneSpec } from './model';

// The fair of a soak, set up in the database as an operator would have it before the day: the
// all-day fair with one enterprise per recruiter, each recruiter online there with one job, and
// job seekers with accounts and a password (they sign in and fill in their résumés themselves).

export const soakFair = '全天候线上招聘会';
const seekerPrefix = '166';
const recruiterPrefix = '167';

export interface SoakFair {
  meetingId: number;
  enterprises: FairEnterprise[];
  seekers: PhoneSpec[];
  recruiters: PhoneSpec[];
}

/**
 * Pads the counter to eight digits, so prefix 166 with n = 42 gives 16600000042.
 */
const mobile = (prefix: string, n: number) => `${prefix}${String(n).padStart(8, '0')}`;

/** Inserts in slices, so a large run stays within the statement size either database allows. */
async function inSlices<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>): Promise<void> {
  // Slices go one after another; 1,200 rows make inserts of 500, 500 and 200. An empty list makes
  // no insert at all, as when every seeker is already known.
  for (let at = 0; at < rows.length; at += 500) await insert(rows.slice(at, at + 500));
}

export async function prepareFair(db: Db, counts: { seekers: number; recruiters: number }, now = Date.now()): Promise<SoakFair> {
  // The fair itself is not created here: without a row of this title the call throws before
  // writing anything.
  const fair = await db.selectFrom('job_meetings').select('id').where('title', '=', soakFair).executeTakeFirstOrThrow();
  // Hashed once and shared by every account inserted below; accounts that already exist keep the
  // hash they have.
  const passwordHash = await hashPassword('soak-pass-1');
  const enterprises: FairEnterprise[] = [];
  const recruiters: PhoneSpec[] = [];
  for (let n = 0; n < counts.recruiters; n++) {
    const name = `压测企业${String(n + 1).padStart(3, '0')}`;
    const existing = await db.selectFrom('enterprises').select('id').where('name', '=', name).executeTakeFirst();
    const enterpriseId = existing?.id ?? (await db.insertInto('enterprises').values({ name, create_time: now }).returning('id').executeTakeFirstOrThrow()).id;
    const jobName = '软件工程师';
    const job =
      (await db.selectFrom('jobs').select('id').where('enterprise_id', '=', enterpriseId).executeTakeFirst()) ??
      (await db.insertInto('jobs').values({ enterprise_id: enterpriseId, job_name: jobName, create_time: now }).returning('id').executeTakeFirstOrThrow());
    await db
      .insertInto('job_meeting_enterprises')
      .values({ meeting_id: fair.id, enterprise_id: enterpriseId })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const phone = mobile(recruiterPrefix, n);
    const user =
      (await db.selectFrom('users').select('id').where('mobile', '=', phone).where('role_id', '=', '1').executeTakeFirst()) ??
      (await db
        .insertInto('users')
        .values({ mobile: phone, role_id: '1', name: `${name}招聘官`, enterprise_id: enterpriseId, password_hash: passwordHash, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow());
    // A recruiter who already has an online row keeps it unchanged, its earlier start time
    // included.
    await db
      .insertInto('enterprise_online')
      .values({ recruiter_id: user.id, enterprise_id: enterpriseId, meeting_id: fair.id, job_ids: String(job.id), since: now })
      .onConflict((oc) => oc.column('recruiter_id').doNothing())
      .execute();
    enterprises.push({ id: enterpriseId, name, jobId: job.id, jobName, recruiter: String(user.id) });
    recruiters.push({ role: 'recruiter', mobile: phone, enterpriseId });
  }
  const seekers = Array.from({ length: counts.seekers }, (_unused, n): PhoneSpec => ({ role: 'seeker', mobile: mobile(seekerPrefix, n) }));
  const known = new Set(
    (await db.selectFrom('users').select('mobile').where('mobile', 'like', `${seekerPrefix}%`).where('role_id', '=', '2').execute()).map((row) => row.mobile),
  );
  const fresh = seekers.filter((seeker) => !known.has(seeker.mobile));
  await inSlices(fresh, (slice) =>
    db
      .insertInto('users')
      .values(slice.map((seeker) => ({ mobile: seeker.mobile, role_id: '2' as const, password_hash: passwordHash, create_time: now })))
      .execute(),
  );
  // The seekers returned include those already stored, not just the fresh ones.
  return { meetingId: fair.id, enterprises, seekers, recruiters };
}
