/*
 * Turns one flat read of the trade rows into a two-level tree, matching parents and children in
 * memory.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { tradeRows } from '../../reference/store';

/** The trade classes, each with its trades under `tradeList`. */
export async function tradeRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.tradeList, async () => {
    const rows = await tradeRows(app.db);
    // Rows with a null parent_id are the classes. A class without trades keeps an empty list, and
    // a row below the second level would appear nowhere.
    const tradeList = rows
      .filter((row) => row.parent_id === null)
      .map((tradeClass) => ({
        id: tradeClass.id,
        name: tradeClass.name,
        tradeList: rows.filter((row) => row.parent_id === tradeClass.id).map((trade) => ({ id: trade.id, name: trade.name, parentId: tradeClass.id })),
      }));
    return { tradeList };
  });
}
