/*
 * Checks the report's texts, cards and chart data against small hand-made reports. The hourly rows
 * come from two helpers, and `day` serves both the chart and the card tests.
 */
import { describe, expect, it } from 'vitest';
import { connectedShare, durationText, hoursChart, shownHours, summaryCards, type FairReport, type HourRow } from '@/reportView';

const hour = (h: number, fields: Partial<HourRow> = {}): HourRow => ({ hour: h, bookings: 0, calls: 0, connected: 0, recruitersOnline: 0, ...fields });
/**
 * The index doubles as the hour; only 9 and 12 have anything in them, and 12 is busy through an
 * online recruiter alone.
 */
const day = Array.from({ length: 24 }, (_, h) => hour(h, h === 9 ? { bookings: 2 } : h === 12 ? { recruitersOnline: 1 } : {}));

describe('the fair report on screen', () => {
  // 725 seconds are 12 × 60 + 5, and the 5 is padded to two digits; zero is a measured value,
  // unlike null.
  it.each([
    [null, '—'],
    [0, '0秒'],
    [45, '45秒'],
    [725, '12分05秒'],
  ])('says %s seconds as %s', (seconds, text) => expect(durationText(seconds)).toBe(text));

  it('draws the working day, widened to the first and last busy hour', () => {
    // Both busy hours lie within 9 to 17, so the window keeps its default width.
    expect(shownHours(day).map((row) => row.hour)).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17]);
    const early = Array.from({ length: 24 }, (_, h) => hour(h, h === 7 || h === 20 ? { calls: 1 } : {}));
    expect(shownHours(early).map((row) => row.hour)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    // With no busy hour, the defaults 9 and 17 are the only bounds left.
    expect(shownHours(Array.from({ length: 24 }, (_, h) => hour(h))).map((row) => row.hour)).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17]);
    const chart = hoursChart(day);
    expect(chart.xAxis.data.slice(0, 4)).toEqual(['09:00', '10:00', '11:00', '12:00']);
    expect(chart.series.map((series) => [series.name, series.data.slice(0, 4)])).toEqual([
      ['预约', [2, 0, 0, 0]],
      ['呼叫', [0, 0, 0, 0]],
      ['接通', [0, 0, 0, 0]],
      ['在线招聘官', [0, 0, 0, 1]],
    ]);
  });

  it("leaves the entry count out of an enterprise's report, and gives the share of calls connected", () => {
    const totals = {
      deliveries: 1,
      bookings: 2,
      callsPlaced: 3,
      callsConnected: 2,
      noShows: 1,
      meanWaitSeconds: 90,
      meanTalkSeconds: null,
      satisfied: 0,
      unsatisfied: 0,
    };
    const report: FairReport = { fair: { id: 1, title: '春季' }, seekersEntered: null, totals, enterprises: [], hours: day, ratings: [] };
    const cards = summaryCards(report);
    expect(cards.map((card) => card.label)).not.toContain('进入招聘会的求职者');
    // 2 of 3 calls is 66.7%, rounded to 67%.
    expect(cards.find((card) => card.label === '呼叫 / 接通')).toEqual({ label: '呼叫 / 接通', value: '3 / 2', note: '接通率 67%' });
    expect(cards.find((card) => card.label === '平均通话')?.value).toBe('—');
    // A count that is not null puts its card ahead of the others.
    expect(summaryCards({ ...report, seekersEntered: 5 })[0]).toEqual({ label: '进入招聘会的求职者', value: '5' });
    // No calls gives the dash, which avoids dividing by zero.
    expect(connectedShare({ callsPlaced: 0, callsConnected: 0 })).toBe('—');
  });
});
