import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { checkCodeGuarded } from '../../limits/login';
import { changeMobile, mobileOf, unbindWechat } from '../../users/accounts';

/** The bound mobile number (changed by proving the new one) and the WeChat binding's removal. */
export async function phoneRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  route(contract.updatePhoneNo, async ({ body }, request) => {
    const user = currentUser(request);
    if ((await mobileOf(app.db, user.id)) === body.mobile) return fail(400, '新手机号与当前绑定手机号相同');
    // The code was sent to the new number: it proves that number, not the bound one.
    const codeId = await checkCodeGuarded(app, { mobile: body.mobile, uuid: body.uuid, code: body.code }, request.ip, app.now());
    const outcome = await changeMobile(app.db, user.id, body.mobile, codeId);
    if (outcome === 'taken') return fail(400, '该手机号已绑定其他账号');
    if (outcome === 'used') return fail(400, '验证码已失效，请重新获取');
    return {};
  });

  route(contract.cancelWeChatBind, async (_input, request) => {
    await unbindWechat(app.db, currentUser(request).id);
    return {};
  });
}
