/*
 * Signs the caller up for one training after two checks: an unknown id is answered with 404, a
 * training not open for sign-up with 400.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { findTraining, signUp } from '../../information/trainings';

/** Signing up for a training (qualification-upgrade) item. Signing up twice keeps one sign-up. */
export async function qualificationupsignRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.signUp, async ({ body }, request) => {
    const user = currentUser(request);
    const item = await findTraining(app.db, body.id);
    if (!item) return fail(404, '该培训不存在');
    // An empty switch refuses like 0, in line with the training list, which shows a missing switch
    // as 0.
    if (!item.sign_switch) return fail(400, '该培训暂未开放报名');
    await signUp(app.db, user.id, item.id, app.now());
    return {};
  });
}
