import { generateKeyPairSync, verify } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { apnsSender } from '../src/push/apns';
import { callNotice } from '../src/push/calls';
import { fcmSender } from '../src/push/fcm';
import { hmsSender } from '../src/push/hms';
import { messagePush } from '../src/push/phonePush';
import type { PhonePush, PushSender } from '../src/push/port';
import { readJwt, startFake, type FakeReply, type FakeServer } from './fakes/https';
import { addRecruiter, buildTestApp, call, loginAs } from './helpers';

const device = { token: 'a'.repeat(64), appId: 'cn.pelora.app' };
const message = messagePush('企业上线通知', '青禾科技已上线', { params: 'enterpriseId=12&meetingId=3', title: '企业上线通知', content: '青禾科技已上线' });
const ringing: PhonePush = {
  title: '视频来电',
  body: '青禾科技邀请您视频通话',
  data: { kind: 'call', callId: 'call-1' },
  params: '',
  tag: 'call-call-1',
  urgent: true,
  ttlSeconds: 60,
  androidChannel: 'calls',
};

const fakes: FakeServer[] = [];
const senders: PushSender[] = [];
afterAll(async () => {
  senders.forEach((sender) => sender.close?.());
  await Promise.all(fakes.map((fake) => fake.close()));
});
async function fake(answer: (path: string, body: string) => FakeReply, http2 = false): Promise<FakeServer> {
  const server = await startFake((request) => answer(request.path, request.body), { http2 });
  fakes.push(server);
  return server;
}
const keep = <S extends PushSender>(sender: S): S => (senders.push(sender), sender);

