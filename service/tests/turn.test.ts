/*
 * Exercises the short-lived relay credentials from three sides: the replies that carry them, a
 * running relay that judges them, and the shipped relay's list of forbidden peers. The first group
 * builds an app around one set of relay settings and compares HTTP and socket replies with
 * credentials recomputed by turnCredential. The second starts a coturn process, signs with that
 * process's own secret and tries to allocate a relay. The last needs neither app nor relay: it
 * loads the address ranges out of the configuration text and looks up sample peers in them.
 */
import { readFileSync } from 'node:fs';
import { BlockList, isIPv6 } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { startCoturn, type CoturnServer } from '../engines/coturn';
import { allocateRelay } from '../engines/stun';
import { parseTurnSettings, turnCredential, turnIceServer, type TurnSettings } from '../src/calling/turn';
import { repoRoot } from '../src/settings';
import { genTestUserSig } from '../src/calling/userSig';
import { buildTestApp, call, dataOf, loginAs } from './helpers';
import { openSocket } from './sockets';

/**
 * The expectations below add a literal 3600 to the current second, so a change of validitySeconds
 * here has to be made there as well.
 */
const turn: TurnSettings = {
  urls: ['turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:5349'],
  secret: 'shared-turn-secret',
  validitySeconds: 3600,
};

describe('TURN credentials in the user signature reply', () => {
  it('carry the relay addresses and a username and password that expire, never the secret', async () => {
    const { app, clock } = await buildTestApp({ turn });
    const token = await loginAs(app, '13600000001');
    const reply = await call(app, 'GET', '/api/app/userSig', { token });
    const userId = String((await app.db.selectFrom('users').select('id').where('mobile', '=', '13600000001').executeTakeFirstOrThrow()).id);
    // The service clock counts milliseconds while the username carries whole seconds, hence the
    // division and floor before the hour is added.
    const expiry = Math.floor(clock.now / 1000) + 3600;
    expect(reply.body).toMatchObject({ code: 0, userSig: expect.any(String), iceServers: [{ urls: turn.urls, username: `${expiry}:${userId}` }] });
    const [server] = dataOf(contract.userSig, reply).iceServers ?? [];
    // RFC 5389 long-term credential of the TURN REST scheme: base64 of HMAC-SHA1(secret, username).
    expect(server?.credential).toBe(turnCredential(turn.secret, `${expiry}:${userId}`));
    // The whole body is serialised, so the secret would be noticed in whatever field it turned up.
    expect(JSON.stringify(reply.body)).not.toContain(turn.secret);
  });

  it('are left out when no relay is configured', async () => {
    const { app } = await buildTestApp();
    const reply = await call(app, 'GET', '/api/app/userSig', { token: await loginAs(app, '13600000002') });
    expect(reply.body.code).toBe(0);
    expect(reply.body).not.toHaveProperty('iceServers');
  });

  it('are made afresh for each call over the calling socket, and are an empty list without a relay', async () => {
    // Both passes build and close an app of their own, so the same mobile number can register
    // twice and the moved clock does not carry over.
    for (const relay of [turn, null]) {
      const { app, clock } = await buildTestApp({ turn: relay, calling: { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) } });
      // Port 0 lets the system pick a free port. Replacing the first "http" turns the returned
      // address into a ws: one.
      const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
      await loginAs(app, '13600000003');
      const userId = String((await app.db.selectFrom('users').select('id').where('mobile', '=', '13600000003').executeTakeFirstOrThrow()).id);
      const socket = await openSocket(`${base}/api/calling/socket`);
      socket.send({
        type: 'login',
        userID: userId,
        userSig: genTestUserSig(userId, { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) }, Math.floor(clock.now / 1000)).userSig,
      });
      await socket.next('login');
      // An hour later, under the same sign-in, the credentials still start from now.
      clock.now += 3600_000;
      socket.send({ type: 'iceServers.get', reqId: 4 });
      const expiry = Math.floor(clock.now / 1000) + 3600;
      // toEqual is exact here: reqId must come back as sent, and without a relay the list is
      // present but empty, unlike the HTTP reply, which drops the field.
      expect(await socket.next('iceServers')).toEqual({
        type: 'iceServers',
        reqId: 4,
        iceServers: relay ? [{ urls: turn.urls, username: `${expiry}:${userId}`, credential: turnCredential(turn.secret, `${expiry}:${userId}`) }] : [],
      });
      socket.socket.close();
      await app.close();
    }
  });

  it('count from the real time while the service clock is moved, as the relay checks them against it', async () => {
    // The service's clock two hours behind the real time, as a development clock may set it.
    const realNow = Date.UTC(2025, 2, 10, 3, 30, 0);
    const { app } = await buildTestApp({ turn, realNow: () => realNow, calling: { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) } });
    const token = await loginAs(app, '13600000004');
    const userId = String((await app.db.selectFrom('users').select('id').where('mobile', '=', '13600000004').executeTakeFirstOrThrow()).id);
    // Built from realNow, not from the service clock. With the service at 01:30 UTC and the real
    // time at 03:30, an hour counted from the service clock would end at 02:30, and the relay
    // would see a credential already expired.
    const username = `${Math.floor(realNow / 1000) + 3600}:${userId}`;
    const signIn = await call(app, 'GET', '/api/app/userSig', { token });
    expect(signIn.body).toMatchObject({ code: 0, iceServers: [{ username, credential: turnCredential(turn.secret, username) }] });
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
    const socket = await openSocket(`${base}/api/calling/socket`);
    socket.send({ type: 'login', userID: userId, userSig: signIn.body.userSig });
    await socket.next('login');
    socket.send({ type: 'iceServers.get', reqId: 1 });
    expect(await socket.next('iceServers')).toMatchObject({ iceServers: [{ username }] });
    socket.socket.close();
  });

  // The last column decides the check: a RegExp is the message of an expected error, anything else
  // the exact result. Spaces around the addresses are trimmed, and an empty string counts as not
  // given.
  it.each([
    ['neither given', undefined, undefined, null],
    [
      'a list of addresses',
      ' turn:a.example:3478 , turns:b.example:5349 ',
      's',
      { urls: ['turn:a.example:3478', 'turns:b.example:5349'], secret: 's', validitySeconds: 60 },
    ],
    ['addresses without a secret', 'turn:a.example:3478', '', /PELORA_TURN_SECRET/],
    ['a secret without addresses', '', 's', /PELORA_TURN_URLS is not/],
    ['an address of another scheme', 'http://a.example', 's', /not a turn: or turns: address/],
  ])('settings: %s', (_name, urls, secret, expected) => {
    if (expected instanceof RegExp) expect(() => parseTurnSettings(urls, secret, 60)).toThrow(expected);
    else expect(parseTurnSettings(urls, secret, 60)).toEqual(expected);
  });
});

