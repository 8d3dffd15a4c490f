import { backOffMs } from '@/utils/backoff';
import { socketUrl } from '@/utils/socketUrl';

export type Frame = { type: string } & Record<string, unknown>;
type Listener = (frame: Frame) => void;

/**
 * How soon a dead socket is noticed: after `everyMs` without a frame from the service the app
 * pings, and a socket that stays silent `deadlineMs` more is given up and opened anew. Closely
 * while a call rings or is on; calmly otherwise. `openMs`: a new socket signs in within this.
 */
export const heartbeats = {
  closely: { everyMs: 2000, deadlineMs: 2500, openMs: 5000 },
  calmly: { everyMs: 25_000, deadlineMs: 10_000, openMs: 15_000 },
} as const;

/** The code the app closes a socket with that it gave up on; the service keeps the user's call for them. */
export const reopenCode = 4000;
/** Frames a phone may have sent into a dead socket, sent again on the next one. */
const maxUnconfirmed = 200;
/** While a call is on, reconnects wait at most this long (with jitter), so it comes back soon after the network. */
const closelyMaxBackOffAttempt = 1;

/** Close codes of the service after which it does not reconnect: the signature was refused; the user signed in somewhere else. */
export const closedForGood = { refused: 4401, replaced: 4409 } as const;
const { refused, replaced } = closedForGood;

