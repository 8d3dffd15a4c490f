import type { FastifyInstance, FastifyRequest } from 'fastify';
import { audited, type Change } from '../../admin/auditLog';
import { findOperatorSession, type Operator, type OperatorSession } from '../../admin/operators';
import type { Transaction } from 'kysely';
import type { Database, OperatorRole } from '../../db/schema';
import { fail } from '../../http/envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of a console call; null on the sign-in call. */
    operatorSession: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** Who may make a console call: administrators only, or editors too. */
    role?: OperatorRole | 'signIn';
  }
}

export const signedOut = '登录已过期，请重新登录';
export const forbidden = '没有权限执行此操作';
export const mustChange = '请先修改初始密码';

/**
 * Every console call needs an operator's token (header `authorization: Bearer <token>`) and a role
 * that allows it; a route without a role is for administrators. An operator still holding a
 * one-time password may only change it.
 */
export function installOperatorAuth(scope: FastifyInstance): void {
  scope.decorateRequest('operatorSession', null);
  scope.addHook('onRequest', async (request) => {
    const role = request.routeOptions.config.role ?? 'admin';
    if (role === 'signIn') return;
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const session = token ? await findOperatorSession(scope.db, token, scope.now()) : null;
    if (!session) return fail(401, signedOut);
    request.operatorSession = session;
    if (session.operator.mustChangePassword && !request.routeOptions.url?.startsWith('/api/admin/auth/')) return fail(403, mustChange);
    if (role === 'admin' && session.operator.role !== 'admin') return fail(403, forbidden);
  });
}

export function currentOperator(request: FastifyRequest): Operator {
  if (!request.operatorSession) return fail(401, signedOut);
  return request.operatorSession.operator;
}

/** Runs the operator's change of this request with its audit-log entry, in one transaction. */
export const change = <T>(request: FastifyRequest, work: (trx: Transaction<Database>) => Promise<{ result: T; entry: Change }>): Promise<T> =>
  audited(request.server.db, currentOperator(request), request.server.now(), work);
