import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import { backOffMs } from '../../../app/src/utils/backoff';
import { timedKind, type FailedRequest, type SecondTally, type SocketDrop, type SocketKind, type TimedKind } from './model';

// The pieces of a simulated phone that talk to the service: its HTTP client and its two sockets,
// each behaving as the app's own (the same back-off, the same close codes that end it for good).

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
export const between = (low: number, high: number) => low + Math.random() * (high - low);

/** Requests per second across a worker's phones. */
export class Tallies {
  private readonly seconds = new Map<number, SecondTally>();

  count(failure: string | null): void {
    const second = Math.floor(Date.now() / 1000);
    let tally = this.seconds.get(second);
    if (!tally) {
      tally = { second, ok: 0, failed: {} };
      this.seconds.set(second, tally);
    }
    if (failure === null) {
      tally.ok++;
      return;
    }
    tally.failed[failure] = (tally.failed[failure] ?? 0) + 1;
    const now = Date.now();
    tally.firstFailedAt ??= now;
    tally.lastFailedAt = now;
  }

  all(): SecondTally[] {
    return [...this.seconds.values()];
  }

  private readonly failed: FailedRequest[] = [];
  private readonly failedPerSecond = new Map<number, number>();

  /** Keeps a failed request's details, the first few of each second. */
  failure(detail: FailedRequest): void {
    const second = Math.floor(detail.at / 1000);
    const kept = this.failedPerSecond.get(second) ?? 0;
    if (kept >= 20) return;
    this.failedPerSecond.set(second, kept + 1);
    this.failed.push(detail);
  }

  failures(): FailedRequest[] {
    return this.failed;
  }

  private readonly times: Partial<Record<TimedKind, Record<number, number>>> = {};

  /** An answered request of a timed kind and the milliseconds it took. */
  took(kind: TimedKind, ms: number): void {
    const counts = (this.times[kind] ??= {});
    const bucket = Math.ceil(ms);
    counts[bucket] = (counts[bucket] ?? 0) + 1;
  }

  latencies(): Partial<Record<TimedKind, Record<number, number>>> {
    return this.times;
  }
}

export interface Reply {
  /** The envelope's code; -1 when the request failed (network, timeout, a 5xx). */
  code: number;
  msg?: string;
  [key: string]: unknown;
}

/** How many loopback addresses the phones connect from (127.0.0.2 and on). */
const sourceAddresses = 32;

/**
 * The address a phone connects from to a cluster on this machine: the phones are spread over
 * several loopback addresses, since the ports of one address (about 28,000) run out before ten
 * thousand phones with their sockets have connected to nginx's one address. Elsewhere the
 * system chooses.
 */
export function sourceAddress(url: string | URL, mobile: string): string | undefined {
  if (new URL(url).hostname !== '127.0.0.1') return undefined;
  return `127.0.0.${2 + (Number(mobile.slice(-6)) % sourceAddresses)}`;
}

/** A phone's connections for requests: two at most, kept alive, as a phone's WebView holds them. */
export class PhoneHttp {
  private readonly agent: Agent;
  token = '';

  constructor(
    private readonly base: URL,
    private readonly tallies: Tallies,
    private readonly timeoutMs = 10_000,
    private readonly localAddress?: string,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: 2, ...(localAddress ? { localAddress } : {}) });
  }

  get<T extends Reply>(path: string): Promise<T> {
    return this.send<T>('GET', `${path}${path.includes('?') ? '&' : '?'}_t=${Math.floor(Date.now() / 1000)}`);
  }

  post<T extends Reply>(path: string, body: unknown): Promise<T> {
    return this.send<T>('POST', path, JSON.stringify(body));
  }

  close(): void {
    this.agent.destroy();
  }

  /**
   * One request. A failure is a reply the app shows as a failure of the service: no connection,
   * no answer in time, an HTTP 5xx or an envelope code in the 500s. Refusals and the app's own
   * codes (4xx, 1101, 1600 …) are answers.
   */
  private send<T extends Reply>(method: string, path: string, body?: string, again = false): Promise<T> {
    return new Promise((resolve) => {
      let settled = false;
      const sentAt = performance.now();
      const done = (failure: string | null, reply: Reply) => {
        if (settled) return;
        settled = true;
        this.tallies.count(failure);
        if (failure !== null)
          this.tallies.failure({ at: Date.now(), method, path: path.replace(/[?&]_t=\d+$/, ''), failure, reused: req.reusedSocket, resent: again });
        const kind = failure === null ? timedKind(path) : null;
        if (kind) this.tallies.took(kind, performance.now() - sentAt);
        resolve(reply as T);
      };
      const headers: Record<string, string> = { accept: 'application/json' };
      if (this.token) headers.token = this.token;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const req = request(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path: `/api${path}`,
          // The resend takes a connection of its own, closed after its answer.
          ...(again ? { agent: false, ...(this.localAddress ? { localAddress: this.localAddress } : {}) } : { agent: this.agent }),
          headers,
          timeout: this.timeoutMs,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            let reply: Reply = { code: -1 };
            try {
              reply = JSON.parse(text) as Reply;
            } catch {
              // nginx's own error pages are HTML
            }
            const status = res.statusCode ?? 0;
            if (status >= 500) return done(String(status), { ...reply, code: -1 });
            if (typeof reply.code === 'number' && reply.code >= 500 && reply.code < 600) return done(`code ${reply.code}`, { ...reply, code: -1 });
            if (typeof reply.code !== 'number') return done(`unreadable ${status}`, { code: -1 });
            done(null, reply);
          });
          res.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'aborted', { code: -1 }));
        },
      );
      req.on('timeout', () => {
        req.destroy();
        done('timeout', { code: -1 });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        // A kept-alive connection the other end closed as it was reused: the WebView sends the
        // request again, once, on a new connection (the phone's other kept-alive one may be
        // closing at the same moment, as when a balancer reloads), and the user sees nothing.
        if (!again && !settled && req.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
          settled = true;
          resolve(this.send<T>(method, path, body, true));
          return;
        }
        done(error.code ?? error.message, { code: -1 });
      });
      req.end(body);
    });
  }
}

