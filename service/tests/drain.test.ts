/*
 * Runs a built app and checks how it reports its health and how it shuts down. The drain test
 * listens on a real port, opens two WebSockets and holds one request open with a promise it
 * releases itself. It then starts the drain and checks, in that order, readiness, refused
 * connections, closed sockets and finally the held reply. The order matters, because the drain can
 * end only after the test lets the request go.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { serviceRestartCode } from '../src/realtime/shed';
import { buildTestApp, call, testDatabase } from './helpers';
import { openSocket } from './sockets';

describe('health', () => {
  it('is live and ready on a working instance, not ready once its database is gone', async () => {
    const app = await buildApp({ database: await testDatabase(), logger: false, webDir: '/nonexistent' });
    expect(await call(app, 'GET', '/api/health/live')).toEqual({ status: 200, body: { code: 0, msg: 'success' } });
    expect(await call(app, 'GET', '/api/health/ready')).toEqual({ status: 200, body: { code: 0, msg: 'success' } });
    // Takes the database away while the process keeps running: readiness must fall to 503 and
    // liveness must stay 200.
    await app.db.destroy();
    expect(await call(app, 'GET', '/api/health/ready')).toEqual({ status: 503, body: { code: 503, msg: '数据库暂时不可用' } });
    expect((await call(app, 'GET', '/api/health/live')).status).toBe(200);
    await app.close().catch(() => {});
  });
});

describe('drain', () => {
  it('answers what is in flight, refuses new connections, moves the sockets and turns not ready', async () => {
    const { app } = await buildTestApp({ drain: { timeoutMs: 5_000, shedSpreadMs: 200, idleGraceMs: 300 } });
    let release = () => {};
    // A promise executor runs at once, so `release` is already the real resolver when the route is
    // registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    app.get('/slow', async () => {
      await held;
      return { code: 0, msg: 'success' };
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const sockets = await Promise.all(['calling', 'push'].map((kind) => openSocket(`${base.replace('http', 'ws')}/api/${kind}/socket`)));

    // A request the instance has already taken when the drain begins.
    const answered = new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
      const outgoing = httpRequest(`${base}/slow`, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body }));
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
    // The drain must not start before the instance has counted the request, or the request could
    // be refused as a new connection.
    while (app.drain.inFlight === 0) await new Promise((resolve) => setTimeout(resolve, 10));

    const drained = app.drain.start();
    expect(await call(app, 'GET', '/api/health/ready')).toEqual({ status: 503, body: { code: 503, msg: '服务正在重启，请稍后重试' } });
    expect((await call(app, 'GET', '/api/health/live')).status).toBe(200);
    // `call` still got its answer above, but a new connection to the port must fail.
    await expect(fetch(`${base}/api/health/live`)).rejects.toThrow();
    for (const socket of sockets) expect((await socket.closing).code).toBe(serviceRestartCode);

    let finished = false;
    void drained.then(() => (finished = true));
    // 100 ms is far below the 5000 ms drain timeout, so an unfinished drain here is waiting for
    // the held request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(finished, 'the drain waits for the request in flight').toBe(false);
    release();
    // The reply is complete, and `connection: close` tells the client not to reuse this
    // connection.
    expect(await answered).toEqual({ status: 200, connection: 'close', body: JSON.stringify({ code: 0, msg: 'success' }) });
    await drained;
  });
});
