import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { currentUser } from '../../plugins/index';
import { enterpriseExists, setFollow } from '../../fairs/enterprises';

const params = z.object({ enterpriseId: id('企业编号不正确') });
const query = z.object({ state: z.enum(['0', '1'], { error: '关注状态不正确' }) });

export async function focusenterpriseRoutes(app: FastifyInstance): Promise<void> {
  // state 1 follows the enterprise, 0 unfollows it; repeating either changes nothing.
  app.get('/rent/focusenterprise/exchange/:enterpriseId', async (request) => {
    const userId = currentUser(request).id;
    const { enterpriseId } = parse(params, request.params);
    const { state } = parse(query, request.query);
    if (!(await enterpriseExists(app.db, enterpriseId))) return fail(404, '企业不存在');
    await setFollow(app.db, userId, enterpriseId, state === '1', app.now());
    app.polls.followsChanged(userId);
    return ok();
  });
}
