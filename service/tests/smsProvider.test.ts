/*
 * Sends login codes through a local HTTP server that plays the SMS gateway, through an app that
 * has no gateway, and checks the reader of the gateway settings. The server records each request
 * and answers with a status the tests can change, which is how a refusal is played. Both apps run
 * outside development mode, and the second one's log lines are kept so that its start-up message
 * can be checked. The first test reads the first request recorded, so no test that sends through
 * the gateway may run before it.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { readSmsGateway } from '../src/sms/gateway';
import { buildTestApp, call, loginBody, uuidFor } from './helpers';

interface Received {
  headers: IncomingMessage['headers'];
  body: { phoneNumber: string; signName: string; templateCode: string; templateParam: { code: string } };
}

/** A stand-in SMS gateway on 127.0.0.1 that records each request and answers `status`. */
const gateway = { received: [] as Received[], status: 200 };
const server = createServer((request, response) => {
  let raw = '';
  request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
  // The body may arrive in several chunks, so it is parsed only once the request has ended.
  request.on('end', () => {
    gateway.received.push({ headers: request.headers, body: JSON.parse(raw) as Received['body'] });
    response.writeHead(gateway.status, { 'content-type': 'application/json' }).end('{"code":"OK"}');
  });
});
// Port 0 lets the system choose a free port, which is known only after listening has begun; the
// settings below need it.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
const { port } = server.address() as { port: number };

/**
 * A plain http address works here because the settings are handed over ready made, while
 * readSmsGateway accepts only https.
 */
const settings = { url: `http://127.0.0.1:${port}/sms/send`, key: 'gateway-key-3f9c', signature: 'Pelora', template: 'SMS_LOGIN_01' };
const { app } = await buildTestApp({ dev: false, smsGateway: settings });
const startLog: string[] = [];
/**
 * Lines are collected while the app is being built, before any test runs, so the start-up message
 * is already there to be found.
 */
const { app: bare } = await buildTestApp({ dev: false, logger: { stream: { write: (line) => startLog.push(line) } } });

const send = (target: typeof app, mobile: string) => call(target, 'GET', `/api/app/sms/sendSms/${mobile}/${uuidFor(mobile)}`);

describe('the SMS gateway', () => {
  it('gets the number, signature, template and code with the key, and the code it got logs the user in', async () => {
    const mobile = '13512340001';
    expect((await send(app, mobile)).body).toEqual({ code: 0, msg: 'success' });
    const [request] = gateway.received;
    expect(request?.headers.authorization).toBe('Bearer gateway-key-3f9c');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toEqual({
      phoneNumber: mobile,
      signName: 'Pelora',
      templateCode: 'SMS_LOGIN_01',
      templateParam: { code: expect.stringMatching(/^\d{6}$/) },
    });
    // Logs in with the code taken from the recorded request, which shows that the code sent out is
    // the one the login accepts. If no request had come, the code would be empty and no token
    // expected.
    const login = await call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, request?.body.templateParam.code ?? '') });
    expect(typeof login.body.token).toBe('string');
  });

  it('answers 503 when the gateway refuses, and takes the code back so the user may ask again at once', async () => {
    const mobile = '13512340002';
    gateway.status = 500;
    expect(await send(app, mobile)).toEqual({ status: 503, body: { code: 503, msg: '短信服务暂不可用' } });
    gateway.status = 200;
    // The same number asks again with no wait and no change of clock, so a code kept from the
    // failed attempt would show up as a refusal to send another.
    expect((await send(app, mobile)).body.code).toBe(0);
  });

  it('outside development mode without a provider, says so at start-up, answers 503 and sends nothing', async () => {
    expect(startLog.map((line) => (JSON.parse(line) as { msg: string }).msg)).toContain('no SMS provider is configured: sending a code answers 503');
    expect(await send(bare, '13512340003')).toEqual({ status: 503, body: { code: 503, msg: '短信服务暂不可用' } });
    // A stored row would stand for a code that no user ever received.
    expect(await bare.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });

  it.each([
    [
      { PELORA_SMS_GATEWAY_URL: 'http://sms.example.com/send', PELORA_SMS_GATEWAY_KEY: 'k', PELORA_SMS_SIGNATURE: 's', PELORA_SMS_TEMPLATE: 't' },
      'must be an https:// address',
    ],
    [{ PELORA_SMS_GATEWAY_URL: 'not a url', PELORA_SMS_GATEWAY_KEY: 'k', PELORA_SMS_SIGNATURE: 's', PELORA_SMS_TEMPLATE: 't' }, 'must be an https:// address'],
    [{ PELORA_SMS_GATEWAY_URL: 'https://sms.example.com/send', PELORA_SMS_SIGNATURE: 's', PELORA_SMS_TEMPLATE: 't' }, 'PELORA_SMS_GATEWAY_KEY must be set'],
  ])('refuses the settings %o at start-up', (env, message) => {
    // The environment is passed in as an argument, so the cases need not touch process.env. An
    // address that does not parse gets the same message as one that is not https.
    expect(() => readSmsGateway(env)).toThrow(message);
  });

  it('reads a complete https gateway, and none without an address', () => {
    const env = { PELORA_SMS_GATEWAY_URL: 'https://sms.example.com/send', PELORA_SMS_GATEWAY_KEY: 'k', PELORA_SMS_SIGNATURE: 's', PELORA_SMS_TEMPLATE: 't' };
    expect(readSmsGateway(env)).toEqual({ url: 'https://sms.example.com/send', key: 'k', signature: 's', template: 't' });
    // Without an address the result is undefined and not an error, even though the key, signature
    // and template are absent too; with an address, a missing key throws.
    expect(readSmsGateway({})).toBeUndefined();
  });
});
