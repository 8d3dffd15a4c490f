import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { currentUser } from '../../plugins/index'
import { passwordHashOf, setPasswordHash } from '../../users/accounts'
import { cancelAccount } from '../../users/cancel'
import { hashPassword, verifyPassword } from '../../users/password'

export const passwordMaxLength = 64

const passwordText = (empty: string) =>
  z
    .string({ error: empty })
    .min(1, empty)
    .max(passwordMaxLength, `密码不能超过${passwordMaxLength}个字符`)
    .refine((text) => text.trim() !== '', empty)

const passwordBody = z.object(
  {
    oldPassword: z.string({ error: '请输入旧密码' }).max(passwordMaxLength, '旧密码错误').optional(),
    password: passwordText('请输入新密码'),
    confirmPassword: passwordText('请再次输入新密码'),
    isInit: z.unknown().optional(),
  },
  { error: '请求参数不正确' },
)

/** The user's password (set and changed, never used to log in) and the account's cancellation. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/getIsHavePassword', async (request) => {
    const stored = await passwordHashOf(app.db, currentUser(request).id)
    return ok({ state: stored ? 1 : 0 })
  })

  app.post('/app/updatePassword', async (request) => {
    const user = currentUser(request)
    const body = parse(passwordBody, request.body)
    if (body.password !== body.confirmPassword) fail(400, '两次输入不一致')
    const stored = await passwordHashOf(app.db, user.id)
    if (stored) {
      if (!body.oldPassword) fail(400, '请输入旧密码')
      if (!(await verifyPassword(body.oldPassword, stored))) fail(400, '旧密码错误')
      if (body.oldPassword === body.password) fail(400, '新密码和旧密码不能相同')
    }
    await setPasswordHash(app.db, user.id, await hashPassword(body.password))
    return ok()
  })

  // Removes the user's data of every domain and every session; the number may register again.
  app.get('/app/cancellation', async (request) => {
    const userId = currentUser(request).id
    await cancelAccount(app.db, userId)
    app.sessions.userChanged(userId)
    // The user may have waited in any queue.
    app.polls.changed()
    return ok()
  })
}
