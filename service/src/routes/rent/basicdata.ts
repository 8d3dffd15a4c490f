import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { basicDataByCode } from '../../reference/store';

const codeParams = z.object({
  code: z.string({ error: '资料编码不正确' }).regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, '资料编码不正确'),
});

/** Basic data by code: agreement texts (HTML), the service telephone, feature switches. Public. */
export async function basicdataRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/basicdata/infoByCode/:code', { config: { public: true } }, async (request) => {
    const { code } = parse(codeParams, request.params);
    const row = await basicDataByCode(app.db, code);
    if (!row) return fail(404, '未找到该资料');
    return ok({ basicData: { code: row.code, name: row.name, content: row.content } });
  });
}
