import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { mobile } from '../../http/fields';
import { currentUser } from '../../plugins/index';
import { findByMobile } from '../../users/accounts';
import { spendPhoneCheck } from '../../limits/throttles';

const params = z.object({ mobile });

/** Before a code is sent for a phone change: the new number must be free and not the bound one. */
export async function phoneCheckRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/checkPhoneNo/:mobile', async (request) => {
    const user = currentUser(request);
    const { mobile: wanted } = parse(params, request.params);
    await spendPhoneCheck(app, user.id, request.ip);
    const owner = await findByMobile(app.db, wanted);
    if (owner?.id === user.id) return fail(400, '新手机号与当前绑定手机号相同');
    if (owner) return fail(400, '该手机号已绑定其他账号');
    return ok();
  });
}
