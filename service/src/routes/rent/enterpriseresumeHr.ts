import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { currentRecruiter } from '../../recruiter/access';
import { latestCall, tagCall } from '../../recruiter/online';
import { jobNamesOf } from '../../fairs/jobs';

const signBody = z.object(
  {
    userId: id('求职者编号不正确'),
    tagJobs: z.string({ error: '请标记职位' }).max(2000, '岗位过多'),
    tagJobsId: z
      .string({ error: '请标记职位' })
      .regex(/^\d+(,\d+)*$/, '请标记职位')
      .max(2000, '岗位过多'),
  },
  { error: '请求参数不正确' },
);

export async function enterpriseresumeHrRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Tags the résumé of a seeker the enterprise called with its jobs; the enterprise keeps the résumé.
  app.post('/rent/enterpriseresume/getResumeAndSignJob', async (request) => {
    const recruiter = currentRecruiter(request);
    const body = parse(signBody, request.body);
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
    return ok();
  });
}