describe('the APNs sender', () => {
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const privateKey = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  let answer: FakeReply = { status: 200 };

  it("posts an alert over HTTP/2 with a provider token signed by the key, to the app's topic", async () => {
    const apns = await fake(() => answer, true);
    const sender = keep(apnsSender({ url: apns.url, ca: apns.ca, keyId: 'KEY123', teamId: 'TEAM456', privateKey }));

    expect(await sender.send(device, ringing)).toBe('sent');
    expect(await sender.send(device, message)).toBe('sent');
    const [call, plain] = apns.requests;
    expect(call?.path).toBe(`/3/device/${device.token}`);
    expect(call?.headers).toMatchObject({ 'apns-topic': 'cn.pelora.app', 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': 'call-call-1' });
    expect(plain?.headers['apns-priority']).toBe('5');
    // The iOS app reads the alert's title and takes the payload as the params text itself.
    expect(JSON.parse(plain?.body ?? '')).toMatchObject({
      aps: { alert: { title: '企业上线通知', body: '青禾科技已上线' } },
      payload: 'enterpriseId=12&meetingId=3',
    });

    const jwt = readJwt(String(call?.headers.authorization).replace(/^bearer /, ''));
    expect(jwt.header).toMatchObject({ alg: 'ES256', kid: 'KEY123' });
    expect(jwt.claims.iss).toBe('TEAM456');
    expect(verify('sha256', jwt.signed, { key: keys.publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)).toBe(true);
    expect(plain?.headers.authorization).toBe(call?.headers.authorization);
  });

  it.each([
    [{ status: 410, body: { reason: 'Unregistered' } }, 'invalid-token'],
    [{ status: 400, body: { reason: 'BadDeviceToken' } }, 'invalid-token'],
    [{ status: 400, body: { reason: 'DeviceTokenNotForTopic' } }, 'invalid-token'],
    [{ status: 429, body: { reason: 'TooManyRequests' } }, 'failed'],
    [{ status: 500 }, 'failed'],
  ])('reads %j as %s', async (reply, outcome) => {
    answer = reply;
    const apns = await fake(() => answer, true);
    expect(await keep(apnsSender({ url: apns.url, ca: apns.ca, keyId: 'K', teamId: 'T', privateKey })).send(device, message)).toBe(outcome);
  });

  it('fails without trusting an unknown certificate', async () => {
    const apns = await fake(() => ({ status: 200 }), true);
    expect(await keep(apnsSender({ url: apns.url, keyId: 'K', teamId: 'T', privateKey })).send(device, message)).toBe('failed');
    expect(apns.requests).toHaveLength(0);
  });
});

describe('the FCM sender', () => {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = (tokenUri: string) => ({
    project_id: 'pelora-test',
    client_email: 'push@pelora-test.iam.example',
    private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: tokenUri,
  });

  it('exchanges a signed assertion for an access token once, then sends high-priority data to the token', async () => {
    let send: FakeReply = { status: 200, body: { name: 'projects/pelora-test/messages/1' } };
    const fcm = await fake((path) => (path === '/token' ? { body: { access_token: 'ya29.test', expires_in: 3600 } } : send));
    const sender = keep(fcmSender({ url: fcm.url, ca: fcm.ca, account: account(`${fcm.url}/token`) }));

    expect(await sender.send(device, ringing)).toBe('sent');
    expect(await sender.send(device, message)).toBe('sent');
    expect(fcm.requests.map((request) => request.path)).toEqual(['/token', '/v1/projects/pelora-test/messages:send', '/v1/projects/pelora-test/messages:send']);

    const form = new URLSearchParams(fcm.requests[0]?.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = readJwt(form.get('assertion') ?? '');
    expect(jwt.claims).toMatchObject({
      iss: 'push@pelora-test.iam.example',
      aud: `${fcm.url}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(verify('sha256', jwt.signed, keys.publicKey, jwt.signature)).toBe(true);

    const sent = fcm.requests[1];
    expect(sent?.headers.authorization).toBe('Bearer ya29.test');
    expect(JSON.parse(sent?.body ?? '').message).toMatchObject({
      token: device.token,
      data: { kind: 'call', callId: 'call-1', title: '视频来电' },
      android: { priority: 'HIGH', ttl: '60s', notification: { channel_id: 'calls', tag: 'call-call-1' } },
    });
    expect(JSON.parse(fcm.requests[2]?.body ?? '').message.android.priority).toBe('NORMAL');

    send = { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } };
    expect(await sender.send(device, message)).toBe('invalid-token');
    send = { status: 503, body: { error: { status: 'UNAVAILABLE' } } };
    expect(await sender.send(device, message)).toBe('failed');
  });

  it('fails when the authorisation is refused', async () => {
    const fcm = await fake(() => ({ status: 400, body: { error: 'invalid_grant' } }));
    expect(await keep(fcmSender({ url: fcm.url, ca: fcm.ca, account: account(`${fcm.url}/token`) })).send(device, message)).toBe('failed');
  });
});

describe('the Push Kit sender', () => {
  it("authorises as the edition's Huawei app and reads Push Kit's result codes", async () => {
    let result = '80000000';
    const hms = await fake((path) =>
      path === '/oauth2/v3/token' ? { body: { access_token: 'hms-token', expires_in: 3600 } } : { body: { code: result, msg: 'x' } },
    );
    const sender = keep(hmsSender({ oauthUrl: hms.url, pushUrl: hms.url, ca: hms.ca, apps: { 'cn.pelora.app': { id: '10001', secret: 's3cret' } } }));

    expect(await sender.send(device, ringing)).toBe('sent');
    expect(Object.fromEntries(new URLSearchParams(hms.requests[0]?.body))).toEqual({
      grant_type: 'client_credentials',
      client_id: '10001',
      client_secret: 's3cret',
    });
    const sent = hms.requests[1];
    expect(sent?.path).toBe('/v1/10001/messages:send');
    expect(sent?.headers.authorization).toBe('Bearer hms-token');
    const body = JSON.parse(sent?.body ?? '');
    expect(body.message).toMatchObject({
      token: [device.token],
      android: { urgency: 'HIGH', notification: { title: '视频来电', tag: 'call-call-1', click_action: { type: 3 } } },
    });
    expect(JSON.parse(body.message.data)).toMatchObject({ kind: 'call', callId: 'call-1' });
    // A category needs Huawei's approval: none unless configured.
    expect(body.message.android.category).toBeUndefined();

    result = '80300007';
    expect(await sender.send(device, message)).toBe('invalid-token');
    expect(await sender.send({ ...device, appId: 'cn.pelora.unknown' }, message)).toBe('failed');
    expect(hms.requests.filter((request) => request.path.endsWith('/token'))).toHaveLength(1);

    result = '80000000';
    const approved = keep(
      hmsSender({ oauthUrl: hms.url, pushUrl: hms.url, ca: hms.ca, apps: { 'cn.pelora.app': { id: '10001', secret: 's3cret' } }, callCategory: 'VOIP' }),
    );
    expect(await approved.send(device, ringing)).toBe('sent');
    expect(await approved.send(device, message)).toBe('sent');
    const [ringSent, messageSent] = hms.requests
      .filter((request) => request.path.endsWith('messages:send'))
      .slice(-2)
      .map((request) => JSON.parse(request.body).message.android);
    expect([ringSent?.category, messageSent?.category]).toEqual(['VOIP', undefined]);
  });
});

describe('pushes to phones through the service', async () => {
  const phoneFake = await startFake((request) =>
    request.path === '/oauth2/v3/token'
      ? { body: { access_token: 't', expires_in: 3600 } }
      : { body: { code: JSON.parse(request.body).message.token[0] === 'revoked'.repeat(4) ? '80300007' : '80000000' } },
  );
  fakes.push(phoneFake);
  const hms = hmsSender({ oauthUrl: phoneFake.url, pushUrl: phoneFake.url, ca: phoneFake.ca, apps: { 'cn.pelora.app': { id: '10001', secret: 's' } } });
  const { app } = await buildTestApp({ push: { senders: [hms] } });
  const sends = () => phoneFake.requests.filter((request) => request.path.endsWith('messages:send')).map((request) => JSON.parse(request.body).message);

  const newClient = async (id: string) => {
    await app.db.insertInto('push_clients').values({ client_id: id, created: app.now(), last_seen: app.now() }).execute();
    return id;
  };
  // The relay binds a client ID to the user whose sign-in its hello carried.
  const loginOn = async (mobile: string, cid: string) => {
    const token = await loginAs(app, mobile, { cid });
    const { id } = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    await app.db.updateTable('push_clients').set({ user_id: id }).where('client_id', '=', cid).execute();
    return token;
  };
  const bind = (token: string, body: Record<string, unknown>) => call(app, 'POST', '/api/app/bindPushToken', { token, body });
  const outbox = (cid: string) => app.db.selectFrom('push_outbox').select('title').where('client_id', '=', cid).execute();

  const recruiterId = await addRecruiter(app, '13900000009');
  const enterprise = await app.db.insertInto('enterprises').values({ name: '青禾科技', create_time: app.now() }).returning('id').executeTakeFirstOrThrow();
  await app.db.updateTable('users').set({ enterprise_id: enterprise.id }).where('id', '=', recruiterId).execute();
  const recruiter = await loginAs(app, '13900000009', { roleId: '1' });
  // A recruiter messages only seekers its enterprise deals with: these delivered a résumé to it.
  const delivered = (userId: number) =>
    app.db
      .insertInto('resume_deliveries')
      .values({ user_id: userId, enterprise_id: enterprise.id, meeting_id: null, tag_jobs: '', tag_jobs_id: '', day: '2025-03-10', created: app.now() })
      .execute();

  it('registers a token once per phone and sends each message once to it, not over the relay too', async () => {
    const cid = await newClient('1'.repeat(32));
    const seeker = await loginOn('13800000021', cid);
    const token = 'h'.repeat(40);
    expect((await bind(seeker, { cid, channel: 'hms', token, appId: 'cn.pelora.app' })).body.code).toBe(0);
    // The same phone after a new token: only the newest one stays.
    expect((await bind(seeker, { cid, channel: 'hms', token: 'n'.repeat(40), appId: 'cn.pelora.app' })).body.code).toBe(0);
    expect((await bind(seeker, { cid, channel: 'hms', token: 'n'.repeat(40), appId: 'cn.pelora.app' })).body.code).toBe(0);

    const seekerId = (await app.db.selectFrom('users').select('id').where('mobile', '=', '13800000021').executeTakeFirstOrThrow()).id;
    await delivered(seekerId);
    const before = sends().length;
    const invite = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', {
      token: recruiter,
      body: { userId: seekerId, title: '视频邀请通知', content: 'x' },
    });
    expect(invite.body.code).toBe(0);
    const sent = sends().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: ['n'.repeat(40)], android: { urgency: 'NORMAL', notification: { title: '视频邀请通知' } } });
    expect(await outbox(cid)).toEqual([]);
  });

  it('drops a token the channel rejects and leaves the message to the relay', async () => {
    const cid = await newClient('2'.repeat(32));
    const seeker = await loginOn('13800000022', cid);
    expect((await bind(seeker, { cid, channel: 'hms', token: 'revoked'.repeat(4), appId: 'cn.pelora.app' })).body.code).toBe(0);
    const seekerId = (await app.db.selectFrom('users').select('id').where('mobile', '=', '13800000022').executeTakeFirstOrThrow()).id;
    await delivered(seekerId);

    await call(app, 'GET', `/api/rent/noticeinfo/sendBlockCall/${seekerId}`, { token: recruiter });
    expect(await app.db.selectFrom('push_devices').select('id').where('cid', '=', cid).execute()).toEqual([]);
    expect(await outbox(cid)).toHaveLength(1);
  });

  it("rings the callee's phone for a call invitation and turns it into a missed call when it ends", async () => {
    const cid = await newClient('3'.repeat(32));
    const seeker = await loginOn('13800000023', cid);
    await bind(seeker, { cid, channel: 'hms', token: 'c'.repeat(40), appId: 'cn.pelora.app' });
    const seekerId = (await app.db.selectFrom('users').select('id').where('mobile', '=', '13800000023').executeTakeFirstOrThrow()).id;

    const before = sends().length;
    expect(await app.callPushes.invited({ callId: 'abc12345', from: String(recruiterId), to: String(seekerId), nick: '青禾科技', callType: 2 })).toBe(1);
    await app.callPushes.ended({ callId: 'abc12345', to: String(seekerId), nick: '青禾科技' });
    const [ring, missed] = sends().slice(before);
    expect(ring).toMatchObject({
      android: {
        urgency: 'HIGH',
        ttl: '60s',
        notification: { title: callNotice.title, body: '青禾科技邀请您视频通话', channel_id: 'calls', tag: 'call-abc12345' },
      },
    });
    expect(JSON.parse(ring.data)).toMatchObject({ kind: 'call', callId: 'abc12345', from: String(recruiterId), nick: '青禾科技' });
    expect(missed).toMatchObject({ android: { notification: { title: callNotice.missedTitle, tag: 'call-abc12345' } } });
    expect(JSON.parse(missed.data)).toMatchObject({ kind: 'call-ended', callId: 'abc12345' });
    expect(await outbox(cid)).toEqual([]);
  });

  const refusedCid = await newClient('4'.repeat(32));
  const refusedSeeker = await loginAs(app, '13800000024', { cid: refusedCid });
  it.each([
    [{ channel: 'mi' }, '暂不支持该推送通道'],
    [{ channel: 'sms' }, '推送参数不正确'],
    [{ appId: 'com.example.other' }, '推送参数不正确'],
    [{ cid: 'f'.repeat(32) }, '推送参数不正确'],
    [{ token: 'short' }, '推送参数不正确'],
  ])('refuses the registration %j', async (change, msg) => {
    const reply = await bind(refusedSeeker, { cid: refusedCid, channel: 'hms', token: 't'.repeat(40), appId: 'cn.pelora.app', ...change });
    expect(reply.body).toEqual({ code: 400, msg });
  });

  it('needs a login', async () => {
    expect((await call(app, 'POST', '/api/app/bindPushToken', { body: {} })).status).toBe(401);
  });
});
