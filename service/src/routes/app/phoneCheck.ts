import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { findByMobile } from '../../users/accounts';
import { spendPhoneCheck } from '../../limits/throttles';

/** Before a code is sent for a phone change: the new number must be free and not the bound one. */
export async function phoneCheckRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.checkPhoneNo, async ({ params: { mobile: wanted } }, request) => {
    const user = currentUser(request);
    await spendPhoneCheck(app, user.id, request.ip);
    const owner = await findByMobile(app.db, wanted);
    if (owner?.id === user.id) return fail(400, '新手机号与当前绑定手机号相同');
    if (owner) return fail(400, '该手机号已绑定其他账号');
    return {};
  });
}
