import type { FastifyInstance } from 'fastify'
import { turnIceServer } from '../../calling/turn'
import { genTestUserSig } from '../../calling/userSig'
import { ok } from '../../http/envelope'
import { currentUser } from '../../plugins/index'

/**
 * The logged-in user's signature for the calling service, made fresh for every sign-in, and,
 * when a TURN relay is configured, short-lived credentials for it.
 */
export async function userSigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/userSig', async (request) => {
    const user = currentUser(request)
    const nowSeconds = Math.floor(app.now() / 1000)
    const { sdkAppID, userSig } = genTestUserSig(String(user.id), app.realtime.keys, nowSeconds)
    const turn = app.config.turn
    return ok({ sdkAppID, userSig, ...(turn ? { iceServers: [turnIceServer(turn, String(user.id), nowSeconds)] } : {}) })
  })
}
