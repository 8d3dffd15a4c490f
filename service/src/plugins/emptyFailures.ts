import type { FastifyInstance } from 'fastify';

const messages: Record<number, string> = { 404: '请求的接口不存在' };

/**
 * A failure that leaves the service with no body (the socket routes answer a request that is
 * not an upgrade so) gets the envelope too, as every other failure does.
 */
export function installEmptyFailureEnvelope(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const status = reply.statusCode;
    if (status < 400 || request.method === 'HEAD' || (payload !== undefined && payload !== null && payload !== '')) return done(null, payload);
    reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify({ code: status, msg: messages[status] ?? '请求格式不正确' }));
  });
}
