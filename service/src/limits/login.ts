import type { FastifyInstance } from 'fastify'
import { fail } from '../http/envelope'
import { maskMobiles } from '../logging'
import { checkCode, WrongCode, type CodeAttempt } from '../sms/codes'
import { localDay, waitText, type Allowance } from './allowance'
import { addHits, readCounter, setCounter } from './counters'

const hour = 60 * 60 * 1000

/** The limits one more SMS code to `mobile`, asked for from `address`, must stay within. */
export function smsAllowances(app: FastifyInstance, mobile: string, address: string, now: number): Allowance[] {
  const limits = app.config.limits
  const today = localDay(now, app.config.timezone)
  return [
    {
      key: `sms:number:hour:${mobile}`,
      limit: limits.smsPerNumberHour,
      expires: now + hour,
      refusal: (wait) => `该手机号获取验证码过于频繁，请${wait}后再试`,
    },
    {
      key: `sms:number:day:${today.day}:${mobile}`,
      limit: limits.smsPerNumberDay,
      expires: today.ends,
      refusal: (wait) => `该手机号今日获取验证码次数已达上限，请${wait}后再试`,
    },
    {
      key: `sms:address:hour:${address}`,
      limit: limits.smsPerAddressHour,
      expires: now + hour,
      refusal: (wait) => `当前网络获取验证码过于频繁，请${wait}后再试`,
    },
  ]
}

const lockKey = (mobile: string) => `login:lock:${mobile}`
const failuresKey = (mobile: string) => `login:failures:${mobile}`

/** Refuses with 429 while the number's logins are locked after too many wrong codes. */
export async function assertNotLocked(app: FastifyInstance, mobile: string, now: number): Promise<void> {
  const lock = await readCounter(app.db, lockKey(mobile), now)
  if (lock) fail(429, `验证码错误次数过多，该手机号已锁定，请${waitText(lock.expires - now)}后再试`)
}

/**
 * Checks a code as `checkCode` does, while the number is not locked. Every wrong code counts
 * against the number across all its codes, so guessing through fresh codes is bounded too.
 */
export async function checkCodeGuarded(app: FastifyInstance, attempt: CodeAttempt, now: number): Promise<number> {
  await assertNotLocked(app, attempt.mobile, now)
  try {
    return await checkCode(app.db, attempt, now)
  } catch (error) {
    if (error instanceof WrongCode) await countFailure(app, attempt.mobile, now)
    throw error
  }
}

async function countFailure(app: FastifyInstance, mobile: string, now: number): Promise<void> {
  const { loginFailuresToLock, loginLockMs } = app.config.limits
  const failures = await addHits(app.db, failuresKey(mobile), 1, now + hour, now)
  if (failures.hits >= loginFailuresToLock) {
    await setCounter(app.db, lockKey(mobile), 1, now + loginLockMs)
    app.log.warn({ number: maskMobiles(mobile) }, 'logins locked after repeated wrong codes')
  }
}
