import type { JobFair } from '@/types/fair';
import { parseDateTime, utc2localDateOfDay } from '@/utils/index';

/** The four time points of today, as stored in the fair record. */
export type FairDayPoints = Required<Pick<JobFair, 'morningStartTimeFormat' | 'morningEndTimeFormat' | 'afternoonStartTimeFormat' | 'afternoonEndTimeFormat'>>;

export type FairPhase = 'beforeMorning' | 'morning' | 'lunch' | 'afternoon' | 'after';

const halfHourMs = 1800000;

/** Today's date joined with each of the fair's "HH:mm" values; the points always carry today. */
export function fairDayPoints(fair: JobFair, now: Date = new Date()): FairDayPoints {
  const today = utc2localDateOfDay(now);
  const point = (hhmm?: string) => `${today} ${hhmm ?? ''}:00`;
  return {
    morningStartTimeFormat: point(fair.morningStartTime),
    morningEndTimeFormat: point(fair.morningEndTime),
    afternoonStartTimeFormat: point(fair.afternoonStartTime),
    afternoonEndTimeFormat: point(fair.afternoonEndTime),
  };
}

/** The fair with today's time points written into it. */
export function withFairDay<T extends JobFair>(fair: T, now: Date = new Date()): T {
  return { ...fair, ...fairDayPoints(fair, now) };
}

interface Points {
  morningStart: number;
  morningEnd: number;
  afternoonStart: number;
  afternoonEnd: number;
}

// A missing point never matches: comparisons with NaN are false.
const time = (text?: string) => parseDateTime(text)?.getTime() ?? Number.NaN;

function readPoints(fair: JobFair): Points {
  return {
    morningStart: time(fair.morningStartTimeFormat),
    morningEnd: time(fair.morningEndTimeFormat),
    afternoonStart: time(fair.afternoonStartTimeFormat),
    afternoonEnd: time(fair.afternoonEndTimeFormat),
  };
}

/** Where the current time lies in the fair's day, read from the stored points. */
export function fairPhase(fair: JobFair, now: number = Date.now()): FairPhase {
  const p = readPoints(fair);
  if (now < p.morningStart) return 'beforeMorning';
  if (now < p.morningEnd) return 'morning';
  if (now < p.afternoonStart) return 'lunch';
  if (now <= p.afternoonEnd) return 'afternoon';
  return 'after';
}

/**
 * The reason a booking is refused at this time of the fair's day, or undefined when booking is
 * open. Bookings stay possible for the first half hour after the morning ends and close in the
 * last half hour of the afternoon.
 */
export function bookingClosedReason(fair: JobFair, now: number = Date.now()): string | undefined {
  const p = readPoints(fair);
  if (now < p.morningStart) return '招聘会暂未开始';
  if (now - p.morningEnd >= halfHourMs && now < p.afternoonStart) {
    return `当前企业休息中，${fair.afternoonStartTime || '13:00'}时将继续开展`;
  }
  if (now > p.afternoonStart && now <= p.afternoonEnd && p.afternoonEnd - now <= halfHourMs) return '招聘会临近结束，不能再预约面试';
  if (now > p.afternoonEnd) return '招聘会已结束';
  return undefined;
}
