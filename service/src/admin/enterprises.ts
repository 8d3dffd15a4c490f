/*
 * Lists, reads and saves enterprises together with the jobs and recruiter accounts that belong to
 * them. A save without an id inserts and one with an id updates, and an update that matches no row
 * is refused as not found. Insert and update share one mapping from input to columns, to which the
 * insert adds the creation time. Jobs are looked up and changed by their own id and the
 * enterprise's together, so an id from another enterprise finds nothing. Removing a recruiter runs
 * in the caller's transaction.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { offsetOf, pageOf, type PageQuery } from '../fairs/paging';
import { jobRecord } from '../fairs/records';
import { refuse } from '../errors';
import { removeAccount } from '../users/cancel';
import { contains } from './search';

export interface EnterpriseInput {
  name: string;
  coverImage: string;
  officeAddress: string;
  introd: string;
  /** 0 approved, 1 not approved, 2 account cancelled, as the app shows them. */
  disableStatus: number;
}

/**
 * A salaryStart or salaryEnd of 0 is read as not filled in; checkSalary holds the rules that tie
 * the two to salaryType.
 */
export interface JobInput {
  jobName: string;
  salaryType: string;
  salaryStart: number;
  salaryEnd: number;
  jobDesc: string;
  rqmt: string;
  duty: string;
  welfare: string;
  loc: string;
}

/**
 * The jobs and recruiters are counted in subqueries per enterprise. Joining both tables instead
 * would multiply them: 3 jobs and 2 recruiters would make 6 rows, and both counts would come out
 * wrong.
 */
export async function listEnterprises(db: Db, paging: PageQuery, keyword: string | undefined) {
  let base = db.selectFrom('enterprises');
  // Rows and total are both built from base, so the keyword narrows the page and the count alike.
  // An empty keyword filters nothing, as an undefined one does.
  if (keyword) base = base.where(contains('name', keyword));
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'name', 'cover_image', 'office_address', 'disable_status', 'create_time'])
      .select((eb) => [
        eb
          .selectFrom('jobs')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('jobs.enterprise_id', '=', 'enterprises.id')
          .as('jobCount'),
        eb
          .selectFrom('users')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('users.enterprise_id', '=', 'enterprises.id')
          .where('users.role_id', '=', '1')
          .as('recruiterCount'),
      ])
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(offsetOf(paging))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some database drivers return a count as text or a bigint whatever its declared type, so the
  // counts go through Number.
  return pageOf(
    rows.map((row) => ({
      id: row.id,
      name: row.name,
      coverImage: row.cover_image,
      officeAddress: row.office_address,
      disableStatus: row.disable_status,
      jobCount: Number(row.jobCount ?? 0),
      recruiterCount: Number(row.recruiterCount ?? 0),
      createTime: row.create_time,
    })),
    Number(total.n),
  );
}

export async function findEnterprise(db: Db, id: number) {
  const row = await db.selectFrom('enterprises').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // Role '1' marks a recruiter, the same test that the list's count, addRecruiter and
  // removeRecruiter use; change it in all of them together.
  const [jobs, recruiters] = await Promise.all([
    db.selectFrom('jobs').selectAll().where('enterprise_id', '=', id).orderBy('id').execute(),
    db.selectFrom('users').select(['id', 'mobile', 'name', 'create_time']).where('enterprise_id', '=', id).where('role_id', '=', '1').orderBy('id').execute(),
  ]);
  return {
    id: row.id,
    name: row.name,
    coverImage: row.cover_image,
    officeAddress: row.office_address,
    introd: row.introd,
    disableStatus: row.disable_status,
    jobs: jobs.map(jobRecord),
    recruiters: recruiters.map((r) => ({ id: r.id, mobile: r.mobile, name: r.name ?? '', createTime: r.create_time })),
  };
}

/**
 * Leaves create_time out, so an update built from this keeps the moment the enterprise was added.
 */
const enterpriseValues = (input: EnterpriseInput) => ({
  name: input.name,
  cover_image: input.coverImage,
  office_address: input.officeAddress,
  introd: input.introd,
  disable_status: input.disableStatus,
});

