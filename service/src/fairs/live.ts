import type { QueuePage } from '../recruiter/queue'
import type { EnterpriseShared } from './enterprises'

/** The most keys one enterprise keeps (pages of its queue, fairs of its detail). */
const maxKeysPerGroup = 64

/**
 * Reads that many phones poll (an enterprise's detail every second, a recruiter's queue every
 * five), kept for a short while and shared by every request in that while. A change made through
 * this instance drops its enterprise's entries at once; a change made elsewhere (another
 * instance, an operator command) shows once the entry is older than `ttlMs`, which stays below
 * the poll interval. A failed read is not kept.
 */
export class ShortCache<V> {
  private readonly groups = new Map<number, Map<string, { at: number; value: Promise<V> }>>()

  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(group: number, key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load()
    const now = this.clock()
    let entries = this.groups.get(group)
    const hit = entries?.get(key)
    if (hit && now - hit.at < this.ttlMs) return hit.value
    if (!entries) this.groups.set(group, (entries = new Map()))
    if (entries.size >= maxKeysPerGroup) entries.clear()
    const value = load()
    const entry = { at: now, value }
    entries.set(key, entry)
    value.catch(() => {
      if (entries.get(key) === entry) entries.delete(key)
    })
    return value
  }

  /** Forgets what is kept for the group (one enterprise), or for every group. */
  drop(group?: number): void {
    if (group === undefined) this.groups.clear()
    else this.groups.delete(group)
  }

  /** Forgets entries past their time, so that enterprises nobody polls any more do not stay. */
  sweep(): void {
    const now = this.clock()
    for (const [group, entries] of this.groups) {
      for (const [key, entry] of entries) if (now - entry.at >= this.ttlMs) entries.delete(key)
      if (entries.size === 0) this.groups.delete(group)
    }
  }
}

/** The polled reads of this instance, and the one call that tells them of a change. */
export interface Polls {
  enterprise: ShortCache<EnterpriseShared | undefined>
  queue: ShortCache<QueuePage>
  /** The fair each recruiter of an enterprise is online at, as its queue poll asks. */
  online: ShortCache<number | undefined>
  /** An enterprise's online state or queue changed here; every enterprise when none is named. */
  changed(enterpriseId?: number): void
  close(): void
}

export function createPolls(ttlMs: number): Polls {
  const enterprise = new ShortCache<EnterpriseShared | undefined>(ttlMs)
  const queue = new ShortCache<QueuePage>(ttlMs)
  const online = new ShortCache<number | undefined>(ttlMs)
  const caches = [enterprise, queue, online]
  const sweeper = ttlMs > 0 ? setInterval(() => caches.forEach((cache) => cache.sweep()), Math.max(10_000, ttlMs)) : undefined
  sweeper?.unref()
  return {
    enterprise,
    queue,
    online,
    changed(enterpriseId) {
      for (const cache of caches) cache.drop(enterpriseId)
    },
    close: () => clearInterval(sweeper),
  }
}
