/*
 * Checks how a fair's opening hours and the current time decide what a visitor sees: why booking
 * is closed, which lines the action bar shows, how a fair is labelled in a list and how its hours
 * are written. One fixture with sessions from 09:00 to 12:00 and 13:30 to 17:00 feeds all the
 * groups, and the time to judge is passed in as a value, so no clock is faked. The later groups
 * fix instants with an explicit +08:00 offset and change the process zone to show that the results
 * follow the fair's clock.
 */
import { describe, expect, it } from 'vitest';
import { actionBar } from '@/pages/enterpriseDetail/actionBar';
import type { Enterprise, JobFair } from '@/types/fair';
import { fairHours, fairLabel } from '@/pages/video/components/fairList';
import { bookingClosedReason, fairDayPoints, withFairDay } from '@/features/fair/fairDay';
import { serviceZoneNote } from '@/utils/serviceTime';
import { createTestApp } from './helpers';

const hours: JobFair = { id: 7, morningStartTime: '09:00', morningEndTime: '12:00', afternoonStartTime: '13:30', afternoonEndTime: '17:00', type: 1 };
/**
 * Builds an instant on 10 March 2025 (month index 2) in the zone of the test process. The expected
 * texts follow the fair's clock, so the cases using this helper need a process that runs at UTC+8.
 * In UTC, '08:50' would already be 16:50 for the fair.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2025, 2, 10, h, m).getTime();
};
// The points always carry the day they are computed on, whatever the fair's dates.
await createTestApp({ platform: 'android' });
/**
 * The app above has to exist first, because the platform decides how the points are written. The
 * day is the one used by `at`, so points and test times can be compared.
 */
const fair = withFairDay(hours, new Date(2025, 2, 10, 6, 0));

describe('fair day', () => {
  it('writes today into every point, with slashes on iOS', async () => {
    await createTestApp({ platform: 'android' });
    expect(fairDayPoints(hours, new Date(2025, 2, 10))).toEqual({
      morningStartTimeFormat: '2025-03-10 09:00:00',
      morningEndTimeFormat: '2025-03-10 12:00:00',
      afternoonStartTimeFormat: '2025-03-10 13:30:00',
      afternoonEndTimeFormat: '2025-03-10 17:00:00',
    });
    // The same call now gives slashes although it receives no app: the platform comes from the app
    // created last.
    await createTestApp({ platform: 'ios' });
    expect(fairDayPoints(hours, new Date(2025, 2, 10)).morningStartTimeFormat).toBe('2025/03/10 09:00:00');
  });

  // Booking does not close with the morning session. With its end at 12:00, 12:29 is still open
  // and 12:31 is refused. The afternoon works the other way round: with the end at 17:00, 16:29 is
  // open and 16:45 is already refused, with a text different from the one after the end.
  it.each([
    ['08:50', '招聘会暂未开始'],
    ['10:00', undefined],
    ['12:10', undefined],
    ['12:29', undefined],
    ['12:31', '当前企业休息中，13:30时将继续开展'],
    ['16:29', undefined],
    ['16:45', '招聘会临近结束，不能再预约面试'],
    ['17:05', '招聘会已结束'],
  ])('booking at %s: %s', (time, reason) => {
    expect(bookingClosedReason(fair, at(time))).toBe(reason);
  });

  it('names 13:00 in the lunch toast of a fair without an afternoon start', () => {
    // Only the plain time is emptied; the computed point stays at 13:30. So 12:40 still counts as
    // the break, while the hour named in the text comes from the plain time and falls back to
    // 13:00.
    const noAfternoon = { ...fair, afternoonStartTime: '' };
    expect(bookingClosedReason({ ...noAfternoon, afternoonStartTimeFormat: fair.afternoonStartTimeFormat }, at('12:40'))).toBe(
      '当前企业休息中，13:00时将继续开展',
    );
  });
});

