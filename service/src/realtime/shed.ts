import type { WebSocket } from 'ws';

/** The close code that tells a phone this instance is going away and it should connect again. */
export const serviceRestartCode = 1012;

export interface ShedOptions {
  /** The closes are spread at random over this window, so the phones do not come back at once. */
  spreadMs: number;
  reason?: string;
  /** How long a socket is given to finish its closing handshake before it is cut. */
  closeTimeoutMs?: number;
  /** A number in [0, 1); Math.random unless a test needs the order fixed. */
  random?: () => number;
  /**
   * Asked again at the moment of each close: a socket that may no longer move (its user went into a
   * call during the window) is left where it is.
   */
  stillMovable?: (socket: WebSocket) => boolean;
}

/**
 * Asks each socket to reconnect elsewhere (close code 1012), one at a time at a random moment of
 * the window. Resolves once every socket is closed; a socket that does not answer its close is cut
 * after `closeTimeoutMs`.
 */
export function shedSockets(sockets: Iterable<WebSocket>, options: ShedOptions): Promise<void> {
  const { spreadMs, reason = 'service restart', closeTimeoutMs = 2_000, random = Math.random, stillMovable = () => true } = options;
  const closes: Promise<void>[] = [];
  for (const socket of sockets) {
    if (socket.readyState === socket.CLOSED) continue;
    const delay = Math.floor(Math.max(0, spreadMs) * random());
    closes.push(shedOne(socket, delay, reason, closeTimeoutMs, stillMovable));
  }
  return Promise.all(closes).then(() => undefined);
}

function shedOne(socket: WebSocket, delayMs: number, reason: string, closeTimeoutMs: number, stillMovable: (socket: WebSocket) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let cut: NodeJS.Timeout | undefined;
    const start = setTimeout(() => {
      if (socket.readyState === socket.CLOSED) return;
      if (!stillMovable(socket)) return resolve();
      socket.close(serviceRestartCode, reason);
      cut = setTimeout(() => socket.terminate(), closeTimeoutMs);
    }, delayMs);
    socket.once('close', () => {
      clearTimeout(start);
      clearTimeout(cut);
      resolve();
    });
    if (socket.readyState === socket.CLOSED) {
      clearTimeout(start);
      resolve();
    }
  });
}
