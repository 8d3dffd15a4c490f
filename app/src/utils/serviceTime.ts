import { settings } from '@/settings';

// The service writes its times as wall-clock texts of its own time zone ("YYYY-MM-DD HH:mm:ss",
// no zone). They are read and written in that zone, whatever zone the phone is in.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let found = formats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, found);
  }
  return found;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock of the service's zone at an instant. */
export function wallClockAt(ms: number, timeZone = settings.serviceTimeZone): WallClock {
  const parts: Record<string, number> = {};
  for (const part of format(timeZone).formatToParts(ms)) parts[part.type] = Number(part.value);
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const asUtc = (clock: WallClock) => Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);

/** The instant at which the service's zone shows this wall clock. */
export function instantOf(clock: WallClock, timeZone = settings.serviceTimeZone): number {
  const guess = asUtc(clock);
  // The zone's offset at the guess, then once more at the result, for a day on which it changes.
  const first = guess - (asUtc(wallClockAt(guess, timeZone)) - guess);
  return guess - (asUtc(wallClockAt(first, timeZone)) - first);
}

/**
 * Beside the service's wall-clock times on a phone whose own clock reads differently: which
 * zone they are in ("（北京时间）"); empty on a phone in the service's zone.
 */
export function serviceZoneNote(ms: number = Date.now(), timeZone = settings.serviceTimeZone): string {
  const there = wallClockAt(ms, timeZone);
  const here = new Date(ms);
  if (there.hour === here.getHours() && there.minute === here.getMinutes() && there.day === here.getDate()) return '';
  return timeZone === 'Asia/Shanghai' ? '（北京时间）' : `（${timeZone}时间）`;
}
