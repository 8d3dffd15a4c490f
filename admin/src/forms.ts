import type { FairRecord } from '@pelora/contract/admin';
import { newPasswordProblem } from '@pelora/contract/admin/rules';

// Small rules of the console's forms and lists, kept apart from the views so tests reach them.

/** Why the new password cannot be saved, or null when it can; the service checks the same rule. */
export function passwordProblem(oldPassword: string, newPassword: string, again: string): string | null {
  if (!oldPassword) return '请输入原密码';
  const problem = newPasswordProblem(newPassword);
  if (problem) return problem;
  if (newPassword !== again) return '两次输入的新密码不一致';
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as "YYYY-MM-DD HH:mm" in the browser's zone. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Today in the fairs' time zone as "YYYY-MM-DD". */
export function todayIn(timeZone: string, now = Date.now()): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  return parts;
}

/** The fair form as the operator fills it: whole days and the two sessions of each day. */
export interface FairForm {
  title: string;
  type: number;
  startDay: string;
  endDay: string;
  morningStartTime: string;
  morningEndTime: string;
  afternoonStartTime: string;
  afternoonEndTime: string;
  coverImg: string;
  content: string;
  disableStatus: number;
  enterprises: { id: number; name: string }[];
}

export function newFairForm(today: string): FairForm {
  return {
    title: '',
    type: 1,
    startDay: today,
    endDay: today,
    morningStartTime: '09:00',
    morningEndTime: '12:00',
    afternoonStartTime: '13:30',
    afternoonEndTime: '17:30',
    coverImg: '',
    content: '',
    disableStatus: 0,
    enterprises: [],
  };
}

export function fairFormOf(fair: Omit<FairRecord, 'participateEnterpriseName'>): FairForm {
  return {
    title: fair.title,
    type: fair.type === 0 ? 0 : 1,
    startDay: fair.meetingStartTime.slice(0, 10),
    endDay: fair.meetingEndTime.slice(0, 10),
    morningStartTime: fair.morningStartTime,
    morningEndTime: fair.morningEndTime,
    afternoonStartTime: fair.afternoonStartTime,
    afternoonEndTime: fair.afternoonEndTime,
    coverImg: fair.coverImg,
    content: fair.content,
    disableStatus: fair.disableStatus === 0 ? 0 : 1,
    enterprises: fair.enterprises.map(({ id, name }) => ({ id, name })),
  };
}

/** What the service is sent: a fair runs from the first day's start to the last day's end. */
export function fairBody(form: FairForm) {
  return {
    title: form.title,
    type: form.type,
    meetingStartTime: `${form.startDay} 00:00:00`,
    meetingEndTime: `${form.endDay} 23:59:59`,
    morningStartTime: form.morningStartTime,
    morningEndTime: form.morningEndTime,
    afternoonStartTime: form.afternoonStartTime,
    afternoonEndTime: form.afternoonEndTime,
    coverImg: form.coverImg,
    content: form.content,
    disableStatus: form.disableStatus,
    enterpriseIds: form.enterprises.map((e) => e.id),
  };
}

/** Moves the item at `index` one place up (-1) or down (+1); the list stays as it is at either end. */
export function moved<T>(list: T[], index: number, step: -1 | 1): T[] {
  const target = index + step;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return list;
  const copy = [...list];
  [copy[index], copy[target]] = [copy[target] as T, copy[index] as T];
  return copy;
}
