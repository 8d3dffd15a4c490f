// The rules a console form checks before it sends, and the service checks again, with the
// messages the operator sees. Plain values and functions only: the console takes them without
// the schema library, and the service's schemas are built from the same values.

/** An operator's new password: 8 to 64 characters, letters and digits both. */
export const newPassword = {
  min: 8,
  max: 64,
  missing: '请输入新密码',
  tooShort: '新密码至少8位',
  tooLong: '新密码不能超过64位',
  lettersAndDigits: '新密码须同时包含字母和数字',
} as const;

/** What is wrong with a new password, or undefined when it may be kept. */
export function newPasswordProblem(value: string): string | undefined {
  if (value.length < newPassword.min) return newPassword.tooShort;
  if (value.length > newPassword.max) return newPassword.tooLong;
  if (!/[A-Za-z]/.test(value) || !/\d/.test(value)) return newPassword.lettersAndDigits;
  return undefined;
}

/** Operator names: a letter first, 3 to 32 letters, digits or `_ . -`. */
export const operatorName = {
  pattern: /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/,
  max: 32,
  invalid: '用户名须以字母开头，3到32位字母、数字或 _ . -',
} as const;

/** How a job's pay is given; "" for none. */
export const salaryTypes = ['', '月薪', '年薪', '日薪', '时薪', '面议'] as const;

export type SalaryType = (typeof salaryTypes)[number];

/** The pay kind of a kept job, as the job form offers it. */
export const salaryTypeOf = (text: string): SalaryType | undefined => salaryTypes.find((kind) => kind === text);

/** A fair's name, days and the two sessions of each day. */
export const fairRules = {
  titleMax: 100,
  /** "YYYY-MM-DD HH:mm:ss" */
  dateTime: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/,
  /** "HH:mm" */
  hourMinute: /^([01]\d|2[0-3]):[0-5]\d$/,
  endsBeforeStart: '招聘会结束时间须晚于开始时间',
  morningBackwards: '上午结束时间须晚于上午开始时间',
  afternoonBackwards: '下午结束时间须晚于下午开始时间',
  sessionsOverlap: '上午和下午的时段不能重叠',
} as const;

export interface FairHours {
  meetingStartTime: string;
  meetingEndTime: string;
  morningStartTime: string;
  morningEndTime: string;
  afternoonStartTime: string;
  afternoonEndTime: string;
}

const minutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Why the fair's hours cannot stand (ending before they start, or sessions overlapping), or undefined. */
export function fairHoursProblem(hours: FairHours): string | undefined {
  if (hours.meetingEndTime <= hours.meetingStartTime) return fairRules.endsBeforeStart;
  const [ms, me, as, ae] = [hours.morningStartTime, hours.morningEndTime, hours.afternoonStartTime, hours.afternoonEndTime].map(minutes) as [
    number,
    number,
    number,
    number,
  ];
  if (me <= ms) return fairRules.morningBackwards;
  if (ae <= as) return fairRules.afternoonBackwards;
  if (as < me) return fairRules.sessionsOverlap;
  return undefined;
}
