import type { Services } from '../context';
import { refuse } from '../errors';
import { maskMobiles } from '../logging';
import { checkCode, WrongCode, type CodeAttempt } from '../sms/codes';
import { localDay, waitText, type Allowance } from './allowance';
import { addHits, readCounter, setCounter } from './counters';

const hour = 60 * 60 * 1000;

/** The limits one more SMS code to `mobile`, asked for from `address`, must stay within. */
export function smsAllowances(app: Services, mobile: string, address: string, now: number): Allowance[] {
  const limits = app.config.limits;
  const today = localDay(now, app.config.timezone);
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
  ];
}

const numberLockKey = (mobile: string) => `login:lock:${mobile}`;
const numberFailuresKey = (mobile: string) => `login:failures:${mobile}`;
const pairLockKey = (mobile: string, address: string) => `login:lock:${mobile}:${address}`;
const pairFailuresKey = (mobile: string, address: string) => `login:failures:${mobile}:${address}`;

/**
 * Refuses with 429 while the number's logins are locked after too many wrong codes: from this
 * address after a few, for everyone only after many more, so a stranger's guesses lock out the
 * stranger before they lock out the number's owner.
 */
export async function assertNotLocked(app: Services, mobile: string, address: string, now: number): Promise<void> {
  const numberLock = await readCounter(app.db, numberLockKey(mobile), now);
  if (numberLock) refuse('tooMany', `验证码错误次数过多，该手机号已锁定，请${waitText(numberLock.expires - now)}后再试`);
  const pairLock = await readCounter(app.db, pairLockKey(mobile, address), now);
  if (pairLock) refuse('tooMany', `验证码错误次数过多，请${waitText(pairLock.expires - now)}后再试`);
}

/**
 * Checks a code as `checkCode` does, while the number is not locked. Every wrong code counts
 * against the number across all its codes, so guessing through fresh codes is bounded too.
 */
export async function checkCodeGuarded(app: Services, attempt: CodeAttempt, address: string, now: number): Promise<number> {
  await assertNotLocked(app, attempt.mobile, address, now);
  try {
    return await checkCode(app.db, attempt, now);
  } catch (error) {
    if (error instanceof WrongCode) await countFailure(app, attempt.mobile, address, now);
    throw error;
  }
}

async function countFailure(app: Services, mobile: string, address: string, now: number): Promise<void> {
  const { loginFailuresToLock, loginFailuresToLockNumber, loginLockMs } = app.config.limits;
  const fromAddress = await addHits(app.db, pairFailuresKey(mobile, address), 1, now + hour, now);
  if (fromAddress.hits >= loginFailuresToLock) await setCounter(app.db, pairLockKey(mobile, address), 1, now + loginLockMs);
  const overall = await addHits(app.db, numberFailuresKey(mobile), 1, now + hour, now);
  if (overall.hits >= loginFailuresToLockNumber) {
    await setCounter(app.db, numberLockKey(mobile), 1, now + loginLockMs);
    app.log.warn({ number: maskMobiles(mobile) }, 'logins locked after repeated wrong codes');
  }
}
