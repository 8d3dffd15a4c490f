/*
 * Turns a finished `FairReport` into one of three CSV tables, chosen by name. Each branch of
 * `reportCsv` pairs a head with rows in the same column order and hands both to `csvText`.
 */
import { reportTables } from '@pelora/contract/admin';
import { csvText } from '../http/csv';
import type { FairReport, ReportFigures } from './fairReport';

export { reportTables };
export type ReportTable = (typeof reportTables)[number];

/** What each export is called in its file name. */
export const reportTableNames: Record<ReportTable, string> = { enterprises: '企业数据', hours: '分时段数据', ratings: '满意度评价' };

/**
 * A null mean had nothing to average, so its cell stays empty and can't be read as 0 seconds.
 */
const secondsText = (seconds: number | null): string => (seconds === null ? '' : String(seconds));
/**
 * This order must follow the enterprises head after its first column; a swap would put figures
 * under the wrong title.
 */
const figureCells = (row: ReportFigures): string[] =>
  [
    row.deliveries,
    row.bookings,
    row.callsPlaced,
    row.callsConnected,
    row.noShows,
    secondsText(row.meanWaitSeconds),
    secondsText(row.meanTalkSeconds),
    row.satisfied,
    row.unsatisfied,
  ].map(String);

/** One table of the report as CSV, with the same neutralising of formulas as every export. */
export function reportCsv(report: FairReport, table: ReportTable): string {
  if (table === 'enterprises') {
    const head = ['企业', '投递简历', '预约', '呼叫', '接通', '未应答', '平均等待(秒)', '平均通话(秒)', '满意', '不满意'];
    const rows = report.enterprises.map((row) => [row.enterpriseName, ...figureCells(row)]);
    return csvText([head, ...rows, ['合计', ...figureCells(report.totals)]]);
  }
  if (table === 'hours') {
    const head = ['时段', '预约', '呼叫', '接通', '在线招聘官'];
    // Hour 9 becomes `09`, giving the row label `09:00-09:59`.
    const hh = (hour: number) => String(hour).padStart(2, '0');
    return csvText([
      head,
      ...report.hours.map((row) => [`${hh(row.hour)}:00-${hh(row.hour)}:59`, ...[row.bookings, row.calls, row.connected, row.recruitersOnline].map(String)]),
    ]);
  }
  // Reached only for `ratings`, the one table name left.
  const head = ['企业', '招聘官', '评价', '意见', '时间'];
  return csvText([head, ...report.ratings.map((row) => [row.enterpriseName, row.recruiterName, row.satisfied ? '满意' : '不满意', row.content, row.time])]);
}
