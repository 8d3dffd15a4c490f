/*
 * Checks how the fetch-based HTTP port turns outcomes into results: a reply becomes status and
 * parsed data, and failures become a `TransportError` whose `kind` separates a timeout from an
 * unreachable service. Fetch is stubbed, and fake timers make the one-minute limit testable to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { createWebHttp } from '@/adapters/web/http';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const post = { method: 'POST' as const, url: 'https://api.example.cn/api/app/x', headers: {}, body: { a: 1 }, timeoutMs: 60_000 };

describe('requests through fetch', () => {
  it.each([
    [
      'honours the abort signal',
      (signal: AbortSignal) =>
        new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ],
    // The phone's native HTTP layer: the signal is ignored and the reply never comes.
    ['ignores the abort signal', () => new Promise<Response>(() => {})],
  ])('time out at the limit when fetch %s', async (_case, pending) => {
    // Must come before the request, or its limit would run on a real timer.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => pending(init.signal as AbortSignal));
    // The rejection is turned into a value at once, so it is not reported as unhandled while the
    // clock is moved.
    const outcome = createWebHttp()
      .request(post)
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Moves no time but lets promise callbacks run, so `settled` would be true here had the
    // request ended early at 59,999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // This millisecond completes the 60,000 of `timeoutMs`.
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('timeout');
  });

  it('reads the reply, and tells an unreachable service from a timeout', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":0}', { status: 200 }));
    expect(await createWebHttp().request(post)).toEqual({ status: 200, data: { code: 0 } });
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp().request(post)).rejects.toMatchObject({ kind: 'network' });
  });
});
