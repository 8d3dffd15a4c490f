import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { reportCsv, reportTableNames, reportTables } from '../../reports/csv';
import { fairReport } from '../../reports/fairReport';
import { id } from './fields';

const reportParams = z.object({ id: id('招聘会编号不正确') });
const exportParams = reportParams.extend({ table: z.enum(reportTables, { error: '报表不存在' }) });
const reportQuery = z.object({ enterpriseId: id('企业编号不正确').optional() });

/** The fair reports (administrators): figures per fair and per enterprise, and their CSV exports. */
export async function adminReportRoutes(app: FastifyInstance): Promise<void> {
  const reportOf = async (params: unknown, query: unknown) => {
    const { id: meetingId } = parse(reportParams, params);
    const { enterpriseId } = parse(reportQuery, query);
    const report = await fairReport(app.db, meetingId, { enterpriseId, timeZone: app.config.timezone, now: app.now() });
    return report ?? fail(404, '招聘会不存在');
  };

  app.get('/reports/fairs/:id', async (request) => ok({ report: await reportOf(request.params, request.query) }));

  app.get('/reports/fairs/:id/csv/:table', async (request, reply) => {
    const { table } = parse(exportParams, request.params);
    const report = await reportOf(request.params, request.query);
    const name = `${report.fair.title}-${reportTableNames[table]}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="report-${report.fair.id}-${table}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(reportCsv(report, table));
  });
}
