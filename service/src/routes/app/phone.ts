import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { mobile } from '../../http/fields';
import { currentUser } from '../../plugins/index';
import { checkCodeGuarded } from '../../limits/login';
import { changeMobile, mobileOf, unbindWechat } from '../../users/accounts';

const phoneBody = z.object(
  {
    mobile,
    code: z.string({ error: '请输入短信验证码' }).min(1, '请输入短信验证码').max(16, '验证码错误'),
    uuid: z.string({ error: '请重新获取验证码' }).regex(/^[A-Za-z0-9-]{1,64}$/, '请重新获取验证码'),
    cid: z.unknown().optional(),
    roleId: z.unknown().optional(),
    isWeb: z.unknown().optional(),
  },
  { error: '请求参数不正确' },
);

/** The bound mobile number (changed by proving the new one) and the WeChat binding's removal. */
export async function phoneRoutes(app: FastifyInstance): Promise<void> {
  app.post('/app/updatePhoneNo', async (request) => {
    const user = currentUser(request);
    const body = parse(phoneBody, request.body);
    if ((await mobileOf(app.db, user.id)) === body.mobile) return fail(400, '新手机号与当前绑定手机号相同');
    // The code was sent to the new number: it proves that number, not the bound one.
    const codeId = await checkCodeGuarded(app, { mobile: body.mobile, uuid: body.uuid, code: body.code }, request.ip, app.now());
    const outcome = await changeMobile(app.db, user.id, body.mobile, codeId);
    if (outcome === 'taken') return fail(400, '该手机号已绑定其他账号');
    if (outcome === 'used') return fail(400, '验证码已失效，请重新获取');
    return ok();
  });

  app.get('/app/cancelWeChatBind', async (request) => {
    await unbindWechat(app.db, currentUser(request).id);
    return ok();
  });
}
