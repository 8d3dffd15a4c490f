import { reactive } from 'vue';
import { toast } from './index';

/** "blur": the field loses focus; "change": its value changes. A save runs every rule. */
export type Trigger = 'blur' | 'change';

export interface FieldRule {
  message: string;
  trigger: readonly Trigger[];
  required?: boolean;
  /** "number" also accepts numeric text; "string" only text. */
  type?: 'string' | 'number';
  /** At most this many characters. */
  max?: number;
  pattern?: RegExp;
  validator?: (value: unknown) => boolean;
}

/** Rules per field, in the order the form shows its fields. */
export type FormRules = Record<string, readonly FieldRule[]>;

// Text of blanks only is no answer either.
const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0);

const matchesType = (value: unknown, type: 'string' | 'number') =>
  type === 'string'
    ? typeof value === 'string'
    : typeof value === 'number'
      ? Number.isFinite(value)
      : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value);

function passes(rule: FieldRule, value: unknown): boolean {
  if (isBlank(value)) return rule.required ? false : rule.validator ? rule.validator(value) : true;
  if (rule.type && !matchesType(value, rule.type)) return false;
  if (rule.max !== undefined && String(value).length > rule.max) return false;
  if (rule.pattern && !rule.pattern.test(String(value))) return false;
  if (rule.validator && !rule.validator(value)) return false;
  return true;
}

/** The first failing message of a field, for one trigger or (none given) for all its rules. */
export function checkField(rules: FormRules, field: string, value: unknown, trigger?: Trigger): string | undefined {
  for (const rule of rules[field] ?? []) {
    if (trigger && !rule.trigger.includes(trigger)) continue;
    if (!passes(rule, value)) return rule.message;
  }
  return undefined;
}

/**
 * A form's messages beneath its fields. `read` gives a field's current value; `validate` runs
 * every rule, shows the first failing message as a toast and tells whether the form passed.
 */
export function createFormCheck(rules: FormRules, read: (field: string) => unknown) {
  const errors = reactive<Record<string, string>>({});

  function check(field: string, trigger: Trigger) {
    if (!rules[field]?.some((rule) => rule.trigger.includes(trigger))) return;
    const value = read(field);
    const message = checkField(rules, field, value, trigger);
    if (message) errors[field] = message;
    // A message shown by another trigger stays while its rule still fails ("too long" on leaving the field).
    else if (!rules[field]?.some((rule) => rule.message === errors[field] && !passes(rule, value))) delete errors[field];
  }

  function validate(): boolean {
    let first: string | undefined;
    for (const field of Object.keys(rules)) {
      const message = checkField(rules, field, read(field));
      if (message) errors[field] = message;
      else delete errors[field];
      first ??= message;
    }
    if (first) toast(first);
    return first === undefined;
  }

  function clear() {
    for (const field of Object.keys(errors)) delete errors[field];
  }

  return { errors, check, validate, clear };
}

/**
 * A mobile number as typed or pasted: digits only, a leading +86 or 0086 dropped, then at most
 * 11 digits, so that "136 0000 0001" or "+86 136-0000-0001" pastes whole.
 */
export function mobileDigits(value: string): string {
  let digits = value.replace(/\D/g, '');
  if (digits.length > 11) digits = digits.replace(/^(0086|86)/, '');
  return digits.slice(0, 11);
}
