import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endSession, liveElsewhere } from '../auth/sessions'
import { fail, ok, parse } from '../http/envelope'
import { mobile, roleId } from '../http/fields'
import { currentUser } from '../plugins/index'
import { checkCodeGuarded } from '../limits/login'
import { sendLoginCode } from '../sms/delivery'
import { endRealtimeSignIn } from '../realtime/signOut'
import { queuedSeekerChanged } from '../fairs/queue'
import { assertEdition, findByMobile, setAppStatus } from '../users/accounts'
import { loginWithCode } from '../users/login'
import { certificationNeeds, certificationState } from '../users/certification'

const uuid = z
  .string({ error: '请重新获取验证码' })
  .regex(/^[A-Za-z0-9-]{1,64}$/, '请重新获取验证码')

const loginBody = z.object(
  {
    mobile,
    roleId,
    uuid,
    code: z.string({ error: '请输入验证码' }).min(1, '请输入验证码').max(16, '验证码错误'),
    cid: z.string({ error: '推送标识不正确' }).max(256, '推送标识不正确').nullish(),
    isWeb: z.unknown().optional(),
  },
  { error: '请求参数不正确' },
)

const appStatusParams = z.object({
  appStatus: z.enum(['0', '1'], { error: '应用状态不正确' }),
})

const smsParams = z.object({ phone: mobile, uuid })

/** Login by SMS code, logout, and the logged-in user's state. */
export async function appRoutes(app: FastifyInstance): Promise<void> {
  const publicRoute = { config: { public: true } }

  app.get('/app/sms/sendSms/:phone/:uuid', publicRoute, async (request) => {
    const { phone, uuid } = parse(smsParams, request.params)
    await sendLoginCode(app, phone, uuid, request.ip)
    return ok()
  })

  // Checks the code without using it up, and tells whether the account is live on another device.
  app.post('/app/getLoginStatus', publicRoute, async (request) => {
    const body = parse(loginBody, request.body)
    await checkCodeGuarded(app, body, request.ip, app.now())
    const account = await findByMobile(app.db, body.mobile)
    assertEdition(account, body.roleId)
    if (account && (await liveElsewhere(app.db, account.id, body.cid ?? undefined))) {
      return { code: 1001, msg: '该账号已在其他设备登录' }
    }
    return ok()
  })

  // Uses up the code, registers an unknown number as a job seeker, and ends the user's other
  // sessions: their next request is answered 401.
  app.post('/app/registerOrLogin', publicRoute, async (request) => {
    const body = parse(loginBody, request.body)
    const now = app.now()
    const codeId = await checkCodeGuarded(app, body, request.ip, now)
    const account = await findByMobile(app.db, body.mobile)
    assertEdition(account, body.roleId)
    const cid = body.cid ?? undefined

    const token = await loginWithCode(app.db, codeId, body.mobile, cid, now)
    if (!token) return fail(400, '验证码已失效，请重新获取')
    if (account) app.sessions.userChanged(account.id)
    return ok({ token })
  })

  app.get('/app/logout', async (request) => {
    if (request.auth) {
      await endSession(app.db, request.auth.tokenHash)
      app.sessions.ended(request.auth.tokenHash)
      await endRealtimeSignIn(app, request.auth.user.id, request.auth.tokenHash)
    }
    return ok()
  })

  app.get('/app/getUserCertificationState', async (request) => {
    const userId = currentUser(request).id
    const [state, needs] = await Promise.all([certificationState(app.db, userId), certificationNeeds(app.db, userId)])
    // `needs`: what is still missing, so that the app asks only for that.
    return ok({ state, needs })
  })

  app.get('/app/updateAppStatus/:appStatus', async (request) => {
    const { appStatus } = parse(appStatusParams, request.params)
    const userId = currentUser(request).id
    await setAppStatus(app.db, userId, appStatus === '1' ? 1 : 0)
    await queuedSeekerChanged(app.db, app.polls, userId)
    return ok()
  })
}
