// The fair report as the console shows it: its figures in words, and what its charts draw.

import type { FairReport, ReportFigures, ReportHour as HourRow } from '@pelora/contract/admin';

export type { FairReport, HourRow };
export type EnterpriseRow = FairReport['enterprises'][number];

/** "12分05秒", "45秒"; "—" where nothing was measured. */
export function durationText(seconds: number | null): string {
  if (seconds === null) return '—';
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `${minutes}分${String(seconds % 60).padStart(2, '0')}秒` : `${seconds}秒`;
}

/** The share of connected calls, "67%"; "—" before any call. */
export function connectedShare(figures: Pick<ReportFigures, 'callsPlaced' | 'callsConnected'>): string {
  return figures.callsPlaced > 0 ? `${Math.round((figures.callsConnected / figures.callsPlaced) * 100)}%` : '—';
}

/** The figure cards at the head of the report. */
export function summaryCards(report: FairReport): { label: string; value: string; note?: string }[] {
  const t = report.totals;
  return [
    ...(report.seekersEntered === null ? [] : [{ label: '进入招聘会的求职者', value: String(report.seekersEntered) }]),
    { label: '投递简历', value: String(t.deliveries) },
    { label: '预约面试', value: String(t.bookings) },
    { label: '呼叫 / 接通', value: `${t.callsPlaced} / ${t.callsConnected}`, note: `接通率 ${connectedShare(t)}` },
    { label: '未应答', value: String(t.noShows), note: '呼叫后始终未接听' },
    { label: '平均等待', value: durationText(t.meanWaitSeconds), note: '从预约到呼叫' },
    { label: '平均通话', value: durationText(t.meanTalkSeconds) },
    { label: '满意 / 不满意', value: `${t.satisfied} / ${t.unsatisfied}` },
  ];
}

/** The hours worth drawing: the working day from 9 to 17, widened to the first and last hour with anything in it. */
export function shownHours(hours: HourRow[]): HourRow[] {
  const busy = hours.filter((row) => row.bookings + row.calls + row.recruitersOnline > 0).map((row) => row.hour);
  const first = Math.min(9, ...busy);
  const last = Math.max(17, ...busy);
  return hours.filter((row) => row.hour >= first && row.hour <= last);
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
const palette = { bookings: '#1f7a52', calls: '#3b82f6', connected: '#f59e0b', online: '#7c3aed' };

/** Bookings, calls and connections per hour as bars, recruiters online as a line. */
export function hoursChart(hours: HourRow[]) {
  const rows = shownHours(hours);
  const bar = (name: string, color: string, pick: (row: HourRow) => number) => ({ name, type: 'bar' as const, itemStyle: { color }, data: rows.map(pick) });
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'axis' as const },
    legend: { top: 0 },
    grid: { left: 48, right: 48, top: 56, bottom: 30 },
    xAxis: { type: 'category' as const, data: rows.map((row) => hourLabel(row.hour)) },
    yAxis: [
      { type: 'value' as const, name: '次数', minInterval: 1 },
      { type: 'value' as const, name: '招聘官', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      bar('预约', palette.bookings, (row) => row.bookings),
      bar('呼叫', palette.calls, (row) => row.calls),
      bar('接通', palette.connected, (row) => row.connected),
      {
        name: '在线招聘官',
        type: 'line' as const,
        yAxisIndex: 1,
        smooth: false,
        itemStyle: { color: palette.online },
        data: rows.map((row) => row.recruitersOnline),
      },
    ],
  };
}

/** Satisfied against unsatisfied ratings. */
export function ratingsChart(figures: Pick<ReportFigures, 'satisfied' | 'unsatisfied'>) {
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'item' as const, formatter: '{b}：{c}（{d}%）' },
    legend: { bottom: 0 },
    series: [
      {
        name: '满意度',
        type: 'pie' as const,
        radius: ['45%', '70%'],
        label: { formatter: '{b} {c}' },
        data: [
          { name: '满意', value: figures.satisfied, itemStyle: { color: '#1f7a52' } },
          { name: '不满意', value: figures.unsatisfied, itemStyle: { color: '#d9363e' } },
        ],
      },
    ],
  };
}
