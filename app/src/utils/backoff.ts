export interface BackOffOptions {
  /** The wait before the first retry, at most. */
  firstMs?: number;
  /** The longest wait, however many retries failed. */
  maxMs?: number;
  /** A number in [0, 1): `Math.random` unless a test fixes it. */
  random?: () => number;
}

/**
 * How long to wait before reconnect attempt `attempt` (0 for the first): the ceiling doubles
 * from 1 s up to 30 s, and each wait is drawn at random from the upper half of it. The draw
 * spreads phones that lost the same connection at the same moment over a window as wide as the
 * ceiling itself, so they do not all come back at once; the lower bound keeps one phone from
 * retrying in a tight loop.
 */
export function backOffMs(attempt: number, { firstMs = 1000, maxMs = 30_000, random = Math.random }: BackOffOptions = {}): number {
  const ceiling = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt));
  return ceiling / 2 + random() * (ceiling / 2);
}
