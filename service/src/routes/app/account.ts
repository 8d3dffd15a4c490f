import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { passwordHashOf, setPasswordHash } from '../../users/accounts';
import { cancelAccount } from '../../users/cancel';
import { hashPassword, verifyPassword } from '../../users/password';

/** The user's password (set and changed, never used to log in) and the account's cancellation. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  route(contract.getIsHavePassword, async (_input, request) => {
    const stored = await passwordHashOf(app.db, currentUser(request).id);
    return { state: stored ? (1 as const) : (0 as const) };
  });

  route(contract.updatePassword, async ({ body }, request) => {
    const user = currentUser(request);
    if (body.password !== body.confirmPassword) fail(400, '两次输入不一致');
    const stored = await passwordHashOf(app.db, user.id);
    if (stored) {
      if (!body.oldPassword) fail(400, '请输入旧密码');
      if (!(await verifyPassword(body.oldPassword, stored))) fail(400, '旧密码错误');
      if (body.oldPassword === body.password) fail(400, '新密码和旧密码不能相同');
    }
    await setPasswordHash(app.db, user.id, await hashPassword(body.password));
    return {};
  });

  // Removes the user's data of every domain and every session; the number may register again.
  route(contract.cancellation, async (_input, request) => {
    const userId = currentUser(request).id;
    await cancelAccount(app.db, userId);
    app.sessions.userChanged(userId);
    // The user may have waited in any queue.
    app.polls.changed();
    return {};
  });
}
