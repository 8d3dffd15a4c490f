import type { WebSocket } from 'ws';
import { z } from 'zod';

/** Largest text frame either socket reads; SDP offers fit well inside. */
export const maxFrameBytes = 64 * 1024;

/** Reads one JSON frame against a schema; anything else is null and is dropped by the caller. */
export function readFrame<S extends z.ZodType>(schema: S, raw: unknown): z.output<S> | null {
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : Array.isArray(raw) ? Buffer.concat(raw as Buffer[]).toString('utf8') : String(raw);
  if (text.length > maxFrameBytes) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = schema.safeParse(value);
  return result.success ? result.data : null;
}

export function send(socket: WebSocket, frame: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/** Pings every open socket; one that missed the last ping is ended, which runs its close handler. */
export function keepAlive(socket: WebSocket, intervalMs: number): () => void {
  let alive = true;
  socket.on('pong', () => (alive = true));
  const timer = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