/**
 * The one socket to the calling service. It signs in with the user's signature, keeps frames
 * sent while it is away until it is back, and reconnects with back-off so the user stays
 * reachable, until it is signed out, refused, or replaced by a newer sign-in. A heartbeat tells
 * a socket that still looks open but no longer gets through (the phone changed networks), and a
 * network change opens a new socket at once; frames the service may not have had go again.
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
  /** The service answers heartbeats (newer services say so at sign-in). */
  private heartbeat = false;
  private closely = false;
  private beatTimer: ReturnType<typeof setTimeout> | undefined;
  /** A new socket signing in while the current one may be dead; the current one stays in use until it has. */
  private spare: WebSocket | null = null;
  /**
   * A spare was given up after it had sent its sign-in: the service may have taken it and closed
   * the current socket as replaced. That close is ours, not a sign-in elsewhere.
   */
  private spareMaySignIn = false;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  /** Frames sent on the open socket that no answered ping has confirmed yet; `seq` numbers them. */
  private unconfirmed: { seq: number; frame: Frame }[] = [];
  private nextSeq = 1;
  private readonly onNetworkChange = () => this.networkChanged();

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', this.onNetworkChange);
    networkInformation()?.addEventListener('change', this.onNetworkChange);
  }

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
    if (this.signedIn && this.socket?.readyState === WebSocket.OPEN) this.transmit(this.socket, frame);
    else this.outbox.push(frame);
  }

  /** A call rings or is on (true): a dead socket is noticed within a few seconds. */
  watchClosely(on: boolean): void {
    if (this.closely === on) return;
    this.closely = on;
    if (this.socket && this.signedIn) this.beat(this.socket);
  }

  /** The phone's network changed: the socket may be bound to a network that is gone, so a new one opens now. */
  networkChanged(): void {
    if (!this.credentials) return;
    this.attempt = 0;
    if (this.signedIn) this.reopen();
    else {
      this.drop(reopenCode);
      this.open();
    }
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
    this.drop(1000);
    this.spareMaySignIn = false;
    this.unconfirmed = [];
    if (this.credentials) this.open();
  }

  /**
   * Opens another socket beside the current one, which may be dead or only slow: whichever
   * shows life first is kept. A dead one may never report its close, so it is not waited for.
   */
  private reopen(): void {
    this.stopBeats();
    if (this.spare) return;
    const spare = this.connect();
    this.spare = spare;
    clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => {
      if (this.spare !== spare) return;
      this.dropSpare();
      this.spareTimer = setTimeout(() => this.reopen(), this.retryDelay());
    }, this.pace.openMs);
  }

  /** The spare signed in: it becomes the socket, and what the service may not have had goes again on it first. */
  private promote(spare: WebSocket, login: Frame): void {
    clearTimeout(this.spareTimer);
    this.spare = null;
    const old = this.socket;
    this.socket = spare;
    if (old) forget(old, reopenCode);
    this.outbox.unshift(...this.unconfirmed.splice(0).map(({ frame }) => frame));
    this.onLogin(spare, login);
  }

  private dropSpare(): void {
    clearTimeout(this.spareTimer);
    const spare = this.spare;
    this.spare = null;
    if (!spare) return;
    if (spare.readyState === WebSocket.OPEN) this.spareMaySignIn = true;
    forget(spare, reopenCode);
  }

  /** Forgets the current socket (and any spare): none of their events count from now on. */
  private drop(code: number): void {
    clearTimeout(this.retryTimer);
    this.stopBeats();
    clearTimeout(this.openTimer);
    this.dropSpare();
    this.signedIn = false;
    const old = this.socket;
    this.socket = null;
    if (old) forget(old, code);
  }

  private open(): void {
    if (!this.credentials) return;
    const socket = this.connect();
    this.socket = socket;
    // A socket that cannot sign in soon (a network that swallows packets) is tried again later.
    this.openTimer = setTimeout(() => {
      if (this.socket !== socket || this.signedIn) return;
      this.drop(reopenCode);
      this.retryLater();
    }, this.pace.openMs);
  }

  /** A new socket that signs in as soon as it opens; its events count while it is the socket or the spare. */
  private connect(): WebSocket {
    const credentials = this.credentials;
    const socket = new WebSocket(socketUrl('calling/socket'));
    socket.onopen = () => socket.send(JSON.stringify({ type: 'login', ...credentials }));
    socket.onmessage = (event) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(event.data)) as Frame;
      } catch {
        return;
      }
      if (socket === this.spare) {
        if (frame.type === 'login' && frame.ok === true) this.promote(socket, frame);
        return;
      }
      if (this.socket !== socket) return;
      clearTimeout(this.deadlineTimer);
      this.deadlineTimer = undefined;
      // Our own spare has signed in on the service; its reply follows.
      if (frame.type === 'replaced' && this.spare) return;
      // The socket was only slow: it stays, and the spare goes.
      if (this.spare) {
        this.dropSpare();
        this.beat(socket);
      }
      if (frame.type === 'login') return this.onLogin(socket, frame);
      if (frame.type === 'pong') return this.confirmed(frame.n);
      this.listeners.forEach((listener) => listener(frame));
    };
    socket.onclose = (event) => {
      if (socket === this.spare) {
        this.dropSpare();
        this.spareTimer = setTimeout(() => this.reopen(), this.retryDelay());
        return;
      }
      if (this.socket !== socket) return;
      this.socket = null;
      this.signedIn = false;
      this.stopBeats();
      clearTimeout(this.openTimer);
      this.outbox.unshift(...this.unconfirmed.splice(0).map(({ frame }) => frame));
      // Replaced by our own spare (signing in now, or given up after its sign-in went out): not a
      // sign-in elsewhere, and the call goes on; the spare takes over, or a new socket does.
      const replacedBySpare = event.code === replaced && (this.spare !== null || this.spareMaySignIn);
      if ((event.code === refused || event.code === replaced) && !replacedBySpare) {
        this.credentials = null;
        this.dropSpare();
        this.settle(new Error(event.code === refused ? 'signature refused' : 'signed in elsewhere'));
        this.listeners.forEach((listener) => listener({ type: 'disconnected', code: event.code }));
        return;
      }
      this.listeners.forEach((listener) => listener({ type: 'disconnected', code: replacedBySpare ? reopenCode : event.code }));
      // A spare on its way is the reconnect.
      if (!this.spare) this.retryLater();
    };
    return socket;
  }

  private retryLater(): void {
    this.retryTimer = setTimeout(() => this.open(), this.retryDelay());
  }

  /** Jittered back-off that grows with each failed attempt, kept short while a call is on. */
  private retryDelay(): number {
    const attempt = this.closely ? Math.min(this.attempt, closelyMaxBackOffAttempt) : this.attempt;
    this.attempt += 1;
    return backOffMs(attempt);
  }

  private get pace() {
    return this.closely ? heartbeats.closely : heartbeats.calmly;
  }

  /**
   * `ringing`: the calls the service hands over right after the sign-in; `call`: the call the
   * user is in; `heartbeat`: the service answers pings (newer services only, each of them).
   */
  private onLogin(socket: WebSocket, frame: Frame): void {
    if (frame.ok !== true) return;
    clearTimeout(this.openTimer);
    this.signedIn = true;
    this.spareMaySignIn = false;
    this.attempt = 0;
    this.heartbeat = frame.heartbeat === true;
    for (const queued of this.outbox.splice(0)) this.transmit(socket, queued);
    this.beat(socket);
    this.settle();
    const { ringing, call, callState } = frame;
    this.listeners.forEach((listener) =>
      listener({
        type: 'connected',
        ...(Array.isArray(ringing) ? { ringing } : {}),
        ...('call' in frame ? { call } : {}),
        ...(typeof callState === 'string' ? { callState } : {}),
      }),
    );
  }

  private transmit(socket: WebSocket, frame: Frame): void {
    socket.send(JSON.stringify(frame));
    if (!this.heartbeat) return;
    this.unconfirmed.push({ seq: this.nextSeq++, frame });
    if (this.unconfirmed.length > maxUnconfirmed) this.unconfirmed.shift();
  }

  /**
   * Pings the service every little while; when neither the answer nor any other frame comes
   * within the deadline, the socket is given up and another opened.
   */
  private beat(socket: WebSocket): void {
    clearTimeout(this.beatTimer);
    if (!this.heartbeat) return;
    const { everyMs, deadlineMs } = this.pace;
    this.beatTimer = setTimeout(() => {
      if (this.socket !== socket) return;
      socket.send(JSON.stringify({ type: 'ping', n: this.nextSeq }));
      this.deadlineTimer ??= setTimeout(() => {
        this.deadlineTimer = undefined;
        if (this.socket !== socket) return;
        // The listeners hear of it, so that a call knows its frames may be late.
        this.listeners.forEach((listener) => listener({ type: 'disconnected', code: reopenCode }));
        this.reopen();
      }, deadlineMs);
      this.beat(socket);
    }, everyMs);
  }

  private stopBeats(): void {
    clearTimeout(this.beatTimer);
    clearTimeout(this.deadlineTimer);
    this.deadlineTimer = undefined;
  }

  /** A pong for ping `n`: every frame sent before that ping has reached the service. */
  private confirmed(n: unknown): void {
    if (typeof n !== 'number') return;
    this.unconfirmed = this.unconfirmed.filter(({ seq }) => seq >= n);
  }

  private settle(error?: Error): void {
    for (const waiter of this.waiters.splice(0)) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }
}

/** The browser's network information, where it has one (Chromium on Android does). */
export function networkInformation(): EventTarget | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: EventTarget }).connection;
}

/** Closes a socket nobody listens to any more. */
function forget(socket: WebSocket, code: number): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  try {
    socket.close(code);
  } catch {
    // Closing a socket that is still connecting may throw in some engines; it is forgotten either way.
  }
}
