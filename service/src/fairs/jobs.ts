import type { Db } from '../db/index';
import { offsetOf, type PageQuery } from './paging';

/** The enterprise's jobs, in the order they were added. */
export async function jobsOf(db: Db, enterpriseId: number, paging: PageQuery) {
  const base = db.selectFrom('jobs').where('enterprise_id', '=', enterpriseId);
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id').limit(paging.limit).offset(offsetOf(paging)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: total.n };
}

/** The names of those of the jobs that belong to the enterprise, by id; a job of another is missing. */
export async function jobNamesOf(db: Db, enterpriseId: number, jobIds: number[]): Promise<Map<number, string>> {
  const jobs = await db.selectFrom('jobs').select(['id', 'job_name']).where('enterprise_id', '=', enterpriseId).where('id', 'in', jobIds).execute();
  return new Map(jobs.map((job) => [job.id, job.job_name]));
}
