/*
 * Checks how long a login lasts and when its row is written or deleted, moving a test clock
 * instead of waiting. One app, database and clock serve all the tests, and the clock is only moved
 * forward, so each test logs in with a fresh mobile number. A request with the token counts as use
 * of the session, and its status tells whether the session still holds.
 */
import { expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { sweepExpired } from '../src/limits/cleanup';
import { addHits } from '../src/limits/counters';
import { buildTestApp, call, loginAs } from './helpers';

const day = 24 * 60 * 60 * 1000;
const { app, clock } = await buildTestApp();

let next = 13_300_000_000;
const use = async (token: string) => (await call(app, 'GET', '/api/app/getUserCertificationState', { token })).status;

// The gaps are days between requests. In the last case eight gaps of 20 make 160 and 19 more make
// 179, which still passes; the final 1 reaches 180 and gets 401, though the session was used only
// a day before.
it.each([
  ['used every 29 days, lives on', [29, 29, 29], [200, 200, 200]],
  ['unused for 30 days, is over', [29, 30], [200, 401]],
  ['used every 20 days, ends 180 days after its login', [20, 20, 20, 20, 20, 20, 20, 20, 19, 1], [200, 200, 200, 200, 200, 200, 200, 200, 200, 401]],
])('a session %s', async (_case, gaps, statuses) => {
  const token = await loginAs(app, String(next++));
  const seen = [];
  for (const gap of gaps) {
    clock.advance(gap * day);
    seen.push(await use(token));
  }
  expect(seen).toEqual(statuses);
});

it('answers an expired token as any ended login, and forgets its session', async () => {
  const token = await loginAs(app, String(next++));
  clock.advance(31 * day);
  expect(await call(app, 'GET', '/api/app/getUserCertificationState', { token })).toEqual({ status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } });
  expect(await app.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hashToken(token)).execute()).toEqual([]);
});

it('writes the last use at most once a minute while a screen polls', async () => {
  const token = await loginAs(app, String(next++));
  const lastSeen = async () =>
    (await app.db.selectFrom('sessions').select('last_seen').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_seen;
  const start = clock.now;
  for (let i = 0; i < 30; i++) {
    clock.advance(1000);
    await use(token);
  }
  // Thirty requests one second apart stay under a minute, so nothing is written yet; 31 s more
  // makes 61 s, and the next request writes that time.
  expect(await lastSeen()).toBe(null);
  clock.advance(31_000);
  await use(token);
  expect(await lastSeen()).toBe(start + 61_000);
});

it('the cleanup forgets sessions expired unused and expired counters, and keeps live ones', async () => {
  const live = await loginAs(app, String(next++));
  const idle = await loginAs(app, String(next++));
  await addHits(app.db, 'test:old', 1, clock.now + 1000, clock.now);
  clock.advance(20 * day);
  await use(live);
  clock.advance(11 * day);
  // At day 31 the live session has been unused for 11 days, the idle one for all 31.
  await sweepExpired(app.db, clock.now, app.config.limits);
  const hashes = (await app.db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash);
  expect(hashes).toContain(hashToken(live));
  expect(hashes).not.toContain(hashToken(idle));
  expect(await app.db.selectFrom('limit_counters').select('key').where('key', '=', 'test:old').execute()).toEqual([]);
});
