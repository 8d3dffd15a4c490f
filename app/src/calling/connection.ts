import { backOffMs } from '@/utils/backoff';
import { socketUrl } from './socketUrl';

export type Frame = { type: string } & Record<string, unknown>;
type Listener = (frame: Frame) => void;

/** Close codes of the service after which it does not reconnect: the signature was refused; the user signed in somewhere else. */
export const closedForGood = { refused: 4401, replaced: 4409 } as const;
const { refused, replaced } = closedForGood;

/**
 * The one socket to the calling service. It signs in with the user's signature, keeps frames
 * sent while it is away until it is back, and reconnects with back-off so the user stays
 * reachable, until it is signed out, refused, or replaced by a newer sign-in.
 */
export class CallingConnection {
  private socket: WebSocket | null = null;
  private credentials: { userID: string; userSig: string } | null = null;
  private signedIn = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly outbox: Frame[] = [];
  private readonly listeners = new Set<Listener>();
  private waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private nextRequest = 1;

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  get userID(): string {
    return this.credentials?.userID ?? '';
  }

  /** Resolves once the service has accepted the signature. */
  signIn(userID: string, userSig: string): Promise<void> {
    // The same user signing in again keeps the open connection (and any call on it).
    const sameUser = this.credentials?.userID === userID && this.socket !== null;
    this.credentials = { userID, userSig };
    if (sameUser && this.signedIn) return Promise.resolve();
    if (!sameUser) this.restart();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  signOut(): void {
    this.credentials = null;
    this.outbox.length = 0;
    this.restart();
  }

  send(frame: Frame): void {
    if (this.signedIn && this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
    else this.outbox.push(frame);
  }

  /** One request and its reply, matched by `reqId`. */
  request(frame: Frame, replyType: string, timeoutMs = 10_000): Promise<Frame> {
    const reqId = this.nextRequest++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error('calling service did not answer'));
      }, timeoutMs);
      const off = this.on((reply) => {
        if (reply.type !== replyType || reply.reqId !== reqId) return;
        clearTimeout(timer);
        off();
        resolve(reply);
      });
      this.send({ ...frame, reqId });
    });
  }

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private restart(): void {
    clearTimeout(this.retryTimer);
    this.signedIn = false;
    const old = this.socket;
    this.socket = null;
    old?.close(1000);
    if (this.credentials) this.open();
  }

  private open(): void {
    const credentials = this.credentials;
    if (!credentials) return;
    const socket = new WebSocket(socketUrl('calling/socket'));
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'login', ...credentials }));
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      let frame: Frame;
      try {
        frame = JSON.parse(String(event.data)) as Frame;
      } catch {
        return;
      }
      if (frame.type === 'login') return this.onLogin(socket, frame.ok === true, frame.ringing);
      this.listeners.forEach((listener) => listener(frame));
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.signedIn = false;
      if (event.code === refused || event.code === replaced) {
        this.credentials = null;
        this.settle(new Error(event.code === refused ? 'signature refused' : 'signed in elsewhere'));
        this.listeners.forEach((listener) => listener({ type: 'disconnected', code: event.code }));
        return;
      }
      this.listeners.forEach((listener) => listener({ type: 'disconnected', code: event.code }));
      this.retryTimer = setTimeout(() => this.open(), backOffMs(this.attempt++));
    };
  }

  /** `ringing`: the calls the service hands over right after the sign-in (newer services only). */
  private onLogin(socket: WebSocket, ok: boolean, ringing: unknown): void {
    if (!ok) return;
    this.signedIn = true;
    this.attempt = 0;
    for (const frame of this.outbox.splice(0)) socket.send(JSON.stringify(frame));
    this.settle();
    this.listeners.forEach((listener) => listener({ type: 'connected', ...(Array.isArray(ringing) ? { ringing } : {}) }));
  }

  private settle(error?: Error): void {
    for (const waiter of this.waiters.splice(0)) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }
}
