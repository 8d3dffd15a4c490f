import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { dictItemsOf } from '../../reference/store';

/** The entries of one dictionary group in their order; an unknown group has none. */
export async function globaldictitemRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.getGlobalDictItem, async ({ params: { groupName } }) => {
    const rows = await dictItemsOf(app.db, groupName);
    return { data: rows.map((row) => ({ itemName: row.item_name, itemValue: row.item_value })) };
  });
}
