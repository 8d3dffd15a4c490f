import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { currentUser } from '../../plugins/index'
import { userProfile } from '../../users/profile'

export async function sysUserRoutes(app: FastifyInstance): Promise<void> {
  // The body is an empty record or absent; the profile is always the caller's own.
  app.post('/sys/user/getUserInfo', async (request) => {
    const userInfo = await userProfile(app.db, currentUser(request).id, app.config.timezone)
    return ok({ userInfo })
  })
}
