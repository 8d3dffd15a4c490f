/*
 * Exercises the limits on sending SMS codes and on wrong login codes, through requests injected
 * with a chosen client address. All tests share one app and one hand-moved clock, so counts and
 * elapsed time carry over from test to test. Fresh mobile numbers, and separate addresses where an
 * address count matters, keep the tests from using up each other's allowance. The waits named in
 * the replies follow from how far the clock was advanced.
 */
import { describe, expect, it } from 'vitest';
import { waitText } from '../src/limits/allowance';
import { buildTestApp, call, loginBody, uuidFor } from './helpers';

const minute = 60 * 1000;
const hour = 60 * minute;

/**
 * Limits small enough to reach in a few requests. The lock for a number (12) lies above the lock
 * for one address (10), so each can be triggered without the other.
 */
const { app, clock } = await buildTestApp({
  limits: { smsPerNumberHour: 3, smsPerNumberDay: 5, smsPerAddressHour: 6, loginFailuresToLock: 10, loginFailuresToLockNumber: 12, loginLockMs: hour },
});

let next = 13_500_000_000;
const newNumber = () => String(next++);

/** Asks for a code for the number from the client address. */
async function send(mobile: string, address = '10.0.0.1') {
  const reply = await app.inject({ method: 'GET', url: `/api/app/sms/sendSms/${mobile}/${uuidFor(mobile)}`, remoteAddress: address });
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string } };
}

const latestCode = async (mobile: string) => ((await call(app, 'GET', `/api/dev/sms/latest?mobile=${mobile}`)).body.data as { smsCode: string }).smsCode;

describe('waits', () => {
  // Waits are rounded up, so nobody is told to return too early: 61 seconds becomes 2 minutes, and
  // one millisecond past an hour becomes 2 hours, while exactly 59 minutes stays 59.
  it.each([
    [400, '1秒'],
    [59_000, '59秒'],
    [61_000, '2分钟'],
    [59 * minute, '59分钟'],
    [hour + 1, '2小时'],
  ])('of %d ms are said as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('SMS sending limits', () => {
  it('keeps the 60 s resend rule and refuses the fourth code of the hour to one number, saying how long to wait', async () => {
    const mobile = newNumber();
    expect((await send(mobile)).body).toEqual({ code: 0, msg: 'success' });
    expect(await send(mobile)).toEqual({ status: 429, body: { code: 429, msg: '验证码发送过于频繁，请60秒后再试' } });
    for (let i = 0; i < 2; i++) {
      clock.advance(minute);
      expect((await send(mobile)).body.code).toBe(0);
    }
    clock.advance(minute);
    // Three sent at 0, 1 and 2 minutes: the hour's window started at 0 and has 57 minutes left.
    expect(await send(mobile)).toEqual({ status: 429, body: { code: 429, msg: '该手机号获取验证码过于频繁，请57分钟后再试' } });
    // This brings the clock to 60 minutes after the first code, where the hour's window ends and
    // the number may be sent to again.
    clock.advance(57 * minute);
    expect((await send(mobile)).body.code).toBe(0);
  });

  it('refuses a number its sixth code of the local day until the day ends', async () => {
    const mobile = newNumber();
    // 09:30 in Shanghai: every hour three codes, two hours apart, so only the daily limit bites.
    for (let i = 0; i < 5; i++) {
      expect((await send(mobile)).body.code, `code ${i + 1}`).toBe(0);
      // Codes go out at 0, 2, 4, 64 and 66 minutes, and the sixth request comes at 68. The second
      // hour has seen just two by then, so the daily limit of 5 is what refuses it.
      clock.advance(i % 3 === 2 ? hour : 2 * minute);
    }
    const refused = await send(mobile);
    expect(refused.status).toBe(429);
    expect(refused.body.msg).toMatch(/^该手机号今日获取验证码次数已达上限，请\d+小时后再试$/);
  });

  it('refuses one client address past its hourly limit whatever the number, and counts each address apart', async () => {
    const replies = [];
    // Every send uses a new number, so neither the resend rule nor the limits per number can
    // apply; the seventh exceeds the 6 allowed to the address. The clock stands still, so the full
    // hour remains.
    for (let i = 0; i < 7; i++) replies.push(await send(newNumber(), '10.0.0.7'));
    expect(replies.slice(0, 6).map((reply) => reply.body.code)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(replies[6]).toEqual({ status: 429, body: { code: 429, msg: '当前网络获取验证码过于频繁，请1小时后再试' } });
    expect((await send(newNumber(), '10.0.0.8')).body.code).toBe(0);
  });

  it('does not count a send refused by another limit', async () => {
    const mobile = newNumber();
    await send(mobile, '10.0.0.9');
    // Refused by the 60 s rule five times: none of them uses up the number's hour.
    for (let i = 0; i < 5; i++) expect((await send(mobile, '10.0.0.9')).status).toBe(429);
    clock.advance(minute);
    expect((await send(mobile, '10.0.0.9')).body.code).toBe(0);
  });
});

/** Checks a code for the number from the client address, as the login screen does. */
async function check(mobile: string, code: string, address: string, url = '/api/app/getLoginStatus') {
  const reply = await app.inject({ method: 'POST', url, payload: loginBody(mobile, code), remoteAddress: address });
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; token?: string } };
}

