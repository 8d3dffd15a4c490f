import { z } from 'zod';
import { id } from '../fields';
import { newPassword as passwordRule } from './rules';

// Field schemas of the console's forms, each with the message the operator sees.

export const idParams = z.object({ id: id('编号不正确') });

export const newPassword = z
  .string({ error: passwordRule.missing })
  .min(passwordRule.min, passwordRule.tooShort)
  .max(passwordRule.max, passwordRule.tooLong)
  .regex(/[A-Za-z]/, passwordRule.lettersAndDigits)
  .regex(/\d/, passwordRule.lettersAndDigits);

/** A required one-line text, trimmed. */
export const line = (label: string, max: number) =>
  z
    .string({ error: `请输入${label}` })
    .trim()
    .min(1, `请输入${label}`)
    .max(max, `${label}不能超过${max}个字`);

/** An optional one-line text, trimmed; empty when not given. */
export const optionalLine = (label: string, max: number) =>
  z
    .string({ error: `${label}格式不正确` })
    .trim()
    .max(max, `${label}不能超过${max}个字`)
    .default('');

/** Rich text as the console sends it; the service cleans it before it is kept. */
export const richText = (label: string, max = 200_000) =>
  z
    .string({ error: `${label}格式不正确` })
    .max(max, `${label}内容过长`)
    .default('');

/**
 * A picture address as the console sends it: one of our uploads, a web address, or an inline
 * picture kept from before. A new or changed one must pass the users' rule on the service too.
 */
export const picture = (label: string) =>
  z
    .string({ error: `${label}地址不正确` })
    .trim()
    .max(200_000, `${label}地址不正确`)
    .refine(
      (value) =>
        value === '' ||
        /^\/api\/files\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(value) ||
        /^https?:\/\/[^\s"'<>]+$/.test(value) ||
        /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/.test(value),
      `${label}地址不正确`,
    )
    .default('');

/** 0 or 1, also given as a boolean or a digit. */
export const flag = (msg: string) =>
  z.preprocess(
    (value) => (typeof value === 'boolean' || (typeof value === 'string' && /^\d$/.test(value)) ? Number(value) : value),
    z.number({ error: msg }).int(msg).min(0, msg).max(1, msg),
  );

export const whole = (msg: string, min: number, max: number) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
    z.number({ error: msg }).int(msg).min(min, msg).max(max, msg),
  );

/** A search term, taken literally. */
export const keyword = z.string({ error: '搜索内容不正确' }).trim().max(50, '搜索内容过长').optional();
