import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { currentUser } from '../../plugins/index';
import { findTraining, signUp } from '../../information/trainings';

const signUpBody = z.object({ id: id('培训编号不正确') }, { error: '请求参数不正确' });

/** Signing up for a training (qualification-upgrade) item. Signing up twice keeps one sign-up. */
export async function qualificationupsignRoutes(app: FastifyInstance): Promise<void> {
  app.post('/rent/qualificationupsign/signUp', async (request) => {
    const user = currentUser(request);
    const body = parse(signUpBody, request.body);
    const item = await findTraining(app.db, body.id);
    if (!item) return fail(404, '该培训不存在');
    if (!item.sign_switch) return fail(400, '该培训暂未开放报名');
    await signUp(app.db, user.id, item.id, app.now());
    return ok();
  });
}
