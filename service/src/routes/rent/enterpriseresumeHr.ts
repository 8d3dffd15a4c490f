import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentRecruiter } from '../../recruiter/access';
import { latestCall, tagCall } from '../../recruiter/online';
import { jobNamesOf } from '../../fairs/jobs';

export async function enterpriseresumeHrRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Tags the résumé of a seeker the enterprise called with its jobs; the enterprise keeps the résumé.
  routes(app)(contract.getResumeAndSignJob, async ({ body }, request) => {
    const recruiter = currentRecruiter(request);
    const callId = await latestCall(db, recruiter.enterpriseId, body.userId);
    if (callId === undefined) return fail(400, '只能获取本企业面试过的求职者简历');

    const ids = [...new Set(body.tagJobsId.split(',').map(Number))];
    const jobs = await jobNamesOf(db, recruiter.enterpriseId, ids);
    if (jobs.size !== ids.length) return fail(400, '所选岗位不属于本企业');
    // The names are the enterprise's own, in the order the recruiter sent the ids.
    await tagCall(
      db,
      callId,
      ids,
      ids.map((jobId) => jobs.get(jobId) ?? ''),
      app.now(),
    );
    return {};
  });
}