describe('a real TURN server', () => {
  let coturn: CoturnServer;
  beforeAll(async () => {
    coturn = await startCoturn();
  }, 20_000);
  // If the start failed, coturn was never assigned; the optional call keeps the cleanup from
  // adding a second error to the first.
  afterAll(() => coturn?.stop());

  const now = () => Math.floor(Date.now() / 1000);
  // A function, because coturn has no value until beforeAll has run, while the body of this
  // describe is evaluated earlier, when tests are collected.
  const settings = () => ({ urls: coturn.urls, secret: coturn.secret, validitySeconds: 600 });

  it('gives a relay to the service-signed credentials', async () => {
    const { username, credential } = turnIceServer(settings(), '42', now());
    const allocation = await allocateRelay('127.0.0.1', coturn.port, username, credential);
    expect(allocation).toMatchObject({ ok: true, relayed: { address: '127.0.0.1', port: expect.any(Number) } });
  });

  // The credentials are wrapped in functions for the same reason: the table is built before the
  // relay runs. The expired row signs at now - 660 with 600 seconds of validity, so it ended 60
  // seconds ago. The last row keeps the signature made for user 42 under a username ending in 43,
  // so the two no longer match.
  it.each([
    ['a wrong secret', () => turnIceServer({ ...settings(), secret: 'not-the-secret' }, '42', now())],
    // A minute past its expiry: the relay reads its own clock once a second, so one second may not show.
    ['an expired credential', () => turnIceServer(settings(), '42', now() - 660)],
    ['a changed user', () => ({ ...turnIceServer(settings(), '42', now()), username: `${now() + 600}:43` })],
  ])('refuses %s', async (_name, credentials) => {
    const { username, credential } = credentials();
    expect(await allocateRelay('127.0.0.1', coturn.port, username, credential)).toMatchObject({ ok: false, status: 401 });
  });
});

describe('the shipped relay configuration', () => {
  const config = readFileSync(join(repoRoot, 'deploy', 'coturn', 'turnserver.conf'), 'utf8');
  // One list per family: the relay compares a peer with the ranges of its own family only.
  const denied = { ipv4: new BlockList(), ipv6: new BlockList() };
  // Takes the first and last address of lines written as a range; a line with a single address and
  // no dash does not match and would not be counted as denied.
  for (const [, from = '', to = ''] of config.matchAll(/^denied-peer-ip=([^-\s]+)-(\S+)$/gm)) {
    const family = isIPv6(from) ? 'ipv6' : 'ipv4';
    denied[family].addRange(from, to, family);
  }

  it.each([
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['127.0.0.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['fc00::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', true],
    ['8.8.8.8', false],
    ['2400:3200::1', false],
  ])('%s is refused as a peer: %s', (address, refused) => {
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    expect(denied[family].check(address, family)).toBe(refused);
  });
});
