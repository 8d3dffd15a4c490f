/*
 * Serves a fair's report as JSON or as one CSV table. Both routes build it through reportOf, with
 * the same optional enterprise filter, so the file and the screen rest on the same calculation.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { reportCsv, reportTableNames } from '../../reports/csv';
import { fairReport } from '../../reports/fairReport';

/** The fair reports (administrators): figures per fair and per enterprise, and their CSV exports. */
export async function adminReportRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  const reportOf = async (meetingId: number, enterpriseId: number | undefined) => {
    const report = await fairReport(app.db, meetingId, { enterpriseId, timeZone: app.config.timezone, now: app.now() });
    // A fair that yields no report becomes a 404, so the callers can use the result without a
    // check.
    return report ?? fail(404, '招聘会不存在');
  };

  route(adminContract.fairReport, async ({ params, query }) => ({ report: await reportOf(params.id, query.enterpriseId) }));

  route(adminContract.fairReportCsv, async ({ params: { id, table }, query }, _request, reply) => {
    const report = await reportOf(id, query.enterpriseId);
    const name = `${report.fair.title}-${reportTableNames[table]}.csv`;
    // For fair 12 the plain name starts with report-12- and ends with the table's key, while
    // filename* carries the fair's title and the table's display name, percent-encoded as UTF-8.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="report-${report.fair.id}-${table}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(reportCsv(report, table));
  });
}
