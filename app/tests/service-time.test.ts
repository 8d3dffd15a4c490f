import { describe, expect, it } from 'vitest';
import { instantOf, wallClockAt } from '@/utils/serviceTime';

/** The zone's wall clock as the platform's time-zone data has it. */
function reference(ms: number, timeZone: string) {
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  for (const part of format.formatToParts(ms)) parts[part.type] = Number(part.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

describe('service wall clock', () => {
  // Around midnight and the turn of a month, a leap day, a year's end, a summer day of the last
  // Chinese daylight saving time (before the shortcut applies) and the first instant it does.
  const instants = [
    '2026-12-25T15:59:59Z',
    '2026-12-25T16:00:00Z',
    '2024-02-28T16:30:00Z',
    '2025-12-31T16:00:00Z',
    '2026-05-31T23:59:59Z',
    '1991-07-01T04:00:00Z',
    '1988-04-17T12:00:00Z',
    '1991-12-31T16:00:00Z',
  ];
  it.each(instants)('matches the time-zone data at %s in Shanghai, and back', (iso) => {
    const ms = Date.parse(iso);
    const clock = wallClockAt(ms, 'Asia/Shanghai');
    expect(clock).toEqual(reference(ms, 'Asia/Shanghai'));
    expect(instantOf(clock, 'Asia/Shanghai')).toBe(ms);
  });

  it('reads other zones from the time-zone data, across a change of offset', () => {
    for (const iso of ['2026-03-08T06:59:59Z', '2026-03-08T07:00:00Z']) {
      expect(wallClockAt(Date.parse(iso), 'America/New_York')).toEqual(reference(Date.parse(iso), 'America/New_York'));
    }
  });
});
