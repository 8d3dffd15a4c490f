import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../http/envelope';
import { mobile } from '../http/fields';

const latestQuery = z.object({ mobile });

/** Development aids; registered only when development mode is on. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/sms/latest', { config: { public: true } }, async (request) => {
    const query = parse(latestQuery, request.query);
    const smsCode = await app.sms.latest(query.mobile);
    if (!smsCode) return fail(404, '没有发往该号码的验证码');
    return ok({ data: { mobile: query.mobile, smsCode } });
  });

  // The service's clock, so that test phones can set theirs to match.
  app.get('/dev/clock', { config: { public: true } }, async () => ok({ now: app.now() }));
}