export async function saveEnterprise(db: Db, id: number | undefined, input: EnterpriseInput, now: number): Promise<number> {
  if (id === undefined) {
    const row = await db
      .insertInto('enterprises')
      .values({ ...enterpriseValues(input), create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const updated = await db.updateTable('enterprises').set(enterpriseValues(input)).where('id', '=', id).executeTakeFirst();
  // An update of an unknown id raises no error by itself, so the row count is what tells a missing
  // enterprise. Kysely gives it as a bigint, which would not be === 0 without Number.
  if (Number(updated.numUpdatedRows) === 0) refuse('notFound', '企业不存在');
  return id;
}

export function checkSalary(input: JobInput): void {
  // With an end of 0 there is no upper limit to compare: 8000 and 0 pass, while 8000 and 6000 are
  // refused. This holds for every salaryType, "面议" included.
  if (input.salaryEnd > 0 && input.salaryEnd < input.salaryStart) refuse('invalid', '最高薪资不能低于最低薪资');
  // A job shows its pay to every seeker: no range at all is "面议", said so, never 0 to 0.
  if (input.salaryType !== '面议' && input.salaryStart === 0 && input.salaryEnd === 0) refuse('invalid', '请填写薪资范围，或将薪资类型选为面议');
}

const jobValues = (input: JobInput) => ({
  job_name: input.jobName,
  salary_type: input.salaryType,
  salary_start: input.salaryStart,
  salary_end: input.salaryEnd,
  job_desc: input.jobDesc,
  rqmt: input.rqmt,
  duty: input.duty,
  welfare: input.welfare,
  loc: input.loc,
});

export async function findJob(db: Db, enterpriseId: number, jobId: number) {
  const row = await db.selectFrom('jobs').selectAll().where('id', '=', jobId).where('enterprise_id', '=', enterpriseId).executeTakeFirst();
  return row ? jobRecord(row) : undefined;
}

export async function saveJob(db: Db, enterpriseId: number, jobId: number | undefined, input: JobInput, now: number): Promise<number> {
  // Checked ahead of both branches, so neither a new job nor a changed one is written with a range
  // that fails.
  checkSalary(input);
  if (jobId === undefined) {
    // Looked up first so that a missing enterprise is answered as not found before a job is
    // inserted for it.
    const exists = await db.selectFrom('enterprises').select('id').where('id', '=', enterpriseId).executeTakeFirst();
    if (!exists) refuse('notFound', '企业不存在');
    return (
      await db
        .insertInto('jobs')
        .values({ ...jobValues(input), enterprise_id: enterpriseId, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  // The enterprise is a condition here and not among the values set, so an edit cannot move a job
  // to another enterprise, and a job of another one is reported as not found.
  const updated = await db.updateTable('jobs').set(jobValues(input)).where('id', '=', jobId).where('enterprise_id', '=', enterpriseId).executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) refuse('notFound', '岗位不存在');
  return jobId;
}

/**
 * A job that is already gone, or that belongs to another enterprise, deletes nothing and raises no
 * error.
 */
export async function deleteJob(db: Db, enterpriseId: number, jobId: number): Promise<void> {
  await db.deleteFrom('jobs').where('id', '=', jobId).where('enterprise_id', '=', enterpriseId).execute();
}

/** A recruiter account for the enterprise: they sign in to the recruiter edition by SMS code. */
export async function addRecruiter(db: Db, enterpriseId: number, mobile: string, name: string, now: number): Promise<number> {
  const enterprise = await db.selectFrom('enterprises').select('id').where('id', '=', enterpriseId).executeTakeFirst();
  if (!enterprise) return refuse('notFound', '企业不存在');
  // The mobile number decides between binding an existing account and creating one.
  const user = await db.selectFrom('users').select(['id', 'role_id', 'enterprise_id']).where('mobile', '=', mobile).executeTakeFirst();
  if (user) {
    // The three checks count on refuse not returning: what gets past them is a recruiter account
    // bound to no enterprise. The same-enterprise check comes before the general one, so that case
    // gets its own message.
    if (user.role_id !== '1') refuse('conflict', '该手机号已注册为求职者账号，不能绑定为招聘人员');
    if (user.enterprise_id === enterpriseId) refuse('conflict', '该手机号已是本企业的招聘人员');
    if (user.enterprise_id !== null) refuse('conflict', '该手机号已绑定其他企业');
    // Only the binding changes. The name passed in is used for a new account, not for one that
    // exists.
    await db.updateTable('users').set({ enterprise_id: enterpriseId }).where('id', '=', user.id).execute();
    return user.id;
  }
  // An empty name is stored as null, which findEnterprise turns back into an empty string.
  const row = await db
    .insertInto('users')
    .values({ mobile, role_id: '1', name: name || null, enterprise_id: enterpriseId, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Closes a recruiter account of the enterprise as a cancellation does: offline, signed out, removed. */
export async function removeRecruiter(trx: Transaction<Database>, enterpriseId: number, userId: number): Promise<{ mobile: string } | undefined> {
  // All three conditions must hold, so a seeker's id or a recruiter of another enterprise gives
  // undefined and nothing is removed.
  const user = await trx
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('id', '=', userId)
    .where('enterprise_id', '=', enterpriseId)
    .where('role_id', '=', '1')
    .executeTakeFirst();
  if (!user) return undefined;
  // The user was read before this step, so the caller still gets the mobile number of the account
  // that was closed.
  await removeAccount(trx, user);
  return { mobile: user.mobile };
}
