import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../../http/envelope';
import { dictItemsOf } from '../../reference/store';

const groupParams = z.object({
  groupName: z.string({ error: '字典分组不正确' }).regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, '字典分组不正确'),
});

/** The entries of one dictionary group in their order; an unknown group has none. */
export async function globaldictitemRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/globaldictitem/getGlobalDictItem/:groupName', async (request) => {
    const { groupName } = parse(groupParams, request.params);
    const rows = await dictItemsOf(app.db, groupName);
    return ok({ data: rows.map((row) => ({ itemName: row.item_name, itemValue: row.item_value })) });
  });
}
