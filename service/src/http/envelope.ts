import type { z } from 'zod'

export interface Envelope {
  code: number
  msg: string
  [payload: string]: unknown
}

/** A success reply: code 0 and the call's payload fields beside it. */
export function ok(payload: Record<string, unknown> = {}): Envelope {
  return { code: 0, msg: 'success', ...payload }
}

/** A failure that the error handler turns into `{ code: status, msg }` with that HTTP status. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export function fail(status: number, msg: string): never {
  throw new HttpFailure(status, msg)
}

const chinese = /[\u4e00-\u9fff]/

/** Validates outside input; the first problem becomes a 400 with its message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  // Schemas give every field a Chinese message; this fallback only names the field.
  const msg =
    issue && chinese.test(issue.message)
      ? issue.message
      : `请求参数不正确${issue?.path.length ? `：${issue.path.join('.')}` : ''}`
  return fail(400, msg)
}
