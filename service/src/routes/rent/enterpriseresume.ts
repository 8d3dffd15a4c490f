import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { localNow } from '../../fairs/clock';
import { deliverResume, deliveriesOn, fairInProgress, jobsDeliveredOn } from '../../fairs/deliveries';
import { jobNamesOf } from '../../fairs/jobs';
import { currentSeeker } from '../../fairs/seeker';

const countBody = z.object({ enterpriseId: id('企业编号不正确') }, { error: '请求参数不正确' });
const deliveryBody = z.object(
  {
    enterpriseId: id('企业编号不正确'),
    tagJobs: z.string({ error: '请选择岗位' }).max(2000, '岗位过多'),
    tagJobsId: z
      .string({ error: '请选择岗位' })
      .regex(/^\d+(,\d+)*$/, '请选择岗位')
      .max(2000, '岗位过多'),
    /** The fair the seeker delivers from; older apps do not say. */
    meetingId: id('招聘会编号不正确').optional(),
  },
  { error: '请求参数不正确' },
);

export const deliveredAgainMsg = '今日已向该企业投递过所选岗位，请勿重复投递';

export async function enterpriseresumeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // How many résumés the caller delivered today, to any enterprise, and for which of this
  // enterprise's jobs (`deliveredJobIds`).
  app.post('/rent/enterpriseresume/getDeliveryResumeCount', async (request) => {
    const userId = currentSeeker(request).id;
    const { enterpriseId } = parse(countBody, request.body ?? {});
    const { day } = localNow(app.now(), app.config.timezone);
    const [count, deliveredJobIds] = await Promise.all([deliveriesOn(db, userId, day), jobsDeliveredOn(db, userId, enterpriseId, day)]);
    return ok({ count, deliveredJobIds });
  });

  app.post('/rent/enterpriseresume/deliveryResume', async (request) => {
    const userId = currentSeeker(request).id;
    const body = parse(deliveryBody, request.body ?? {});
    const jobIds = [...new Set(body.tagJobsId.split(',').map(Number))];
    const names = await jobNamesOf(db, body.enterpriseId, jobIds);
    if (names.size !== jobIds.length) return fail(400, '所选岗位不属于该企业');

    const now = localNow(app.now(), app.config.timezone);
    const delivered = await deliverResume(db, {
      userId,
      enterpriseId: body.enterpriseId,
      meetingId: (await fairInProgress(db, body.enterpriseId, now.dateTime, body.meetingId)) ?? null,
      tagJobs: jobIds.map((jobId) => names.get(jobId)).join(','),
      tagJobsId: jobIds.join(','),
      day: now.day,
      created: app.now(),
    });
    if (delivered === 'again') return fail(400, deliveredAgainMsg);
    if (delivered === 'usedUp') return fail(400, '您今日的简历投递次数已用尽，您可以向心仪的企业发起面试预约。');
    return ok();
  });
}
