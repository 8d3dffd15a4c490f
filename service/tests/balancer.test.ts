/*
 * Runs nginx in front of two local HTTP servers and checks how it spreads, reroutes and fails
 * requests. Each test calls `reset` to choose the servers' behaviour and clear their counters,
 * sends requests through nginx, then compares the replies with the hits. The servers and nginx
 * live for the whole file, so a test that stops one has to bring it back.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNginx, type NginxServer } from '../engines/nginx';

// The shipped nginx site in front of two stand-in instances whose answers each test chooses.
type Behaviour = 'ok' | 'busy' | 'drop';

interface StandIn {
  name: string;
  behaviour: Behaviour;
  hits: number;
  server: Server;
  port: number;
}

async function standIn(name: string): Promise<StandIn> {
  const instance = { name, behaviour: 'ok' as Behaviour, hits: 0, port: 0 } as StandIn;
  instance.server = createServer((request, response) => {
    // Counted before the behaviour is applied, so a dropped request is a hit too.
    instance.hits++;
    request.resume();
    if (instance.behaviour === 'drop') return void request.socket.destroy();
    const status = instance.behaviour === 'busy' ? 503 : 200;
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ code: status === 200 ? 0 : 503, msg: name }));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => instance.server.listen(0, '127.0.0.1', resolve));
  instance.port = (instance.server.address() as { port: number }).port;
  return instance;
}

let a: StandIn;
let b: StandIn;
let nginx: NginxServer;

beforeAll(async () => {
  // Both servers must be listening first, because nginx is started with their ports.
  [a, b] = await Promise.all([standIn('a'), standIn('b')]);
  nginx = await startNginx({ upstreams: [a.port, b.port], workers: 1 });
});
afterAll(async () => {
  await nginx.stop();
  // Connections still held open would keep `close` from finishing.
  for (const instance of [a, b]) instance.server.closeAllConnections();
  await Promise.all([a, b].map((instance) => new Promise((resolve) => instance.server.close(resolve))));
});

const send = async (method = 'GET') => {
  const response = await fetch(`${nginx.url}/api/rent/job/list`, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
  return { status: response.status, type: response.headers.get('content-type'), body: (await response.json()) as { code: number; msg: string } };
};

const reset = (behaviours: Record<'a' | 'b', Behaviour>) => {
  a.behaviour = behaviours.a;
  b.behaviour = behaviours.b;
  a.hits = b.hits = 0;
};

describe('the balancer', () => {
  it('passes an instance’s 503 to the phone, keeps the instance in the pool and sends nothing twice', async () => {
    reset({ a: 'busy', b: 'ok' });
    const replies = [];
    // Sent one after another through a single worker, so the turns alternate and the 20 requests
    // split exactly 10 and 10.
    for (let i = 0; i < 20; i++) replies.push(await send());
    expect(new Set(replies.map(({ status, body }) => `${status} ${body.msg}`))).toEqual(new Set(['503 a', '200 b']));
    // Round robin goes on giving the busy instance its share: it was never taken out.
    expect(a.hits).toBe(10);
    expect(a.hits + b.hits).toBe(20);
  });

  it('sends the requests of an instance that is gone to the other one at once', async () => {
    reset({ a: 'ok', b: 'ok' });
    // A killed process: its port refuses connections.
    a.server.closeAllConnections();
    await new Promise((resolve) => a.server.close(resolve));
    // Odd indexes are POSTs, so ten of each method are sent. A refused connection means the
    // request never reached an instance, so passing on even a POST cannot run it twice.
    const replies = await Promise.all(Array.from({ length: 20 }, (_unused, i) => send(i % 2 ? 'POST' : 'GET')));
    expect(replies.every(({ status, body }) => status === 200 && body.msg === 'b')).toBe(true);
    expect(b.hits).toBe(20);
    // Listens on the same port again, since nginx still points there and the next test needs both
    // instances.
    await new Promise<void>((resolve) => a.server.listen(a.port, '127.0.0.1', resolve));
  });

  it('answers its own failures in the envelope, and never resends a POST an instance dropped', async () => {
    reset({ a: 'drop', b: 'drop' });
    const dropped = await send('POST');
    expect(dropped).toEqual({ status: 502, type: 'application/json', body: { code: 502, msg: '服务暂时不可用，请稍后重试' } });
    // Either instance may get the POST, so the sum is checked; a resend would make it 2.
    expect(a.hits + b.hits).toBe(1);
  });
});
