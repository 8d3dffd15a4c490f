import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { changeOperatorPassword, endOperatorSession, operatorDisabledMsg, signIn } from '../../admin/operators';
import { fail, ok, parse } from '../../http/envelope';
import { currentOperator } from './access';
import { newPassword } from './fields';

const signInBody = z.object(
  {
    name: z.string({ error: '请输入用户名' }).trim().min(1, '请输入用户名').max(64, '用户名或密码错误'),
    password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '用户名或密码错误'),
  },
  { error: '请输入用户名和密码' },
);

const passwordBody = z.object(
  { oldPassword: z.string({ error: '请输入原密码' }).min(1, '请输入原密码').max(128, '原密码不正确'), newPassword },
  { error: '请输入原密码和新密码' },
);

export async function adminAuthRoutes(app: FastifyInstance): Promise<void> {
  app.post('/auth/login', { config: { role: 'signIn' } }, async (request) => {
    const { name, password } = parse(signInBody, request.body);
    const result = await signIn(app.db, app.config.admin, name, password, request.ip, app.now());
    if (result.kind === 'throttled') return fail(429, `登录尝试过于频繁，请${result.wait}后再试`);
    if (result.kind === 'locked') return fail(423, `密码错误次数过多，账号已锁定，请${result.minutes}分钟后再试`);
    if (result.kind === 'wrong') return fail(400, '用户名或密码错误');
    if (result.kind === 'disabled') return fail(403, operatorDisabledMsg);
    return ok({ token: result.token, operator: result.operator, timezone: app.config.timezone });
  });

  app.get('/auth/me', { config: { role: 'editor' } }, async (request) => ok({ operator: currentOperator(request), timezone: app.config.timezone }));

  app.post('/auth/logout', { config: { role: 'editor' } }, async (request) => {
    if (request.operatorSession) await endOperatorSession(app.db, request.operatorSession.tokenHash);
    return ok();
  });

  app.post('/auth/password', { config: { role: 'editor' } }, async (request) => {
    const body = parse(passwordBody, request.body);
    if (body.oldPassword === body.newPassword) return fail(400, '新密码不能与原密码相同');
    const session = request.operatorSession;
    if (!session || !(await changeOperatorPassword(app.db, session, body.oldPassword, body.newPassword))) return fail(400, '原密码不正确');
    return ok({ operator: { ...session.operator, mustChangePassword: false } });
  });
}
