/*
 * Approves or rejects a worker's application over HTTP, finding the applicant by mobile number.
 * `auditWorker` makes the change, and its result word picks the reply.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { mobile } from '../../http/fields';
import { auditWorker } from '../../housekeeping/store';
import { findByMobile } from '../../users/accounts';

const auditBody = z.object({
  mobile,
  decision: z.enum(['approve', 'reject'], { error: '审核结果不正确' }),
  reason: z.string({ error: '审核意见不正确' }).max(200, '审核意见过长').default(''),
});

/** The operator's audit of a worker application, for trying the flow on one machine (development mode only). */
export async function devHousekeepingRoutes(app: FastifyInstance): Promise<void> {
  app.post('/dev/hk/audit', { config: { public: true } }, async (request) => {
    // A request without a body is parsed as `{}`, so the schema reports the missing `decision`.
    const body = parse(auditBody, request.body ?? {});
    const user = await findByMobile(app.db, body.mobile);
    if (!user) return fail(404, '用户不存在');
    const result = await auditWorker(app.db, user.id, body.decision, body.reason, app.now());
    // 404 means there is no application, 409 that there is one but it is not pending.
    if (result === 'none') return fail(404, '该用户尚未申请');
    if (result === 'not-pending') return fail(409, '该申请不在审核中');
    return ok();
  });
}
