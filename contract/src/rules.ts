// The rules of the fields that both a form of the app and the service check, with the messages
// the user sees. Plain values and functions only: a form screen takes them without the schema
// library, and the service's schemas are built from the same values.

/** Mainland mobile numbers: 11 digits beginning with 1. */
export const mobilePattern = /^1[2-9]\d{9}$/;

/** A whole number of years, at least 16 (the youngest who may work) and at most 120. */
export const age = {
  min: 16,
  max: 120,
  missing: '请填写年龄',
  tooYoung: '年龄不可小于16岁',
  tooOld: '年龄不正确',
} as const;

/** The message for an age given as a number or as digits; undefined when it passes. */
export function ageProblem(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return age.missing;
  const years = Number(text);
  if (years < age.min) return age.tooYoung;
  if (years > age.max) return age.tooOld;
  return undefined;
}

/**
 * Something before and after one "@", a dot in the domain, no blanks: addresses under Chinese
 * domain names ("张三@例子.中国") are addresses too.
 */
export const email = {
  pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  max: 64,
  invalid: '请填写正确邮箱',
  tooLong: '邮箱不可超过64个字',
} as const;

const checkWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** 15 digits, or 18 characters ending with the check character of the 17 digits before it. */
export const identityNumber = {
  pattern: /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dX])$/,
  invalid: '身份证号不正确',
  wrongChecksum: '身份证号校验位不正确，请核对后重新填写',
} as const;

/** An 18-character ID number ends with the check character of the 17 before it; a 15-digit one has none. */
export function identityChecksumHolds(value: unknown): boolean {
  const text = String(value);
  if (text.length !== 18) return true;
  const sum = checkWeights.reduce((total, weight, index) => total + weight * Number(text[index]), 0);
  return '10X98765432'[sum % 11] === text[17];
}

/** The longest note a recruiter may leave on a seeker after a call, in characters. */
export const noteMaxLength = 500;
