import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from '../db/postgres';
import { DomainError, type RefusalKind } from '../errors';
import { HttpFailure } from '../http/envelope';

export const unavailableMsg = '服务暂时不可用，请稍后重试';

const send = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ code: status, msg });

// Fastify's own errors, by code, in the words the app shows.
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

/** The status (and envelope code) of each kind of domain refusal. */
export const refusalStatus: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  locked: 423,
  tooMany: 429,
  upstream: 502,
  unavailable: 503,
};

/** Every failure leaves as `{ code: status, msg }`; a stack is logged, never sent. */
export function installErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DomainError) return send(reply, refusalStatus[error.code], error.message);
    if (error instanceof HttpFailure) return send(reply, error.status, error.message);

    const status = error.statusCode ?? 500;
    if (status === 413) return send(reply, 413, '请求内容过大');
    if (status >= 400 && status < 500) {
      // The request's own line says it was refused; the framework's reason only when debugging.
      request.log.debug({ code: error.code }, 'request refused');
      return send(reply, status, frameworkMessages[error.code] ?? '请求格式不正确');
    }
    // The database is down or unreachable: the transaction rolled back, the caller may try again.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: (error as { code?: string }).code, msg: error.message }, 'database unavailable');
      return send(reply, 503, unavailableMsg);
    }
    request.log.error({ err: error }, 'unexpected error');
    return send(reply, 500, '服务器内部错误');
  });

  // An empty JSON body is read as no body (a POST may carry the content type without one);
  // anything else goes through Fastify's guarded parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser<string>('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body, done);
  });
}

/**
 * Addresses the router refuses before any route runs (a broken escape, an over-long path
 * segment) get the same envelope as every other failure, without the address echoed back.
 */
export function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return send(reply, 414, '请求地址过长');
  return send(reply, 400, '请求地址不正确');
}

export function notFound(reply: FastifyReply) {
  return send(reply, 404, '请求的接口不存在');
}

// What the HTTP parser refuses before the framework sees a request, in the envelope too.
const clientFailures: Record<string, { status: number; text: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, text: 'Request Timeout', msg: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, text: 'Request Header Fields Too Large', msg: '请求头过大' },
};

/** A request the parser could not read (bad chunking, oversized headers, too slow) gets the envelope and the connection ends. */
export function clientErrors(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const failure = clientFailures[error.code ?? ''] ?? { status: 400, text: 'Bad Request', msg: '请求格式不正确' };
  const body = JSON.stringify({ code: failure.status, msg: failure.msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${failure.status} ${failure.text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
