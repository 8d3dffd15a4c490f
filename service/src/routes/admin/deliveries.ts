import type { FastifyInstance } from 'fastify';
import { deliveriesCsv, deliveryFilters, listDeliveries } from '../../admin/deliveries';
import { pageQuery } from '../../fairs/paging';
import { ok, parse } from '../../http/envelope';
import { id } from './fields';

const filterQuery = pageQuery.extend({
  meetingId: id('招聘会编号不正确').optional(),
  enterpriseId: id('企业编号不正确').optional(),
});

/** Résumés delivered at the fairs, by fair and enterprise, with the export. Administrators only. */
export async function adminDeliveryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/deliveries', async (request) => {
    const { meetingId, enterpriseId, ...paging } = parse(filterQuery, request.query);
    return ok(await listDeliveries(db, { meetingId, enterpriseId }, paging, app.config.timezone));
  });

  app.get('/deliveries/filters', async () => ok(await deliveryFilters(db)));

  app.get('/deliveries.csv', async (request, reply) => {
    const { meetingId, enterpriseId } = parse(filterQuery, request.query);
    const csv = await deliveriesCsv(db, { meetingId, enterpriseId }, app.config.timezone);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="deliveries.csv"; filename*=UTF-8''${encodeURIComponent('简历投递记录.csv')}`)
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
