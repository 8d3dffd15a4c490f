import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { tradeRows } from '../../reference/store';

/** The trade classes, each with its trades under `tradeList`. */
export async function tradeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/trade/tradeList', async () => {
    const rows = await tradeRows(app.db);
    const tradeList = rows
      .filter((row) => row.parent_id === null)
      .map((tradeClass) => ({
        id: tradeClass.id,
        name: tradeClass.name,
        tradeList: rows.filter((row) => row.parent_id === tradeClass.id).map((trade) => ({ id: trade.id, name: trade.name, parentId: tradeClass.id })),
      }));
    return ok({ tradeList });
  });
}
