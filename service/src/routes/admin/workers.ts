import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findApplication, listApplications } from '../../admin/workers';
import { pageQuery } from '../../fairs/paging';
import { audit } from '../../housekeeping/kinds';
import { auditWorker } from '../../housekeeping/store';
import { fail, ok, parse } from '../../http/envelope';
import { change } from './access';
import { id, optionalLine } from './fields';

const listQuery = pageQuery.extend({
  isAudit: z
    .preprocess(
      (value) => (typeof value === 'string' && /^-?\d$/.test(value) ? Number(value) : value),
      z.union([z.literal(audit.pending), z.literal(audit.approved), z.literal(audit.rejected)], { error: '审核状态不正确' }),
    )
    .default(audit.pending),
});

const auditBody = z
  .object(
    {
      decision: z.enum(['approve', 'reject'], { error: '请选择通过或驳回' }),
      reason: optionalLine('审核意见', 200),
    },
    { error: '请选择通过或驳回' },
  )
  .refine((body) => body.decision === 'approve' || body.reason !== '', { message: '请填写驳回原因' });

/** The audit of home-services worker applications, as the command does it. Administrators only. */
export async function adminWorkerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/workers', async (request) => {
    const { isAudit, ...paging } = parse(listQuery, request.query);
    return ok(await listApplications(app.db, isAudit, paging));
  });

  app.post('/workers/:userId/audit', async (request) => {
    const { userId } = parse(z.object({ userId: id('用户编号不正确') }), request.params);
    const { decision, reason } = parse(auditBody, request.body);
    const worker = await change(request, async (trx) => {
      const before = await findApplication(trx, userId);
      const result = await auditWorker(trx, userId, decision, reason, app.now());
      if (result === 'none') fail(404, '该用户没有家政申请');
      if (result === 'not-pending') fail(409, '该申请不在待审核状态');
      const after = await findApplication(trx, userId);
      return { result: after, entry: { action: decision, target: 'worker', targetId: userId, before, after } };
    });
    return ok({ worker });
  });
}
