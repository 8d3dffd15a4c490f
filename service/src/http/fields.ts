import { z } from 'zod'

// Field schemas shared by several routes, each with the message the user sees.

export const mobilePattern = /^1[2-9]\d{9}$/

export const mobile = z
  .string({ error: '请输入正确的手机号码' })
  .regex(mobilePattern, '请输入正确的手机号码')

export const roleId = z.preprocess(
  (value) => (typeof value === 'number' ? String(value) : value),
  z.enum(['1', '2'], { error: '登录角色不正确' }),
)

/** A positive whole-number identifier, given as text in a path or as a number in a body. */
export const id = (msg: string) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
    z.number({ error: msg }).int(msg).positive(msg).max(Number.MAX_SAFE_INTEGER, msg),
  )
