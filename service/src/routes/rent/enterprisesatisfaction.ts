import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { currentRecruiter } from '../../recruiter/access';
import { rateFair, takesPart } from '../../recruiter/online';

const ratingBody = z.object(
  {
    isSatisfaction: z.preprocess(
      (value) => (value === '0' || value === '1' ? Number(value) : value),
      z.union([z.literal(0), z.literal(1)], { error: '请选择满意度' }),
    ),
    content: z.string({ error: '意见内容不正确' }).max(500, '意见内容不能超过500字').optional().default(''),
    meetingId: id('招聘会编号不正确'),
  },
  { error: '请求参数不正确' },
);

export async function enterprisesatisfactionRoutes(app: FastifyInstance): Promise<void> {
  // The recruiter's rating of a fair its enterprise took part in; a second rating replaces the first.
  app.post('/rent/enterprisesatisfaction/saveByApp', async (request) => {
    const recruiter = currentRecruiter(request);
    const body = parse(ratingBody, request.body);
    if (!(await takesPart(app.db, recruiter.enterpriseId, body.meetingId))) return fail(400, '企业未参加该招聘会');
    await rateFair(app.db, recruiter, body.meetingId, { isSatisfaction: body.isSatisfaction, content: body.content.trim() }, app.now());
    return ok();
  });
}
