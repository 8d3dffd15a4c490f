import { formatDateTime } from '../time';

/** The local wall-clock of the service's time zone at one instant. */
export interface LocalNow {
  /** "YYYY-MM-DD HH:mm:ss" */
  dateTime: string;
  /** "YYYY-MM-DD" */
  day: string;
  /** Minutes since local midnight. */
  minutes: number;
}

export function localNow(ms: number, timeZone: string): LocalNow {
  const dateTime = formatDateTime(ms, timeZone);
  return {
    dateTime,
    day: dateTime.slice(0, 10),
    minutes: Number(dateTime.slice(11, 13)) * 60 + Number(dateTime.slice(14, 16)),
  };
}

/** Minutes since midnight of an "HH:mm" text; NaN when it is not one. */
export function minutesOf(hhmm: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

export interface FairHours {
  meeting_start_time: string;
  meeting_end_time: string;
  morning_start_time: string;
  morning_end_time: string;
  afternoon_start_time: string;
  afternoon_end_time: string;
}

// The app still takes bookings in the first half hour after the morning ends.
const lunchGraceMinutes = 30;

/**
 * Whether interviews can be booked at the fair now: within its dates, and within the morning
 * session (plus the half hour after it) or the afternoon session of the day.
 */
export function fairInSession(fair: FairHours, now: LocalNow): boolean {
  if (now.dateTime < fair.meeting_start_time || now.dateTime > fair.meeting_end_time) return false;
  const t = now.minutes;
  const morningStart = minutesOf(fair.morning_start_time);
  const morningEnd = minutesOf(fair.morning_end_time);
  const afternoonStart = minutesOf(fair.afternoon_start_time);
  const afternoonEnd = minutesOf(fair.afternoon_end_time);
  if (t >= morningStart && t < morningEnd + lunchGraceMinutes) return true;
  return t >= afternoonStart && t <= afternoonEnd;
}