describe('repeated wrong codes', () => {
  it('lock out the address that made them after ten, across fresh codes, even for the right code; the owner elsewhere still logs in', async () => {
    const mobile = newNumber();
    // Makes 5 + 4 = 9 wrong guesses from one address, while the codes are requested from others.
    // Two minutes between rounds clear the resend wait, and the three sends in total stay within
    // the number's hourly 3.
    for (let round = 0; round < 2; round++) {
      await send(mobile, `10.1.0.${round}`);
      const tries = round === 0 ? 5 : 4;
      // A real code is six digits, so this seven-character one can never match by chance.
      for (let i = 0; i < tries; i++) expect((await check(mobile, '000000x', '10.9.9.9')).status).toBe(400);
      clock.advance(2 * minute);
    }
    await send(mobile, '10.1.0.9');
    const code = await latestCode(mobile);
    // The tenth wrong code locks that address; from then on neither the right code nor a new send gets through from it.
    expect((await check(mobile, '999999x', '10.9.9.9')).body.msg).toMatch(/^验证码错误，还可再试\d次$/);
    const locked = { status: 429, body: { code: 429, msg: '验证码错误次数过多，请1小时后再试' } };
    expect(await check(mobile, code, '10.9.9.9', '/api/app/registerOrLogin')).toEqual(locked);
    expect(await send(mobile, '10.9.9.9')).toEqual(locked);
    // The refused attempt from the locked address did not use the code up, so it still works from
    // another one.
    expect(typeof (await check(mobile, code, '10.1.0.9', '/api/app/registerOrLogin')).body.token).toBe('string');

    // Exactly loginLockMs passes, which is enough to end the lock.
    clock.advance(hour);
    await send(mobile, '10.9.9.9');
    expect(typeof (await check(mobile, await latestCode(mobile), '10.9.9.9', '/api/app/registerOrLogin')).body.token).toBe('string');
  });

  it('lock the number for everyone only past the much higher count from many addresses', async () => {
    const mobile = newNumber();
    const failures = app.config.limits.loginFailuresToLockNumber;
    // Four wrong codes from each of three addresses: none of them reaches its own lock of ten.
    for (let i = 0; i < failures; i++) {
      if (i % 5 === 0) {
        expect((await send(mobile, `10.2.${i}.1`)).body.code).toBe(0);
        clock.advance(minute);
      }
      expect((await check(mobile, '000000x', `10.3.0.${i % 3}`)).status).toBe(400);
    }
    const locked = { status: 429, body: { code: 429, msg: '验证码错误次数过多，该手机号已锁定，请1小时后再试' } };
    // Both addresses are new and have no failures of their own, so the refusal can only come from
    // the lock on the number.
    expect(await send(mobile, '10.4.0.2')).toEqual(locked);
    expect(await check(mobile, '123456', '10.4.0.3')).toEqual(locked);
  });
});
