import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { basicDataByCode } from '../../reference/store';

/** Basic data by code: agreement texts (HTML), the service telephone, feature switches. Public. */
export async function basicdataRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  const publicRoute = { config: { public: true } };
  const entry = async (code: string) => {
    const row = await basicDataByCode(app.db, code);
    if (!row) return fail(404, '未找到该资料');
    return { basicData: { code: row.code, name: row.name, content: row.content } };
  };

  route(contract.baseInfoByCode, publicRoute, ({ params: { code } }) => entry(code));
  // The WeChat login switch has a call of its own at the path of its code.
  route(contract.showWexin, publicRoute, () => entry('showWexin'));
}
