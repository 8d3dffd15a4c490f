import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentRecruiter } from '../../recruiter/access';
import { rateFair, takesPart } from '../../recruiter/online';

export async function enterprisesatisfactionRoutes(app: FastifyInstance): Promise<void> {
  // The recruiter's rating of a fair its enterprise took part in; a second rating replaces the first.
  routes(app)(contract.saveByApp, async ({ body }, request) => {
    const recruiter = currentRecruiter(request);
    if (!(await takesPart(app.db, recruiter.enterpriseId, body.meetingId))) return fail(400, '企业未参加该招聘会');
    await rateFair(app.db, recruiter, body.meetingId, { isSatisfaction: body.isSatisfaction, content: body.content.trim() }, app.now());
    return {};
  });
}
