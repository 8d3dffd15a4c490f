/*
 * Opens raw TCP connections to a listening app and checks that unfinished, malformed or oversized
 * requests, and too many connections from one address, are cut off. dial() gives the socket and a
 * promise of all the text received until the close, which parse() splits into status and JSON.
 * Connections count per client address, so the two groups of tests dial from different loopback
 * addresses.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';

/**
 * Short timeouts keep the waits to seconds, and the share of 20 is the number of connections the
 * last test holds open.
 */
const { app } = await buildTestApp({ limits: { headersTimeoutMs: 1000, requestTimeoutMs: 2000, connectionsPerAddress: 20 } });
const url = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
const port = Number(url.port);

const open: Socket[] = [];
afterAll(() => open.forEach((socket) => socket.destroy()));

interface Connection {
  socket: Socket;
  /** Everything the service sent, once it closed the connection, and how long that took. */
  ended: Promise<{ text: string; ms: number }>;
}

/** A raw connection from a loopback address of our choice (127.0.0.2, …): one client of its own. */
function dial(from: string, bytes = ''): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    open.push(socket);
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    const ended = new Promise<{ text: string; ms: number }>((done) => socket.on('close', () => done({ text, ms: performance.now() - started })));
    socket.once('error', () => {});
    socket.once('connect', () => {
      if (bytes) socket.write(bytes);
      resolve({ socket, ended });
    });
    // Matters only for a failure to connect: once the connection has resolved the promise, a later
    // reject does nothing, and ended still settles on the close.
    socket.once('error', reject);
  });
}

/** The status line and the JSON body of a raw reply. */
function parse(text: string): { status: number; body: unknown } {
  // A connection closed without a reply gives an empty text, which comes out as status 0 and a
  // null body.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, body: body ? JSON.parse(body) : null };
}

/**
 * Asks the service to close after its reply, since ended settles only on the close and a
 * kept-alive connection would leave the test waiting.
 */
const ask = (from: string) => dial(from, 'GET /api/rent/basicdata/infoByCode/serviceTel HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');

describe('slow and broken requests', () => {
  it.each([
    ['headers never finished', 'GET /api/app/checkVersion HTTP/1.1\r\nHost: x\r\n', 408, '请求超时，请重试', 1000],
    [
      'a body never finished',
      'POST /api/app/getLoginStatus HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mo',
      408,
      '请求超时，请重试',
      2000,
    ],
    [
      'broken chunking',
      'POST /api/app/getLoginStatus HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
      '请求格式不正确',
      0,
    ],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大', 0],
  ])('%s: the connection ends in time, with the envelope', async (_case, bytes, status, msg, timeoutMs) => {
    const { ended } = await dial('127.0.0.2', bytes);
    const { text, ms } = await ended;
    expect(parse(text)).toEqual({ status, body: { code: status, msg } });
    // Checked every second: the connection goes within about a second of its timeout.
    expect(ms).toBeGreaterThanOrEqual(timeoutMs - 50);
    // For the unfinished headers, with a timeout of 1000, the close must come between 950 and 3500
    // ms.
    expect(ms).toBeLessThan(timeoutMs + 2500);
  });
});

describe('connections per client address', () => {
  it('refuses one address more than its share, while another address is still answered', async () => {
    const held = await Promise.all(Array.from({ length: 20 }, () => dial('127.0.0.3')));
    // The connection past the share is still accepted by TCP, so dial() resolves; it is then
    // closed without a byte, not even an error envelope.
    const extra = await dial('127.0.0.3');
    const refused = await extra.ended;
    expect(refused.text).toBe('');
    const other = await (await ask('127.0.0.4')).ended;
    expect(parse(other.text).status).toBe(200);
    // A connection that closes frees its place.
    held[0]?.socket.destroy();
    // Waits for the close to complete before asking again from the same address, as the place is
    // freed by the close.
    await held[0]?.ended;
    const again = await (await ask('127.0.0.3')).ended;
    expect(parse(again.text).status).toBe(200);
  });
});
