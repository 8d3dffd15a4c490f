/*
 * Lists worker applications and records an administrator's decision on one. The decision is
 * applied by auditWorker from the housekeeping store, inside change, so it is kept together with
 * its audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { findApplication, listApplications } from '../../admin/workers';
import { auditWorker } from '../../housekeeping/store';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { change } from './access';

/** The audit of home-services worker applications, as the command does it. Administrators only. */
export async function adminWorkerRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);

  route(adminContract.workers, async ({ query: { isAudit, ...paging } }) => listApplications(app.db, isAudit, paging));

  route(adminContract.auditWorker, async ({ params: { userId }, body: { decision, reason } }, request) => {
    const worker = await change(request, async (trx) => {
      // Not checked for a missing application here, since auditWorker reports that itself as none.
      const before = await findApplication(trx, userId);
      const result = await auditWorker(trx, userId, decision, reason, app.now());
      if (result === 'none') fail(404, '该用户没有家政申请');
      // An application that is no longer pending can't be decided again. fail throws, so neither a
      // second decision nor an entry is recorded.
      if (result === 'not-pending') fail(409, '该申请不在待审核状态');
      const after = await findApplication(trx, userId);
      // The decision itself serves as the logged action.
      return { result: after, entry: { action: decision, target: 'worker', targetId: userId, before, after } };
    });
    return { worker };
  });
}
