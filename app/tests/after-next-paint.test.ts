/*
 * Checks on fake time that a task given to afterNextPaint runs exactly once, whether frames come
 * or never do.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, paintWaitMs } from '@/utils/afterNextPaint';

afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs the task once, after two frames, or after the longest wait when no frame comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const drawn = vi.fn();
    afterNextPaint(drawn);
    // Fake frames come 16 ms apart, so the first has fired by now and the second fires at 32,
    // inside the next step.
    await vi.advanceTimersByTimeAsync(16);
    expect(drawn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn).toHaveBeenCalledTimes(1);
    // Outlasts the fallback timer as well: left running after the frames, it would run the task
    // twice.
    await vi.advanceTimersByTimeAsync(paintWaitMs);
    expect(drawn).toHaveBeenCalledTimes(1);

    const hidden = vi.fn();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    afterNextPaint(hidden);
    await vi.advanceTimersByTimeAsync(paintWaitMs - 1);
    expect(hidden).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
