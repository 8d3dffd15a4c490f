import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
// The server of the calling and push sockets, `app.websocketServer`.
import type {} from '@fastify/websocket';
import { shedSockets } from '../realtime/shed';

export interface DrainOptions {
  /** Bound on the whole drain; what is still open then is closed by the app's own close. */
  timeoutMs: number;
  /** The calling and push sockets are asked to reconnect elsewhere at random moments of this window. */
  shedSpreadMs: number;
  /**
   * How long idle kept-alive connections are left for their client to close (nginx closes its idle
   * upstream connections after 5 s); closing one ourselves could cut a request the balancer has
   * just written into it.
   */
  idleGraceMs: number;
}

export interface Drain {
  readonly draining: boolean;
  /** Requests being answered now. */
  readonly inFlight: number;
  /**
   * Stops taking connections, asks the sockets to reconnect elsewhere and lets the requests in
   * flight finish; resolves when the app may close, within `timeoutMs`. Calling it again gives the
   * same drain.
   */
  start(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain;
  }
}

export const drainDefaults: DrainOptions = { timeoutMs: 20_000, shedSpreadMs: 5_000, idleGraceMs: 6_000 };

// A connection that answers during the drain is closed after its answer, never while idle.
function closeAfter(response: ServerResponse): void {
  if (!response.headersSent) response.setHeader('connection', 'close');
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 25));

/** What the instance does between SIGTERM and its close; `app.drain`. */
export function installDrain(app: FastifyInstance, options: DrainOptions): void {
  let draining = false;
  const inFlight = new Set<ServerResponse>();
  let started: Promise<void> | null = null;
  let connectionsGone = false;

  // Before the app's own handler, so the header is set before any reply is written.
  app.server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    inFlight.add(response);
    if (draining) closeAfter(response);
    response.once('close', () => inFlight.delete(response));
  });

  const run = async () => {
    draining = true;
    for (const response of inFlight) closeAfter(response);
    const begun = Date.now();
    const deadline = begun + options.timeoutMs;
    // New connections are refused (a balancer tries the next instance); the open ones stay.
    if (app.server.listening) NetServer.prototype.close.call(app.server, () => (connectionsGone = true));
    const shed = shedSockets(app.websocketServer.clients, { spreadMs: Math.min(options.shedSpreadMs, options.timeoutMs / 2) });
    let shedDone = false;
    void shed.then(() => (shedDone = true));
    for (;;) {
      const now = Date.now();
      if (now >= deadline) break;
      const idleLeft = !connectionsGone && now - begun < options.idleGraceMs;
      if (shedDone && inFlight.size === 0 && !idleLeft) break;
      await tick();
    }
    app.log.info({ drainMs: Date.now() - begun, inFlight: inFlight.size }, 'drained');
    app.server.closeIdleConnections();
  };

  app.decorate('drain', {
    get draining() {
      return draining;
    },
    get inFlight() {
      return inFlight.size;
    },
    start() {
      started ??= run();
      return started;
    },
  } satisfies Drain);
}
