import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../auth/sessions';
import { fail, HttpFailure } from '../http/envelope';
import type { Caller } from '../context';

export const expiredLogin = '登录已过期，请重新登录';

/**
 * Requires a live session on every route of the scope unless the route says
 * `config: { public: true }`. The token travels in the header `token`.
 */
export function installAuth(scope: FastifyInstance): void {
  // Written with a callback rather than as an async hook: most requests carry a session the
  // instance knows, and then nothing waits.
  scope.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.config.public) return done();
    const token = request.headers.token;
    if (typeof token !== 'string' || !token) return done(new HttpFailure(401, expiredLogin));
    const now = scope.now();
    const known = scope.sessions.known(token, now);
    if (known) {
      request.auth = known;
      return done();
    }
    scope.sessions.find(token, now).then(
      (signedIn) => {
        if (!signedIn) return done(new HttpFailure(401, expiredLogin));
        request.auth = signedIn;
        done();
      },
      (error: Error) => done(error),
    );
  });
}

/** The logged-in user of a route that requires login. */
export function currentUser(request: Caller): AuthUser {
  if (!request.auth) return fail(401, expiredLogin);
  return request.auth.user;
}