describe('action bar', () => {
  const online: Enterprise = { disableStatus: 0, isOnline: 1, lineUpCount: 4, appointmentStatus: 0 };
  // Flattens each bar line to `text:action`, then `:hint` and a space with the wait, each only
  // when present, so a row can state the whole bar as short strings.
  const lines = (openedAs: string | undefined, fairType: number, enterprise: Enterprise, time: string) =>
    actionBar(openedAs, { ...fair, type: fairType }, enterprise, at(time)).lines.map(
      (line) => `${line.text}:${line.action}${line.hint ? `:${line.hint}` : ''}${line.wait ? ` ${line.wait}` : ''}`,
    );

  // At 12:10 the bar already shows the break, although booking at 12:10 gives no closing reason,
  // so the two don't share one limit. A fair of type 0 ignores the clock and offers booking even
  // at 17:05. Place and estimate count only with `appointmentStatus` 1, so values left from an
  // earlier poll are ignored. A frozen queue hides both, and 0 ahead drops the estimate. An
  // estimate of 2.2 is rounded up to 3 minutes, and a missing `lineUpCount` reads as 0.
  it.each([
    ['before the morning', '1', 1, online, '08:50', ['投递简历:delivery', '暂未开始:booking']],
    ['morning', '1', 1, online, '10:00', ['投递简历:delivery', '当前4人在等待面试:booking:预约面试']],
    ['lunch', '1', 1, online, '12:10', ['投递简历:delivery', '午休中:booking']],
    ['afternoon', '1', 1, online, '14:00', ['投递简历:delivery', '当前4人在等待面试:booking:预约面试']],
    ['after the end', '1', 1, online, '17:05', ['已结束:booking']],
    ['offline at a delivery fair', '1', 1, { ...online, isOnline: 0 }, '10:00', ['投递简历:delivery']],
    ['type 0, any time', '1', 0, online, '17:05', ['预约视频面试:booking', '当前4人在等待面试:booking']],
    ['type 0, booked', '1', 0, { ...online, appointmentStatus: 1, lineUpCount: undefined }, '10:00', ['取消预约:booking', '当前0人在等待面试:booking']],
    ['type 0, offline', '1', 0, { ...online, isOnline: 0 }, '10:00', []],
    ['booked, two ahead', '1', 1, { ...online, appointmentStatus: 1, aheadCount: 2 }, '10:00', ['投递简历:delivery', '已预约，前面还有2人:booking:取消预约']],
    [
      'booked, at the head',
      '1',
      1,
      { ...online, appointmentStatus: 1, aheadCount: 0 },
      '14:00',
      ['投递简历:delivery', '轮到您了，请保持在线:booking:取消预约'],
    ],
    [
      'booked, the queue frozen',
      '1',
      1,
      { ...online, appointmentStatus: 1, aheadCount: 0, queueFrozen: 1 },
      '14:00',
      ['投递简历:delivery', '已预约，面试暂停中:booking:取消预约'],
    ],
    ['type 0, booked at the head', '1', 0, { ...online, appointmentStatus: 1, aheadCount: 0 }, '10:00', ['取消预约:booking', '轮到您了，请保持在线:booking']],
    [
      'booked, two ahead, with an estimate',
      '1',
      1,
      { ...online, appointmentStatus: 1, aheadCount: 2, waitMinutes: 9 },
      '10:00',
      ['投递简历:delivery', '已预约，前面还有2人:booking:取消预约 预计等待约9分钟'],
    ],
    [
      'type 0, booked, an estimate in minutes and a part',
      '1',
      0,
      { ...online, appointmentStatus: 1, aheadCount: 1, waitMinutes: 2.2 },
      '10:00',
      ['取消预约:booking', '已预约，前面还有1人:booking 预计等待约3分钟'],
    ],
    [
      'at the head, an estimate left over',
      '1',
      1,
      { ...online, appointmentStatus: 1, aheadCount: 0, waitMinutes: 4 },
      '14:00',
      ['投递简历:delivery', '轮到您了，请保持在线:booking:取消预约'],
    ],
    [
      'the queue frozen, an estimate left over',
      '1',
      1,
      { ...online, appointmentStatus: 1, aheadCount: 3, waitMinutes: 4, queueFrozen: 1 },
      '14:00',
      ['投递简历:delivery', '已预约，面试暂停中:booking:取消预约'],
    ],
    [
      'not booked, an estimate left over',
      '1',
      1,
      { ...online, aheadCount: 1, waitMinutes: 4 },
      '10:00',
      ['投递简历:delivery', '当前4人在等待面试:booking:预约面试'],
    ],
    [
      'a place left over from the last poll, not booked',
      '1',
      1,
      { ...online, aheadCount: 1 },
      '10:00',
      ['投递简历:delivery', '当前4人在等待面试:booking:预约面试'],
    ],
    ['not approved', '1', 1, { ...online, disableStatus: 1 }, '10:00', []],
    ['cancelled account', '1', 1, { ...online, disableStatus: 2 }, '10:00', []],
    ['opened from the followed list', '0', 1, online, '10:00', []],
    ['record not arrived yet', '1', 1, {}, '10:00', []],
  ])('%s', (_case, openedAs, fairType, enterprise, time, expected) => {
    expect(lines(openedAs, fairType, enterprise, time)).toEqual(expected);
  });
});

