import { randomUUID } from 'node:crypto';
import type { RedisLink } from './redis';

/**
 * Runs a piece of time-driven work once across every instance of the service: whoever claims
 * the name first runs it, and the claim stands for `holdMs`, so a job scheduled on every
 * instance each period runs once per period.
 */
export interface ClusterLock {
  /** Runs `work` unless a run of `name` was claimed within the last `holdMs`; gives whether it ran. */
  once(name: string, holdMs: number, work: () => Promise<void>): Promise<boolean>;
}

/** One instance: the claims are kept in memory. */
export function localLock(now: () => number = Date.now): ClusterLock {
  const claimedUntil = new Map<string, number>();
  return {
    async once(name, holdMs, work) {
      const at = now();
      if ((claimedUntil.get(name) ?? 0) > at) return false;
      claimedUntil.set(name, at + holdMs);
      await work();
      return true;
    },
  };
}

/**
 * Claims in Redis. While Redis is away each instance falls back to its own claims: the jobs
 * it guards are cleanups that may run twice, but must not stop.
 */
export function redisLock(link: RedisLink, fallback: ClusterLock = localLock()): ClusterLock {
  const owner = randomUUID();
  return {
    async once(name, holdMs, work) {
      let claimed: string | null;
      try {
        claimed = await link.commands.set(`pelora:lock:${name}`, owner, 'PX', holdMs, 'NX');
      } catch {
        return fallback.once(name, holdMs, work);
      }
      if (claimed !== 'OK') return false;
      await work();
      return true;
    },
  };
}
