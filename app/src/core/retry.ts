import { backOffMs } from '@/utils/backoff';
import { RequestFailure } from './http';

/** Back-off of a request the service could not answer: the first wait, doubled up to the cap, the upper half jittered. */
export const retryBackoffMs = { first: 1000, max: 30000 };

const unavailableCodes = new Set([502, 503, 504]);

/** No reply at all, or the service (or the balancer before it) could not take the request for now. */
export function unavailable(failure: RequestFailure): boolean {
  const reply = failure.reply;
  // Without a reply the request layer keeps the transport's error.
  if (reply instanceof Error) return true;
  if (typeof reply !== 'object' || reply === null || !('status' in reply)) return false;
  const { status, data } = reply as { status: number; data: unknown };
  const code = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
  return unavailableCodes.has(status) || (typeof code === 'number' && unavailableCodes.has(code));
}

export interface RetryScope {
  /** Whether the screen that asked still lives; once it does not, no further try is made. */
  alive(): boolean;
  /** Where the waits are kept, for the screen to clear when it goes. */
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Sends a request the service can safely take twice until it answers: a try the service could not
 * answer is made again after a back-off, for as long as the screen lives. Gives whether it was
 * answered with success; a refusal (already shown by the request layer) ends it.
 */
export async function untilAnswered(send: () => Promise<unknown>, scope: RetryScope): Promise<boolean> {
  for (let attempt = 0; scope.alive(); attempt++) {
    try {
      await send();
      return true;
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      if (!unavailable(error) || !(await waitBeforeTry(attempt, scope))) return false;
    }
  }
  return false;
}

function waitBeforeTry(attempt: number, scope: RetryScope): Promise<boolean> {
  const wait = backOffMs(attempt, { firstMs: retryBackoffMs.first, maxMs: retryBackoffMs.max });
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      scope.timers.delete(timer);
      resolve(scope.alive());
    }, wait);
    scope.timers.add(timer);
  });
}
