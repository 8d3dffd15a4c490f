/*
 * Signs operators in and out, reports who is signed in, and changes passwords, leaving the
 * credential work to admin/operators. Sign-in runs without a session and hands out a token; the
 * other routes read the session that the onRequest hook in access.ts has put on the request for
 * that token.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { changeOperatorPassword, endOperatorSession, operatorDisabledMsg, signIn } from '../../admin/operators';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentOperator } from './access';

export async function adminAuthRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  const editor = { config: { role: 'editor' as const } };

  // The signIn role makes the hook return before it looks for a token, which the caller can't have
  // yet.
  route(adminContract.signIn, { config: { role: 'signIn' } }, async ({ body: { name, password } }, request) => {
    const result = await signIn(app.db, app.config.admin, name, password, request.ip, app.now());
    if (result.kind === 'throttled') return fail(429, `登录尝试过于频繁，请${result.wait}后再试`);
    if (result.kind === 'locked') return fail(423, `密码错误次数过多，账号已锁定，请${result.minutes}分钟后再试`);
    if (result.kind === 'wrong') return fail(400, '用户名或密码错误');
    if (result.kind === 'disabled') return fail(403, operatorDisabledMsg);
    // With the four refusals returned above, the type of result is narrowed to the success case,
    // the one that carries a token.
    return { token: result.token, operator: result.operator, timezone: app.config.timezone };
  });

  route(adminContract.me, editor, async (_input, request) => ({ operator: currentOperator(request), timezone: app.config.timezone }));

  route(adminContract.signOut, editor, async (_input, request) => {
    if (request.operatorSession) await endOperatorSession(app.db, request.operatorSession.tokenHash);
    return {};
  });

  route(adminContract.changePassword, editor, async ({ body }, request) => {
    if (body.oldPassword === body.newPassword) return fail(400, '新密码不能与原密码相同');
    const session = request.operatorSession;
    if (!session || !(await changeOperatorPassword(app.db, session, body.oldPassword, body.newPassword))) return fail(400, '原密码不正确');
    // The session was loaded before the change and still holds the old flag, so the reply
    // overrides it in a copy.
    return { operator: { ...session.operator, mustChangePassword: false } };
  });
}
