import { useApp } from '@/core/context';
import { instantOf, wallClockAt } from './serviceTime';

/** Shows a text (or a record's `description`) as a toast without icon. */
export function toast(message: string | { description?: string }, durationMs = 2000): void {
  const text = typeof message === 'string' ? message : (message.description ?? '');
  useApp().platform.ui.toast(text, durationMs);
}

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'boolean') return false;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (value instanceof Error) return value.message === '';
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof File !== 'undefined' && value instanceof File) return value.size === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

export function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepClone(item)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = deepClone(item);
    return copy as T;
  }
  return value;
}

function removeEmptyEntries(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (key === 'filters' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      removeEmptyEntries(value as Record<string, unknown>);
    } else if (value === undefined || value === null || value === '') {
      delete record[key];
    }
  }
}

/** Removes entries without value or with the empty text, in place; "filters" is cleaned, not removed. */
export function deleteEmpty<T extends Record<string, unknown>>(record?: T | null): T {
  if (!record) return {} as T;
  removeEmptyEntries(record);
  return record;
}

const uuidAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A 36-character identifier shaped like an upper-case version-4 UUID. */
export function getUuid(): string {
  const chars = Array.from({ length: 36 }, () => uuidAlphabet[Math.floor(Math.random() * 16)]);
  chars[14] = '4';
  const drawn = chars[19];
  chars[19] = /\d/.test(drawn) ? uuidAlphabet[(Number(drawn) & 3) | 8] : '8';
  for (const position of [8, 13, 18, 23]) chars[position] = '-';
  return chars.join('');
}

export type DateTimeValue = Date | number | string | null | undefined;

const localDateText = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Reads a time value or a date text; a text without time zone is the service's wall-clock time. */
export function parseDateTime(value: DateTimeValue): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return new Date(value);
  const local = localDateText.exec(value.trim());
  const date = local
    ? new Date(
        instantOf({
          year: Number(local[1]),
          month: Number(local[2]),
          day: Number(local[3]),
          hour: Number(local[4] ?? 0),
          minute: Number(local[5] ?? 0),
          second: Number(local[6] ?? 0),
        }),
      )
    : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Writes a date-time as the service's wall clock shows it (the fair's clock, not the phone's zone);
 * YYYY MM DD HH mm ss are replaced, the rest copied.
 */
export function utc2localDate(value: DateTimeValue, format = 'YYYY-MM-DD HH:mm:ss'): string {
  const date = parseDateTime(value);
  if (!date) return '';
  const clock = wallClockAt(date.getTime());
  const parts: Record<string, string> = {
    YYYY: String(clock.year),
    MM: two(clock.month),
    DD: two(clock.day),
    HH: two(clock.hour),
    mm: two(clock.minute),
    ss: two(clock.second),
  };
  return format.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]);
}

/** The day of a date-time; on iOS always as "YYYY/MM/DD", which its date parser reads back. */
export function utc2localDateOfDay(value: DateTimeValue, format = 'YYYY-MM-DD'): string {
  return utc2localDate(value, isIos() ? 'YYYY/MM/DD' : format);
}

/** The time elapsed since `start`, as "1天2小时3分钟4秒 ". */
export function diffTime(start: DateTimeValue): string {
  const from = parseDateTime(start);
  if (!from) return '';
  const diff = Date.now() - from.getTime();
  if (diff < 0) return '';
  const days = Math.floor(diff / 86400000);
  const hours = Math.floor((diff % 86400000) / 3600000);
  const minutes = Math.floor((diff % 3600000) / 60000);
  const seconds = Math.round((diff % 60000) / 1000);
  return [days ? `${days}天` : '', hours ? `${hours}小时` : '', minutes ? `${minutes}分钟` : '', seconds ? `${seconds}秒 ` : ''].join('');
}

/** Ends the app; false on a platform where an app cannot end itself. */
export function closeAPP(): boolean {
  return useApp().platform.device.quit();
}

/** True for an 11-digit mainland mobile number; otherwise shows a toast and gives false. */
export function isTelephone(text: string): boolean {
  if (/^1[2-9]\d{9}$/.test(text)) return true;
  toast('请输入正确的手机号码');
  return false;
}

export function isIos(): boolean {
  return useApp().platform.device.platform === 'ios';
}

export function gotoAppPermissionSetting(): void {
  useApp().platform.device.openAppSettings();
}

/** Route after login: the home screen for a recruiter or a certified user, else the résumé first. */
export function loginIn(): void {
  const { session, nav } = useApp();
  if (session.roleId === '1' || session.certificationState === 1) nav.replaceAll('/pages/index/index');
  else nav.replaceAll('/pages/resume/index?isInit=true');
}
