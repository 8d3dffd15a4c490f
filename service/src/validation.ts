import type { z } from 'zod';
import { refuse } from './errors';

const chinese = /[\u4e00-\u9fff]/;

/** Validates outside input; the first problem is refused as invalid, with its message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // Schemas give every field a Chinese message; this fallback only names the field.
  const msg = issue && chinese.test(issue.message) ? issue.message : `请求参数不正确${issue?.path.length ? `：${issue.path.join('.')}` : ''}`;
  return refuse('invalid', msg);
}
