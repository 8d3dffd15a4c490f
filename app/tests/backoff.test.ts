import { describe, expect, it } from 'vitest';
import { backOffMs } from '@/utils/backoff';

describe('reconnect back-off', () => {
  it.each([
    // attempt, lowest wait, highest wait
    [0, 500, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [5, 15_000, 30_000],
    [12, 15_000, 30_000],
  ])('attempt %i waits between %i and %i ms', (attempt, low, high) => {
    expect(backOffMs(attempt, { random: () => 0 })).toBe(low);
    expect(backOffMs(attempt, { random: () => 0.999999 })).toBeCloseTo(high, -1);
  });

  it('spreads phones that lost the same connection over the whole window', () => {
    const waits = Array.from({ length: 2000 }, () => backOffMs(0));
    const buckets = [0, 0, 0, 0, 0];
    for (const wait of waits) buckets[Math.min(4, Math.floor((wait - 500) / 100))]! += 1;
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(500);
    expect(Math.max(...waits)).toBeLessThan(1000);
    // Each tenth of a second of the window gets about a fifth of the phones, none a crowd.
    for (const count of buckets) expect(count).toBeGreaterThan(250);
  });
});