describe('fair day on a phone outside China', () => {
  it.each(['UTC', 'America/New_York'])("in %s the phases follow the fair's clock", async (zone) => {
    const saved = process.env.TZ;
    // Node applies a changed `TZ` to local date getters from then on, so it is set before the
    // points are computed.
    process.env.TZ = zone;
    try {
      await createTestApp({ platform: 'android' });
      // 10:00 in Shanghai is the day before in New York; the points still carry the fair's day.
      const tenInShanghai = new Date('2025-03-10T10:00:00+08:00');
      const today = withFairDay(hours, tenInShanghai);
      expect(today.morningStartTimeFormat).toBe('2025-03-10 09:00:00');
      expect(bookingClosedReason(today, tenInShanghai.getTime())).toBeUndefined();
      // 17:05 for the fair is 09:05 in UTC, which would fall in the morning session if the phone's
      // clock were used.
      expect(bookingClosedReason(today, Date.parse('2025-03-10T17:05:00+08:00'))).toBe('招聘会已结束');
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('fair times on the lists and the detail', () => {
  const days = { ...hours, meetingStartTime: '2025-03-01 00:00:00', meetingEndTime: '2025-03-20 23:59:59' };
  // Unlike `at`, this names the offset, so the instant is the same in whatever zone the tests run.
  const shanghai = (hhmm: string) => Date.parse(`2025-03-10T${hhmm}:00+08:00`);

  // A session label needs both a day within the range and a time within the sessions. Otherwise
  // the list shows the dates alone, even at 18:00 on a day in the middle of the range.
  it.each([
    ['before the morning session', shanghai('08:30'), '2025-03-01到2025-03-20'],
    ['in the morning session', shanghai('10:00'), '招聘会进行中'],
    ['in the midday break', shanghai('12:30'), '午休中'],
    ['in the afternoon session', shanghai('15:00'), '招聘会进行中'],
    ["after the day's sessions", shanghai('18:00'), '2025-03-01到2025-03-20'],
    ['before the first day', Date.parse('2025-02-28T10:00:00+08:00'), '2025-03-01到2025-03-20'],
    ['after the last day', Date.parse('2025-03-21T10:00:00+08:00'), '2025-03-01到2025-03-20'],
  ])('%s the list says %s', (_case, now, label) => {
    expect(fairLabel(days, now)).toBe(label);
  });

  it('shows both sessions of the day, and one span when there is no break', () => {
    expect(fairHours(hours)).toBe('09:00 至 12:00，13:30 至 17:00');
    // The morning ends at 12:00 and the afternoon starts at 12:00, so the two spans join into one.
    expect(fairHours({ id: 1, morningStartTime: '00:00', morningEndTime: '12:00', afternoonStartTime: '12:00', afternoonEndTime: '23:30' })).toBe(
      '00:00 至 23:30',
    );
  });

  // The note depends on the phone's zone, not on its country: Urumqi is in China, but its zone is
  // two hours behind Shanghai.
  it.each([
    ['Asia/Shanghai', ''],
    ['Asia/Urumqi', '（北京时间）'],
    ['Europe/Berlin', '（北京时间）'],
  ])('a phone in %s reads the times with %j beside them', (zone, note) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(serviceZoneNote(shanghai('10:00'))).toBe(note);
    } finally {
      process.env.TZ = saved;
    }
  });
});
