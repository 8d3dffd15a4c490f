/*
 * Switches the signed-in user's reminder for one fair, which has to exist.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { fairById, toggleReminder } from '../../fairs/meetings';

export async function jobmeetingresumeRoutes(app: FastifyInstance): Promise<void> {
  // Books the reminder for a fair, or cancels it when it is booked.
  routes(app)(contract.saveOrDelJob, async ({ body: { meetingId } }, request) => {
    const userId = currentUser(request).id;
    if (!(await fairById(app.db, meetingId))) return fail(404, '招聘会不存在');
    // The request names no target state, so sending it twice undoes it: a retry after a lost
    // answer cancels the reminder just booked.
    await toggleReminder(app.db, userId, meetingId, app.now());
    return {};
  });
}
