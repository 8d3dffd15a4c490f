/*
 * Checks the limits on WebSockets against a listening app: the time allowed for signing in, the
 * sockets per address that may wait to do so, and the rate of frames. The small limits set here
 * keep the waits short and the counts easy to follow. All the sockets come from one address and so
 * share its places; a test that leaves some waiting would take places from the next.
 */
import { describe, expect, it } from 'vitest';
import { genTestUserSig } from '../src/calling/userSig';
import { buildTestApp } from './helpers';
import { openSocket } from './sockets';

/**
 * The app and the signatures made by signedIn() must use the same keys for the logins to be
 * accepted.
 */
const keys = { sdkAppID: 1400000001, secretKey: 'ef'.repeat(32) };
const { app, clock } = await buildTestApp({ calling: keys, socketLimits: { signInMs: 300, pendingPerAddress: 3, burst: 10, perSecond: 5 } });
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
const connect = (path: string) => openSocket(`${base}/api/${path}`);

let nextMobile = 13_620_000_000;
async function signedIn() {
  const row = await app.db
    .insertInto('users')
    .values({ mobile: String(nextMobile++), role_id: '2', create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const client = await connect('calling/socket');
  const userID = String(row.id);
  // The signature is dated by the app's test clock, turned from milliseconds into whole seconds,
  // and not by the real time.
  client.send({ type: 'login', userID, userSig: genTestUserSig(userID, keys, Math.floor(clock.now / 1000)).userSig });
  expect(await client.next('login')).toMatchObject({ ok: true });
  return client;
}

describe('sockets that do not sign in', () => {
  it.each(['calling/socket', 'push/socket'])('%s: closed when not signed in within the time allowed', async (path) => {
    const idle = await connect(path);
    const openedAt = Date.now();
    expect(await idle.closing).toEqual({ code: 4408, reason: 'not signed in within the time allowed' });
    // Timing starts only after the socket has opened, so slightly less than the 300 ms limit may
    // be measured.
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(250);
  });

  it('are held only a few at a time per client address; a signed-in socket no longer counts', async () => {
    const waiting = [await connect('calling/socket'), await connect('push/socket'), await connect('calling/socket')];
    // The three waiting sockets are spread over both paths and fill the three places together, so
    // the fourth is refused whichever path it uses.
    const refused = await connect('push/socket');
    expect(await refused.closing).toEqual({ code: 4429, reason: 'too many sockets waiting to sign in from this address' });
    waiting[0]?.socket.close();
    await waiting[0]?.closed;
    const user = await signedIn();
    const another = await connect('calling/socket');
    // Long enough for a refusal to arrive, yet below the 300 ms after which an unsigned socket is
    // closed anyway.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(another.socket.readyState).toBe(another.socket.OPEN);
    for (const client of [...waiting, user, another]) client.socket.close();
    await Promise.all([...waiting, user, another].map((client) => client.closed));
  });
});

describe('a socket that sends too much', () => {
  it('is closed once its burst is spent, and what it sent past that is not handled', async () => {
    const flooding = await signedIn();
    for (let reqId = 1; reqId <= 200; reqId++) flooding.send({ type: 'profile.get', reqId, userIDList: ['1'] });
    expect(await flooding.closing).toEqual({ code: 4429, reason: 'too many messages' });
    // The login took one frame of the burst of ten.
    expect(flooding.frames.filter((frame) => frame.type === 'profile').length).toBeLessThanOrEqual(9);
  });

  it('may go on at the steady rate', async () => {
    const steady = await signedIn();
    for (let reqId = 1; reqId <= 12; reqId++) {
      steady.send({ type: 'profile.get', reqId, userIDList: ['1'] });
      // A frame each 250 ms is four a second, under the five allowed. With the login that makes 13
      // frames, more than the burst of ten, so the test passes only if the allowance refills.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await steady.next('profile');
    expect(steady.socket.readyState).toBe(steady.socket.OPEN);
    steady.socket.close();
  });
});
