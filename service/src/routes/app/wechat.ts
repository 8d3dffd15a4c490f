import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { contract } from '@pelora/contract';
import { fail, ok, parse } from '../../http/envelope';
import { answer, routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { assertEdition, bindWechat, findByOpenId } from '../../users/accounts';
import { loginWithWechat } from '../../users/login';
import type { CheckedCode } from '../../wechat/codes';
import { spendWechatLookup } from '../../limits/throttles';
import type { WechatProvider } from '../../wechat/provider';

const authCode = z.string({ error: '微信授权已失效，请重新授权' }).min(1, '微信授权已失效，请重新授权').max(128, '微信授权已失效，请重新授权');

const userInfoQuery = z.object({ authCode }, { error: '请求参数不正确' });

/**
 * WeChat login and binding. The app's `openId` is trusted only together with an authorization
 * code of the WeChat provider that stands for it; the nickname and union ID are the provider's.
 */
export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  const provider = (): WechatProvider => app.wechat ?? fail(503, '微信登录暂未开放');
  const verify = (code: string, id: string): Promise<CheckedCode> => provider().check(app.db, code, id, app.now());

  // A phone signed in with the WeChat app holds only a code: this gives the profile it stands for.
  app.get('/app/weChatUserInfo', { config: { public: true } }, async (request) => {
    const { authCode: code } = parse(userInfoQuery, request.query);
    await spendWechatLookup(app, request.ip);
    const { openId, unionId, nickName } = await provider().identify(app.db, code, app.now());
    return ok({ userInfo: { openId, unionId, nickName } });
  });

  route(contract.weChatLogin, { config: { public: true } }, async ({ query }) => {
    const checked = await verify(query.authCode, query.openId);
    const account = await findByOpenId(app.db, checked.identity.openId);
    if (!account) return answer(contract.weChatLogin, 204, '该微信未绑定手机号', {});
    assertEdition(account, query.roleId);
    const token = await loginWithWechat(app.db, checked.id, account.id, app.now());
    if (!token) return fail(400, '微信授权已失效，请重新授权');
    app.sessions.userChanged(account.id);
    return { token };
  });

  route(contract.bindWeChat, async ({ body }, request) => {
    const user = currentUser(request);
    const checked = await verify(body.authCode, body.openId);
    const owner = await findByOpenId(app.db, checked.identity.openId);
    if (owner && owner.id !== user.id) fail(409, '该微信已绑定其他账号');
    const bound = await bindWechat(app.db, user.id, checked);
    if (!bound) fail(400, '微信授权已失效，请重新授权');
    return {};
  });
}
