/*
 * Follows or unfollows an enterprise for the signed-in user, once the enterprise is known to
 * exist, and then signals the change to the polls.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { enterpriseExists, setFollow } from '../../fairs/enterprises';

export async function focusenterpriseRoutes(app: FastifyInstance): Promise<void> {
  // state 1 follows the enterprise, 0 unfollows it; repeating either changes nothing.
  routes(app)(contract.focusenterprise, async ({ params: { enterpriseId }, query: { state } }, request) => {
    const userId = currentUser(request).id;
    if (!(await enterpriseExists(app.db, enterpriseId))) return fail(404, '企业不存在');
    await setFollow(app.db, userId, enterpriseId, state === '1', app.now());
    // Sent only after the awaited write, so an unknown enterprise or a failed write signals
    // nothing.
    app.polls.followsChanged(userId);
    return {};
  });
}
