/*
 * Sends sign-in attempts and account lookups over real sockets and checks when the service starts
 * refusing them. One app with small limits listens on a free loopback port, and all the tests
 * share its counters and database. Each test therefore keeps to its own 127.0.x range, and sign-in
 * tests to their own operator names, so that counts from one cannot spill into another. Requests
 * go through `send`, which picks the source address; operators are created, and their failure
 * counts read, directly in the database.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createOperator } from '../src/admin/operators';
import { buildTestApp, loginAs } from './helpers';

// Real HTTP, each client from a loopback address of its own, so the per-address counts are the
// ones a crowd of attackers would meet.
const { app } = await buildTestApp({
  admin: { lockFailures: 5, accountLockFailures: 12, lockMinutes: 15, signInPerAddressHour: 8 },
  limits: { phoneChecksPerUserHour: 4, phoneChecksPerAddressHour: 6, wechatLookupsPerAddressHour: 3 },
});
/**
 * Port 0 lets the system choose a free port, so the real one is known only once `listen` resolves;
 * `send` takes it from here.
 */
const base = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));

interface Reply {
  status: number;
  body: { code: number; msg: string; token?: string };
}

/**
 * Resolves for any HTTP status, so refusals reach the assertions as ordinary replies; it rejects
 * when the connection itself fails.
 */
function send(from: string, method: 'GET' | 'POST', path: string, { body, token }: { body?: unknown; token?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { ...(payload ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) };
    // `localAddress` binds the client end of the socket, and that is the address the service sees.
    // `agent: false` gives each request a new connection.
    const outgoing = request({ host: '127.0.0.1', port: base.port, method, path, localAddress: from, headers, agent: false }, (incoming) => {
      let text = '';
      incoming.on('data', (chunk) => (text += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] }));
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

const signIn = (from: string, name: string, password: string) => send(from, 'POST', '/api/admin/auth/login', { body: { name, password } });
const failedLogins = async (name: string) =>
  (await app.db.selectFrom('operators').select('failed_logins').where('name', '=', name).executeTakeFirstOrThrow()).failed_logins;

describe('console sign-in under guessing', () => {
  it('checks at most five of 100 parallel wrong passwords from one address, then refuses even the right one there', async () => {
    const { password } = await createOperator(app.db, 'target', 'admin', app.now());
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => signIn('127.0.1.1', 'target', `wrong-${i}`)));
    expect(await failedLogins('target')).toBeLessThanOrEqual(5);
    // With a limit of 5, wrong guesses one to four get 400 and the fifth already gets the lock
    // message, so 96 of the 100 carry it. That is far past the hourly limit of 8 per address, yet
    // the lock is what answers.
    expect(replies.filter((reply) => reply.status === 400)).toHaveLength(4);
    expect(new Set(replies.filter((reply) => reply.status !== 400).map((reply) => reply.body.msg))).toEqual(
      new Set(['密码错误次数过多，账号已锁定，请15分钟后再试']),
    );
    expect((await signIn('127.0.1.1', 'target', password)).status).toBe(423);
    // The owner, from another address, is not locked out by the stranger's guesses.
    expect((await signIn('127.0.1.2', 'target', password)).body.code).toBe(0);
  });

  it('locks the account for everyone only past the much higher count from many addresses', async () => {
    const { password } = await createOperator(app.db, 'crowded', 'admin', app.now());
    // `i % 4` spreads 12 guesses over four addresses, three each. That stays below the per-address
    // limit of 5, so only the account limit of 12 can lock.
    for (let i = 0; i < 12; i++) expect((await signIn(`127.0.2.${i % 4}`, 'crowded', 'wrong')).status).toBeGreaterThanOrEqual(400);
    // This address has made no guess, so the refusal can come only from the account.
    expect(await signIn('127.0.2.99', 'crowded', password)).toEqual({ status: 423, body: { code: 423, msg: '密码错误次数过多，账号已锁定，请15分钟后再试' } });
  });

  it('holds back one address that tries many names', async () => {
    const replies = [];
    // Each name is tried once, so no single name gathers failures. The ninth attempt is the first
    // above the hourly limit of 8.
    for (let i = 0; i < 9; i++) replies.push(await signIn('127.0.3.1', `nobody${i}`, 'guess'));
    expect(replies.slice(0, 8).map((reply) => reply.status)).toEqual(Array(8).fill(400));
    expect(replies[8]).toEqual({ status: 429, body: { code: 429, msg: '登录尝试过于频繁，请1小时后再试' } });
    expect((await signIn('127.0.3.2', 'nobody0', 'guess')).status).toBe(400);
  });
});

describe('lookups that tell who has an account', () => {
  it('hold the number check to a few an hour per user and per address', async () => {
    const tokens = [await loginAs(app, '13710000001'), await loginAs(app, '13710000002')];
    const check = (from: string, token: string, i: number) => send(from, 'GET', `/api/app/checkPhoneNo/137200000${String(i).padStart(2, '0')}`, { token });
    const first = [];
    // The fifth check breaks the user's limit of 4 while the address limit of 6 still has room.
    for (let i = 0; i < 5; i++) first.push(await check('127.0.4.1', tokens[0] ?? '', i));
    expect(first.map((reply) => reply.body.code)).toEqual([0, 0, 0, 0, 429]);
    expect(first[4]?.body.msg).toBe('查询过于频繁，请1小时后再试');
    // The same address for another user: two more fit the address's six, then it is held back too.
    const second = [];
    // The address has four allowed checks so far, as the refused fifth did not count. Two more
    // make six, and the third is refused although this user has used only two of four.
    for (let i = 0; i < 3; i++) second.push(await check('127.0.4.1', tokens[1] ?? '', 10 + i));
    expect(second.map((reply) => reply.body.code)).toEqual([0, 0, 429]);
    expect(second[2]?.body.msg).toBe('当前网络查询过于频繁，请1小时后再试');
  });

  it('hold the WeChat profile lookup per address before it calls out', async () => {
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await send('127.0.5.1', 'GET', `/api/app/weChatUserInfo?authCode=unknown-${i}`)).body);
    // The unknown codes may fail for other reasons; what matters is that the limit of 3 has not
    // answered yet.
    expect(codes.slice(0, 3).map((body) => body.code)).not.toContain(429);
    expect(codes[3]).toEqual({ code: 429, msg: '当前网络微信授权过于频繁，请1小时后再试' });
    expect((await send('127.0.5.2', 'GET', '/api/app/weChatUserInfo?authCode=unknown-9')).body.code).not.toBe(429);
  });
});
