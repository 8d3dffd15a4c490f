import type { FastifyInstance } from 'fastify'
import { genTestUserSig } from '../../calling/userSig'
import { ok } from '../../http/envelope'
import { currentUser } from '../../plugins/index'

/** The logged-in user's signature for the calling service, made fresh for every sign-in. */
export async function userSigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/userSig', async (request) => {
    const user = currentUser(request)
    const { sdkAppID, userSig } = genTestUserSig(String(user.id), app.realtime.keys, Math.floor(app.now() / 1000))
    return ok({ sdkAppID, userSig })
  })
}
