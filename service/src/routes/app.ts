import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { endSession, liveElsewhere } from '../auth/sessions';
import { fail } from '../http/envelope';
import { answer, routes } from '../http/route';
import { currentUser } from '../plugins/index';
import { checkCodeGuarded } from '../limits/login';
import { sendLoginCode } from '../sms/delivery';
import { endRealtimeSignIn } from '../realtime/signOut';
import { queuedSeekerChanged } from '../fairs/queue';
import { assertEdition, findByMobile, setAppStatus } from '../users/accounts';
import { loginWithCode } from '../users/login';
import { certificationNeeds, certificationState } from '../users/certification';

/** Login by SMS code, logout, and the logged-in user's state. */
export async function appRoutes(app: FastifyInstance): Promise<void> {
  const publicRoute = { config: { public: true } };
  const route = routes(app);

  route(contract.sendSms, publicRoute, async ({ params: { phone, uuid } }, request) => {
    await sendLoginCode(app, phone, uuid, request.ip);
    return {};
  });

  // Checks the code without using it up, and tells whether the account is live on another device.
  route(contract.getLoginStatus, publicRoute, async ({ body }, request) => {
    await checkCodeGuarded(app, body, request.ip, app.now());
    const account = await findByMobile(app.db, body.mobile);
    assertEdition(account, body.roleId);
    if (account && (await liveElsewhere(app.db, account.id, body.cid ?? undefined))) {
      return answer(contract.getLoginStatus, 1001, '该账号已在其他设备登录', {});
    }
    return {};
  });

  // Uses up the code, registers an unknown number as a job seeker, and ends the user's other
  // sessions: their next request is answered 401.
  route(contract.registerOrLogin, publicRoute, async ({ body }, request) => {
    const now = app.now();
    const codeId = await checkCodeGuarded(app, body, request.ip, now);
    const account = await findByMobile(app.db, body.mobile);
    assertEdition(account, body.roleId);
    const cid = body.cid ?? undefined;

    const token = await loginWithCode(app.db, codeId, body.mobile, cid, now);
    if (!token) return fail(400, '验证码已失效，请重新获取');
    if (account) app.sessions.userChanged(account.id);
    return { token };
  });

  route(contract.loginOut, async (_input, request) => {
    if (request.auth) {
      await endSession(app.db, request.auth.tokenHash);
      app.sessions.ended(request.auth.tokenHash);
      await endRealtimeSignIn(app, request.auth.user.id, request.auth.tokenHash);
    }
    return {};
  });

  route(contract.getUserCertificationState, async (_input, request) => {
    const userId = currentUser(request).id;
    const [state, needs] = await Promise.all([certificationState(app.db, userId), certificationNeeds(app.db, userId)]);
    // `needs`: what is still missing, so that the app asks only for that.
    return { state, needs };
  });

  route(contract.updateAppStatus, async ({ params: { appStatus } }, request) => {
    const userId = currentUser(request).id;
    await setAppStatus(app.db, userId, appStatus === '1' ? 1 : 0);
    await queuedSeekerChanged(app.db, app.polls, userId);
    return {};
  });
}
