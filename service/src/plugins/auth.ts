import type { FastifyInstance } from 'fastify'
import type { AuthUser } from '../auth/sessions'
import { fail } from '../http/envelope'
import type { Caller } from '../context'

export const expiredLogin = '登录已过期，请重新登录'

/**
 * Requires a live session on every route of the scope unless the route says
 * `config: { public: true }`. The token travels in the header `token`.
 */
export function installAuth(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return
    const token = request.headers.token
    const signedIn = typeof token === 'string' && token ? await scope.sessions.find(token, scope.now()) : null
    if (!signedIn) fail(401, expiredLogin)
    request.auth = signedIn
  })
}

/** The logged-in user of a route that requires login. */
export function currentUser(request: Caller): AuthUser {
  if (!request.auth) return fail(401, expiredLogin)
  return request.auth.user
}
