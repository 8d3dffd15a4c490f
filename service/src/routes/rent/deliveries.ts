import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { ownDeliveries } from '../../fairs/deliveries';
import { offsetOf, pageOf, pageQuery } from '../../fairs/paging';
import { currentSeeker } from '../../fairs/seeker';
import { currentRecruiter } from '../../recruiter/access';
import { openDelivery, receivedDeliveries, receivedFilters } from '../../recruiter/received';
import { maskedResume } from '../../recruiter/resume';
import { withSignedPictures } from './resume';

const receivedQuery = pageQuery.extend({
  meetingId: id('招聘会编号不正确').optional(),
  jobId: id('岗位编号不正确').optional(),
});
const deliveryParams = z.object({ id: id('投递编号不正确') });

/** Delivered résumés: the enterprise's received ones for its recruiters, and the seeker's own. */
export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // The résumés delivered to the recruiter's enterprise, newest first, by fair and job.
  app.get('/rent/enterpriseresume/received', async (request) => {
    const recruiter = currentRecruiter(request);
    const { meetingId, jobId, ...paging } = parse(receivedQuery, request.query);
    const { list, totalCount } = await receivedDeliveries(
      db,
      recruiter.enterpriseId,
      { meetingId, jobId },
      { limit: paging.limit, offset: offsetOf(paging) },
      app.config.timezone,
    );
    return ok(pageOf(list, totalCount));
  });

  // What the received list can be filtered by.
  app.get('/rent/enterpriseresume/receivedFilters', async (request) => {
    const recruiter = currentRecruiter(request);
    return ok(await receivedFilters(db, recruiter.enterpriseId));
  });

  // Opens a received résumé: it stops being new for the whole enterprise, and the seeker sees it viewed.
  app.get('/rent/enterpriseresume/received/:id', async (request) => {
    const recruiter = currentRecruiter(request);
    const { id: deliveryId } = parse(deliveryParams, request.params);
    const delivery = await openDelivery(db, recruiter.enterpriseId, deliveryId, recruiter.id, app.now());
    if (!delivery) return fail(404, '投递记录不存在');
    const resume = await maskedResume(db, recruiter.enterpriseId, delivery.userId, app.now(), app.config.timezone);
    return ok({ resume: resume ? withSignedPictures(app, resume) : {} });
  });

  // The seeker's own deliveries, newest first, and whether the enterprise opened each.
  app.get('/rent/enterpriseresume/myDeliveries', async (request) => {
    const userId = currentSeeker(request).id;
    const paging = parse(pageQuery, request.query);
    const { list, totalCount } = await ownDeliveries(db, userId, { limit: paging.limit, offset: offsetOf(paging) }, app.config.timezone);
    return ok(pageOf(list, totalCount));
  });
}