/** The app's own reconnect and retry wait, so that the phones back off exactly as it does. */
export { backOffMs };

export type Frame = { type: string } & Record<string, unknown>;

/**
 * A socket the phone keeps open: it greets the service, counts as signed in once the service
 * answers the greeting, and reconnects with the app's back-off after any close but the two that
 * end it for good (refused, replaced). Frames sent while it is away wait until it is back.
 */
export class KeptSocket {
  private socket: WebSocket | null = null;
  private attempt = 0;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;
  private signedIn = false;
  private droppedAt: SocketDrop | null = null;
  private readonly outbox: Frame[] = [];
  /** Frames sent that the service has not yet confirmed (heartbeat sockets only), oldest first. */
  private unconfirmed: { seq: number; frame: Frame }[] = [];
  private nextSeq = 1;
  onFrame: (frame: Frame) => void = () => {};

  constructor(
    private readonly kind: SocketKind,
    private readonly url: string,
    private readonly mobile: string,
    /** The first frame on every connection. */
    private readonly greeting: () => Frame,
    /** Whether a frame from the service is its answer to the greeting. */
    private readonly welcomes: (frame: Frame) => boolean,
    private readonly drops: SocketDrop[],
    /**
     * The service answers `ping {n}` with `pong {n}`, which confirms every frame sent before it.
     * As the app, a frame sent on a socket that went away unconfirmed (it may have died with the
     * socket) goes again on the next one; the service takes a step a second time as a no-op.
     */
    private readonly heartbeat = false,
  ) {}

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  open(): void {
    if (this.stopped) return;
    const localAddress = sourceAddress(this.url.replace(/^ws/, 'http'), this.mobile);
    const socket = new WebSocket(this.url, localAddress ? { localAddress } : {});
    this.socket = socket;
    socket.on('open', () => socket.send(JSON.stringify(this.greeting())));
    socket.on('message', (raw) => {
      if (this.socket !== socket) return;
      let frame: Frame;
      try {
        frame = JSON.parse(String(raw)) as Frame;
      } catch {
        return;
      }
      if (frame.type === 'pong' && this.heartbeat) {
        const confirmed = Number(frame.n);
        this.unconfirmed = this.unconfirmed.filter((sent) => sent.seq >= confirmed);
        return;
      }
      if (!this.signedIn && this.welcomes(frame)) {
        this.signedIn = true;
        this.attempt = 0;
        if (this.droppedAt) this.droppedAt.back = Date.now();
        this.droppedAt = null;
        for (const waiting of this.outbox.splice(0)) this.transmit(socket, waiting);
      }
      this.onFrame(frame);
    });
    socket.on('error', () => {});
    socket.on('close', (code) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.outbox.unshift(...this.unconfirmed.splice(0).map((sent) => sent.frame));
      if (this.signedIn && !this.stopped) {
        this.droppedAt = { kind: this.kind, mobile: this.mobile, at: Date.now(), code, back: null, failedTries: [] };
        this.drops.push(this.droppedAt);
      } else if (this.droppedAt) (this.droppedAt.failedTries ??= []).push(code);
      this.signedIn = false;
      if (this.stopped || code === 4401 || code === 4409) return;
      this.retry = setTimeout(() => this.open(), backOffMs(this.attempt++));
    });
  }

  send(frame: Frame): void {
    if (this.signedIn && this.socket?.readyState === WebSocket.OPEN) this.transmit(this.socket, frame);
    else this.outbox.push(frame);
  }

  /** Sends a frame; on a heartbeat socket, kept until a ping sent after it is answered. */
  private transmit(socket: WebSocket, frame: Frame): void {
    socket.send(JSON.stringify(frame));
    if (!this.heartbeat) return;
    this.unconfirmed.push({ seq: this.nextSeq++, frame });
    socket.send(JSON.stringify({ type: 'ping', n: this.nextSeq }));
  }

  close(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.socket?.close(1000);
    this.socket = null;
  }
}
