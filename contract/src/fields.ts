import { z } from 'zod';
import { age, ageProblem, email, identityNumber, mobilePattern } from './rules';

// Field schemas shared by several calls, each with the message the user sees.

export const mobile = z.string({ error: '请输入正确的手机号码' }).regex(mobilePattern, '请输入正确的手机号码');

export const roleId = z.preprocess((value) => (typeof value === 'number' ? String(value) : value), z.enum(['1', '2'], { error: '登录角色不正确' }));

/** A positive whole-number identifier, given as text in a path or as a number in a body. */
export const id = (msg: string) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
    z.number({ error: msg }).int(msg).positive(msg).max(Number.MAX_SAFE_INTEGER, msg),
  );

const whole = (msg: string, max: number) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
    z.number({ error: msg }).int(msg).min(1, msg).max(max, msg),
  );

/** `page` from 1 and `limit` up to 1000 rows, 10 by default. */
export const pageQuery = z.object({
  page: whole('页码不正确', 1_000_000).default(1),
  limit: whole('每页条数不正确', 1000).default(10),
});

export type PageQuery = z.output<typeof pageQuery>;

/** One page of rows and how many there are in all. */
export const pageOf = <T extends z.ZodType>(row: T) => z.object({ list: z.array(row), totalCount: z.number() });

/** An age in years as digits or a number; an empty one is no age. */
export const ageField = z.preprocess(
  (value) => (typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value === '' ? null : value),
  z
    .number({ error: age.missing })
    .nullable()
    .superRefine((value, context) => {
      const problem = value === null ? undefined : ageProblem(value);
      if (problem) context.addIssue({ code: 'custom', message: problem });
    }),
);

/** The shared e-mail rule for a field that may be left empty. */
export const optionalEmail = z
  .string({ error: email.invalid })
  .refine((value) => value === '' || email.pattern.test(value), email.invalid)
  .refine((value) => value.length <= email.max, email.tooLong);

/**
 * The shared ID-number pattern for a field that may be left empty. The check character is the
 * form's own prompt: numbers saved before the form checked it stay valid.
 */
export const optionalIdentityNumber = z
  .string({ error: identityNumber.invalid })
  .refine((value) => value === '' || identityNumber.pattern.test(value), identityNumber.invalid);
