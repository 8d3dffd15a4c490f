import type { WebSocket } from 'ws';

export interface SocketLimits {
  /** A socket that has not signed in by then is closed. */
  signInMs: number;
  /** Sockets not yet signed in that one client address may hold on this instance. */
  pendingPerAddress: number;
  /** Frames a socket may send in one go, and per second over time. */
  burst: number;
  perSecond: number;
}

export const defaultSocketLimits: SocketLimits = { signInMs: 10_000, pendingPerAddress: 50, burst: 100, perSecond: 20 };

/** Why the service closed a socket; the reason text says it in words. */
export const limitCloseCodes = { signInTimeout: 4408, tooMany: 4429 } as const;

export interface Admitted {
  /** The socket has signed in: it no longer counts against its address. */
  signedIn(): void;
  /** Spends one frame of the socket's budget; false (and the socket closing) once it is spent. */
  allow(): boolean;
}

/**
 * What every realtime socket must keep to: sign in soon, not crowd in from one address before
 * signing in, and not send more frames than a phone ever would.
 */
export class SocketGuard {
  private readonly pending = new Map<string, number>();

  constructor(private readonly limits: SocketLimits) {}

  /** Admits a new socket, or closes it and gives null when its address holds too many waiting ones. */
  admit(socket: WebSocket, address: string): Admitted | null {
    const waiting = this.pending.get(address) ?? 0;
    if (waiting >= this.limits.pendingPerAddress) {
      socket.close(limitCloseCodes.tooMany, 'too many sockets waiting to sign in from this address');
      return null;
    }
    this.pending.set(address, waiting + 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const left = (this.pending.get(address) ?? 1) - 1;
      if (left > 0) this.pending.set(address, left);
      else this.pending.delete(address);
    };
    const timer = setTimeout(() => socket.close(limitCloseCodes.signInTimeout, 'not signed in within the time allowed'), this.limits.signInMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      uncount();
    });

    let tokens = this.limits.burst;
    let at = performance.now();
    let spent = false;
    return {
      signedIn() {
        clearTimeout(timer);
        uncount();
      },
      allow: () => {
        if (spent) return false;
        const now = performance.now();
        tokens = Math.min(this.limits.burst, tokens + ((now - at) / 1000) * this.limits.perSecond);
        at = now;
        if (tokens >= 1) {
          tokens -= 1;
          return true;
        }
        spent = true;
        socket.close(limitCloseCodes.tooMany, 'too many messages');
        // A flood keeps coming until the peer reads the close; stop reading it at once.
        socket.pause();
        setTimeout(() => socket.terminate(), 1000).unref();
        return false;
      },
    };
  }
}
