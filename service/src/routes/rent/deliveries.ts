import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { ownDeliveries } from '../../fairs/deliveries';
import { offsetOf, pageOf } from '../../fairs/paging';
import { currentSeeker } from '../../fairs/seeker';
import { currentRecruiter } from '../../recruiter/access';
import { openDelivery, receivedDeliveries, receivedFilters } from '../../recruiter/received';
import { maskedResume } from '../../recruiter/resume';
import { withSignedPictures } from './resume';

/** Delivered résumés: the enterprise's received ones for its recruiters, and the seeker's own. */
export async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  // The résumés delivered to the recruiter's enterprise, newest first, by fair and job.
  route(contract.receivedResumes, async ({ query: { meetingId, jobId, ...paging } }, request) => {
    const recruiter = currentRecruiter(request);
    const { list, totalCount } = await receivedDeliveries(
      db,
      recruiter.enterpriseId,
      { meetingId, jobId },
      { limit: paging.limit, offset: offsetOf(paging) },
      app.config.timezone,
    );
    return pageOf(list, totalCount);
  });

  // What the received list can be filtered by.
  route(contract.receivedFilters, async (_input, request) => {
    const recruiter = currentRecruiter(request);
    return receivedFilters(db, recruiter.enterpriseId);
  });

  // Opens a received résumé: it stops being new for the whole enterprise, and the seeker sees it viewed.
  route(contract.receivedResume, async ({ params: { id: deliveryId } }, request) => {
    const recruiter = currentRecruiter(request);
    const delivery = await openDelivery(db, recruiter.enterpriseId, deliveryId, recruiter.id, app.now());
    if (!delivery) return fail(404, '投递记录不存在');
    const resume = await maskedResume(db, recruiter.enterpriseId, delivery.userId, app.now(), app.config.timezone);
    return { resume: resume ? withSignedPictures(app, resume) : {} };
  });

  // The seeker's own deliveries, newest first, and whether the enterprise opened each.
  route(contract.myDeliveries, async ({ query: paging }, request) => {
    const userId = currentSeeker(request).id;
    const { list, totalCount } = await ownDeliveries(db, userId, { limit: paging.limit, offset: offsetOf(paging) }, app.config.timezone);
    return pageOf(list, totalCount);
  });
}
