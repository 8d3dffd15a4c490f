/*
 * Lists delivered résumés and exports them as CSV, reading through db and writing no audit
 * entries. The list and the export take the same fair and enterprise filters, so a client can
 * export what it has filtered.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { deliveriesCsv, deliveryFilters, listDeliveries } from '../../admin/deliveries';
import { routes } from '../../http/route';

/** Résumés delivered at the fairs, by fair and enterprise, with the export. Administrators only. */
export async function adminDeliveryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  route(adminContract.deliveries, async ({ query: { meetingId, enterpriseId, ...paging } }) =>
    listDeliveries(db, { meetingId, enterpriseId }, paging, app.config.timezone),
  );

  route(adminContract.deliveryFilters, async () => deliveryFilters(db));

  // Takes no paging, unlike the list.
  route(adminContract.deliveriesCsv, async ({ query: { meetingId, enterpriseId } }, _request, reply) => {
    const csv = await deliveriesCsv(db, { meetingId, enterpriseId }, app.config.timezone);
    // The Chinese file name is percent-encoded in filename*, with deliveries.csv for clients that
    // ignore it; no-store keeps personal data out of caches.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="deliveries.csv"; filename*=UTF-8''${encodeURIComponent('简历投递记录.csv')}`)
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
