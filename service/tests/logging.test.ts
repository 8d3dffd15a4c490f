/*
 * Checks what reaches the request log and how log text gets to standard output. The first three
 * tests share one app whose logger pushes into `lines`, so a test also sees what earlier ones
 * logged unless it empties the array first. The last test uses no app: it drives `batchedStdout`
 * with fake timers and a replaced `process.stdout.write`.
 */
import { expect, it, vi } from 'vitest';
import { contract } from '@pelora/contract';
import { batchedStdout } from '../src/logging';
import { buildTestApp, call, dataOf, loginBody, sendCode } from './helpers';

const lines: string[] = [];
const { app } = await buildTestApp({ logger: { stream: { write: (line) => lines.push(line) } } });

app.get('/api/test/fails', { config: { public: true } }, () => {
  throw new Error('disk on fire');
});

it('never logs tokens, SMS or WeChat codes or mobile numbers', async () => {
  const mobile = '13612345678';
  const code = await sendCode(app, mobile);
  await call(app, 'POST', '/api/app/getLoginStatus', { body: loginBody(mobile, '999999') });
  const { token } = dataOf(contract.registerOrLogin, await call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) }));
  await call(app, 'POST', '/api/sys/user/getUserInfo', { token, body: { idCard: '110101199003074514' } });
  await call(app, 'GET', `/api/dev/sms/latest?mobile=${mobile}`);
  const authCode = 'wx-auth-7f3a9c1e5b';
  await call(app, 'GET', `/api/app/weChatLogin?roleId=2&openId=dev_o_1&authCode=${authCode}`);

  const log = lines.join('');
  // These two positive checks come first because an empty log would pass every `not.toContain`
  // below.
  expect(log).toContain('request completed');
  expect(log).toContain('/api/app/sms/sendSms/136****5678/');
  for (const secret of [token, code, mobile, '110101199003074514', authCode]) expect(log).not.toContain(secret);
  expect(log).toContain('authCode=[redacted]');
});

it('answers an unexpected error with 500 and no detail, and logs the stack', async () => {
  const reply = await call(app, 'GET', '/api/test/fails');
  expect(reply).toEqual({ status: 500, body: { code: 500, msg: '服务器内部错误' } });
  // The array still holds lines from the test before, so the entry is found by its `err` field and
  // not by position.
  const entry = lines.map((line) => JSON.parse(line) as { msg: string; err?: { stack: string } }).find((e) => e.err);
  expect(entry?.err?.stack).toContain('disk on fire');
});

it('writes one line per request, with its status and time and without secrets', async () => {
  const token = 'f'.repeat(64);
  // Emptied in place, because the logger's stream keeps pushing to this same array. Leftover lines
  // would break the exact list of three entries below.
  lines.length = 0;
  await call(app, 'GET', '/api/app/getUserCertificationState?_t=1', { token });
  await call(app, 'GET', '/api/app/sms/sendSms/13612345679/00000000-0000-4000-8000-000000000001');
  // The body is cut-off JSON, so the request fails while it is parsed; it must still leave one
  // completed line, with status 400.
  await app.inject({ method: 'POST', url: '/api/app/getLoginStatus', payload: '{broken', headers: { 'content-type': 'application/json' } });
  const entries = lines.map(
    (line) => JSON.parse(line) as { msg: string; reqId: string; res?: { statusCode: number }; responseTime?: number; req?: { url: string } },
  );
  expect(entries.map((entry) => [entry.msg, entry.res?.statusCode])).toEqual([
    ['request completed', 401],
    ['request completed', 200],
    ['request completed', 400],
  ]);
  expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(3);
  expect(entries.every((entry) => typeof entry.responseTime === 'number')).toBe(true);
  expect(entries[1]?.req?.url).toBe('/api/app/sms/sendSms/136****5679/00000000-0000-4000-8000-000000000001');
  expect(lines.join('')).not.toContain(token);
});

it('writes the log to the output in batches: after a short wait, at once when large, nothing lost', () => {
  vi.useFakeTimers();
  const written: string[] = [];
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((text) => (written.push(String(text)), true));
  try {
    const out = batchedStdout(40, 250);
    out.write('one\n');
    out.write('two\n');
    expect(written).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(written).toEqual(['one\ntwo\n']);
    // 40 characters and a newline make 41, over the limit of 40, so the second write happens
    // without the clock moving.
    out.write('x'.repeat(40) + '\n');
    expect(written).toHaveLength(2);
    out.write('last\n');
    // Emitting the event runs the exit listeners without ending the process. The five characters
    // of `last\n` are below the limit and no time has passed, so only the exit can have flushed
    // them.
    process.emit('exit', 0);
    expect(written.at(-1)).toBe('last\n');
  } finally {
    // Both replacements affect the whole process, so they are undone even when an expectation
    // throws.
    spy.mockRestore();
    vi.useRealTimers();
  }
});
