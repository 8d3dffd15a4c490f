/*
 * Checks that a repeater keeps at most one timer through repeated starts, stops and a final
 * discard, using fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repeatEvery } from '@/utils/repeat';

describe('repeatEvery', () => {
  afterEach(() => void vi.useRealTimers());

  it('runs once per period however often it is started, and not while stopped or after discard', () => {
    vi.useFakeTimers();
    const task = vi.fn();
    const repeater = repeatEvery(1000, task);
    repeater.start();
    vi.advanceTimersByTime(500);
    // A second start (the screen shown again) restarts the period rather than adding a timer.
    repeater.start();
    // The second start came at 500 ms, so runs fall at 1500 and 2500: two by now. A leftover first
    // timer would have added runs at 1000 and 2000.
    vi.advanceTimersByTime(2000);
    expect(task).toHaveBeenCalledTimes(2);

    repeater.stop();
    vi.advanceTimersByTime(5000);
    expect([task.mock.calls.length, repeater.running]).toEqual([2, false]);

    repeater.start();
    vi.advanceTimersByTime(1000);
    repeater.discard();
    // Discard is final: this start has no effect, so the count stays at three.
    repeater.start();
    vi.advanceTimersByTime(5000);
    expect([task.mock.calls.length, repeater.running]).toEqual([3, false]);
  });
});
