/*
 * Gives tests a WebSocket client whose received JSON frames can be awaited by type. Arriving
 * frames go into a buffer and wake the callers waiting in next(), which then search it again.
 */
import WebSocket from 'ws';

export type TestSocket = Awaited<ReturnType<typeof openSocket>>;

/** A socket that records every frame it receives, and how and why it was closed. */
export async function openSocket(url: string) {
  const socket = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the open is awaited, so a frame sent straight after it is not lost.
  socket.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as Record<string, unknown>);
    waiters.splice(0).forEach((wake) => wake());
  });
  const closing = new Promise<{ code: number; reason: string }>((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  const closed = closing.then(({ code }) => code);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const next = async (type: string, timeoutMs = 2000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = frames.findIndex((frame) => frame.type === type);
      // Takes the oldest match out and leaves other types in place, so asking again waits for
      // another frame.
      if (index >= 0) return frames.splice(index, 1)[0] as Record<string, unknown>;
      if (Date.now() > deadline) throw new Error(`no "${type}" frame; got ${JSON.stringify(frames)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Wakes the loop even when nothing arrives, so that a silent socket still reaches the
        // deadline.
        setTimeout(resolve, 50);
      });
    }
  };
  return { socket, frames, closed, closing, next, send: (frame: unknown) => socket.send(JSON.stringify(frame)) };
}
