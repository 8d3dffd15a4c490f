/*
 * Reports a seeker's deliveries of the day and delivers a résumé to an enterprise for chosen jobs.
 * Both routes take the day from the app's clock in the configured timezone, so the count and the
 * delivery agree on when it changes. The delivery route checks the jobs itself and leaves the
 * repeat and daily limits to `deliverResume`.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { localNow } from '../../fairs/clock';
import { deliverResume, deliveriesOn, fairInProgress, jobsDeliveredOn } from '../../fairs/deliveries';
import { jobNamesOf } from '../../fairs/jobs';
import { currentSeeker } from '../../fairs/seeker';

export const deliveredAgainMsg = '今日已向该企业投递过所选岗位，请勿重复投递';

export async function enterpriseresumeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  // How many résumés the caller delivered today, to any enterprise, and for which of this
  // enterprise's jobs (`deliveredJobIds`).
  route(contract.getDeliveryResumeCount, async ({ body: { enterpriseId } }, request) => {
    const userId = currentSeeker(request).id;
    const { day } = localNow(app.now(), app.config.timezone);
    const [count, deliveredJobIds] = await Promise.all([deliveriesOn(db, userId, day), jobsDeliveredOn(db, userId, enterpriseId, day)]);
    return { count, deliveredJobIds };
  });

  route(contract.deliveryResume, async ({ body }, request) => {
    const userId = currentSeeker(request).id;
    // "12,7,12" becomes [12, 7]. Repeats must go, or the size check below would refuse a valid
    // choice.
    const jobIds = [...new Set(body.tagJobsId.split(',').map(Number))];
    const names = await jobNamesOf(db, body.enterpriseId, jobIds);
    if (names.size !== jobIds.length) return fail(400, '所选岗位不属于该企业');

    const now = localNow(app.now(), app.config.timezone);
    // With no fair in progress `meetingId` is null, and the résumé is still delivered.
    const delivered = await deliverResume(db, {
      userId,
      enterpriseId: body.enterpriseId,
      meetingId: (await fairInProgress(db, body.enterpriseId, now.dateTime, body.meetingId)) ?? null,
      tagJobs: jobIds.map((jobId) => names.get(jobId)).join(','),
      tagJobsId: jobIds.join(','),
      day: now.day,
      created: app.now(),
    });
    // Any result other than these two words is answered as success, so a new refusal in
    // `deliverResume` needs its own line here.
    if (delivered === 'again') return fail(400, deliveredAgainMsg);
    if (delivered === 'usedUp') return fail(400, '您今日的简历投递次数已用尽，您可以向心仪的企业发起面试预约。');
    return {};
  });
}
