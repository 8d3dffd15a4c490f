/*
 * Checks that the ring tone vibrates only once the user has interacted with the page, as browsers
 * block vibration before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RingTone } from '@/calling/ringTone';

describe('ring tone', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['before the user touched the page', false, 0],
    ['after the user touched the page', true, 1],
  ])('vibrates only %s', (_when, hasBeenActive, starts) => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    vi.stubGlobal('navigator', { vibrate, userActivation: { hasBeenActive, isActive: false } });
    const ring = new RingTone();
    ring.start();
    ring.stop();
    // A pattern of 0 ends a vibration, so such calls are left out and only real starts are
    // counted.
    expect(vibrate.mock.calls.filter(([pattern]) => pattern !== 0)).toHaveLength(starts);
  });
});
