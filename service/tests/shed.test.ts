/*
 * Runs shedSockets against real WebSocket connections on a loopback port and checks when, with
 * which code and for which sockets the closes come. connected() starts the server, opens the
 * phones and returns both ends of each connection; it also stores the server in a shared variable,
 * which the clean-up after each test needs. Time is real here, so the bounds leave room for timers
 * that are slightly off.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { serviceRestartCode, shedSockets } from '../src/realtime/shed';

let server: WebSocketServer | null = null;

afterEach(async () => {
  // terminate() drops a connection without a closing handshake, so a phone that a test left open,
  // or one that stopped reading, cannot hold up the clean-up.
  for (const client of server?.clients ?? []) client.terminate();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

/** A server and `count` phones connected to it; gives the server's sides and each phone's close. */
async function connected(count: number) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server = wss;
  await once(wss, 'listening');
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const serverSides: WebSocket[] = [];
  wss.on('connection', (socket) => serverSides.push(socket));
  const phones = await Promise.all(
    Array.from({ length: count }, async () => {
      const phone = new WebSocket(url);
      // Listens before the open is awaited, so that no close is missed, and notes the moment it
      // reached the phone.
      const closed = new Promise<{ code: number; reason: string; at: number }>((resolve) =>
        phone.on('close', (code, reason) => resolve({ code, reason: String(reason), at: Date.now() })),
      );
      await once(phone, 'open');
      return { phone, closed };
    }),
  );
  // The phone's open and the server's connection are separate events, so this waits for the
  // server's side too. The tests pair serverSides[0] with phones[0], relying on connections being
  // accepted in the order they were opened.
  while (serverSides.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  return { serverSides, phones };
}

describe('shedSockets', () => {
  it('closes every socket with 1012 at its own moment of the window', async () => {
    const { serverSides, phones } = await connected(3);
    // The first socket closes at once, the second at the middle of the window, the third at its end.
    const draws = [0.9, 0, 0.5];
    const started = Date.now();
    await shedSockets(serverSides, { spreadMs: 400, reason: 'moving', random: () => draws.shift() ?? 0 });
    const closes = await Promise.all(phones.map(({ closed }) => closed));
    expect(closes.map(({ code, reason }) => [code, reason])).toEqual(Array(3).fill([serviceRestartCode, 'moving']));
    // The draws 0.9, 0 and 0.5 go to the sockets in order, so the first phone should close last
    // and the second one first.
    const [late, first, middle] = closes.map(({ at }) => at - started) as [number, number, number];
    expect(first).toBeLessThan(middle);
    expect(middle).toBeLessThan(late);
    expect(late).toBeGreaterThanOrEqual(340);
  });

  it('leaves a socket whose user went into a call while the window ran', async () => {
    const { serverSides, phones } = await connected(2);
    const [calling] = serverSides as [WebSocket, WebSocket];
    let inCall = false;
    // The first close comes at once; by the second's moment the first socket's user is in a call.
    const draws = [0.8, 0];
    const shed = shedSockets(serverSides, { spreadMs: 200, random: () => draws.shift() ?? 0, stillMovable: (socket) => !(socket === calling && inCall) });
    // Set after shedSockets has returned its promise but before that is awaited: a check of
    // stillMovable made only at the start would still see false here and close the calling socket.
    inCall = true;
    await shed;
    expect(await phones[1]!.closed).toMatchObject({ code: serviceRestartCode });
    expect(phones[0]!.phone.readyState).toBe(WebSocket.OPEN);
  });

  it('cuts a socket that never answers its close, and skips those already closed', async () => {
    const { serverSides, phones } = await connected(2);
    const [gone, silent] = phones as [(typeof phones)[number], (typeof phones)[number]];
    gone.phone.close();
    await gone.closed;
    // A phone that stopped reading never sends its half of the closing handshake.
    (silent.phone as unknown as { _socket: { pause(): void } })._socket.pause();
    const started = Date.now();
    // With no spread the time measured is that of the close timeout, 150 ms, less 10 ms of slack.
    await shedSockets(serverSides, { spreadMs: 0, closeTimeoutMs: 150 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(serverSides.every((socket) => socket.readyState === socket.CLOSED)).toBe(true);
  });
});
