/*
 * Serves one enterprise's jobs a page at a time: the query's paging goes to the store, and the
 * rows found become reply records beside the total.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { jobsOf } from '../../fairs/jobs';
import { pageOf } from '../../fairs/paging';
import { jobRecord } from '../../fairs/records';

export async function jobRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  route(contract.getJobList, async ({ params: { enterpriseId }, query: paging }) => {
    const { rows, total } = await jobsOf(app.db, enterpriseId, paging);
    return pageOf(rows.map(jobRecord), total);
  });
}
