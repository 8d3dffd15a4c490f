import type { ChangeBus } from '../live/changes';
import type { KeptQueuePage } from '../recruiter/queue';
import type { EnterpriseShared } from './enterprises';

/** The most keys one group keeps (pages of a queue, fairs of a detail). */
const maxKeysPerGroup = 64;

/**
 * Reads that many phones poll (an enterprise's detail every second, a recruiter's queue every
 * five), kept in the instance and shared by every request until a change drops them: a change
 * made in any instance reaches every instance through the change bus. `maxAgeMs` bounds how long
 * a read is kept all the same, for what no instance is told of (a command run on the database,
 * a fair's end passing). While the bus is not live, every request reads afresh. A failed read is
 * not kept.
 */
export class PollCache<V> {
  private readonly groups = new Map<number, Map<string, { at: number; value: Promise<V>; settled?: { value: V } }>>();

  constructor(
    private readonly maxAgeMs: number,
    private readonly live: () => boolean = () => true,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get(group: number, key: string, load: () => Promise<V>): Promise<V> {
    if (this.maxAgeMs <= 0 || !this.live()) return load();
    const now = this.clock();
    let entries = this.groups.get(group);
    const hit = entries?.get(key);
    if (hit && now - hit.at < this.maxAgeMs) return hit.value;
    if (!entries) this.groups.set(group, (entries = new Map()));
    if (entries.size >= maxKeysPerGroup) entries.clear();
    const value = load();
    const entry: { at: number; value: Promise<V>; settled?: { value: V } } = { at: now, value };
    const kept = entries;
    kept.set(key, entry);
    value.then(
      (loaded) => void (entry.settled = { value: loaded }),
      () => {
        if (kept.get(key) === entry) kept.delete(key);
      },
    );
    return value;
  }

  /** What `get` would give at once: the kept value once it was read, else the read's promise. */
  peek(group: number, key: string, load: () => Promise<V>): V | Promise<V> {
    if (this.maxAgeMs > 0 && this.live()) {
      const hit = this.groups.get(group)?.get(key);
      if (hit?.settled && this.clock() - hit.at < this.maxAgeMs) return hit.settled.value;
    }
    return this.get(group, key, load);
  }

  /** Forgets what is kept for the group, or for every group. */
  drop(group?: number): void {
    if (group === undefined) this.groups.clear();
    else this.groups.delete(group);
  }

  /** Forgets entries past their age, so that what nobody polls any more does not stay. */
  sweep(): void {
    const now = this.clock();
    for (const [group, entries] of this.groups) {
      for (const [key, entry] of entries) if (now - entry.at >= this.maxAgeMs) entries.delete(key);
      if (entries.size === 0) this.groups.delete(group);
    }
  }
}

/** How long the fan-out keeps a presence its instance no longer refreshes. */
const presenceMaxAgeMs = 15_000;

/** The polled reads of this instance, and the calls that tell every instance of a change. */
export interface Polls {
  /** An enterprise's shared state at a fair, grouped by enterprise. */
  enterprise: PollCache<EnterpriseShared | undefined>;
  queue: PollCache<KeptQueuePage>;
  /** The fair each recruiter of an enterprise is online at, as its queue poll asks. */
  online: PollCache<number | undefined>;
  /** The enterprises each user follows, grouped by user. */
  follows: PollCache<Set<number>>;
  /** Whether a push can ring a phone of the user, as the queue's presence asks, grouped by user. */
  phones: PollCache<boolean>;
  /** Whether the user is signed in on a calling socket of any instance, as the queue's presence asks, grouped by user. */
  presence: PollCache<boolean>;
  /** An enterprise's record, online state or queue changed; every enterprise when none is named. */
  changed(enterpriseId?: number): void;
  /** The enterprises the user follows changed. */
  followsChanged(userId: number): void;
  /** The phones a push can ring for the user changed. */
  phonesChanged(userId: number): void;
  /** The user signed in or out on a calling socket. */
  presenceChanged(userId: number): void;
  close(): void;
}

/**
 * `followsMaxAgeMs` bounds the enterprises each user follows instead: they are read for every
 * seeker in every instance a balancer sends it to, so a short bound would read each polling seeker
 * again that often in each instance; only the app changes them, and it tells every instance.
 */
export function createPolls(bus: ChangeBus, maxAgeMs: number, followsMaxAgeMs = maxAgeMs): Polls {
  const live = () => bus.live;
  const enterprise = new PollCache<EnterpriseShared | undefined>(maxAgeMs, live);
  const queue = new PollCache<KeptQueuePage>(maxAgeMs, live);
  const online = new PollCache<number | undefined>(maxAgeMs, live);
  const follows = new PollCache<Set<number>>(followsMaxAgeMs, live);
  const phones = new PollCache<boolean>(maxAgeMs, live);
  const byEnterprise = [enterprise, queue, online];
  // A presence held by an instance that went away without a goodbye lapses after this long in
  // the fan-out; what is kept here lapses no later.
  const presence = new PollCache<boolean>(Math.min(maxAgeMs, presenceMaxAgeMs), live);
  const byUser = [follows, phones, presence];
  bus.on((change) => {
    if (change.kind === 'enterprise') byEnterprise.forEach((cache) => cache.drop(change.id));
    else if (change.kind === 'follows') follows.drop(change.userId);
    // A new or ended login brings or takes away the phone it was made on.
    else if (change.kind === 'phones' || change.kind === 'sessions') phones.drop(change.userId);
    else if (change.kind === 'presence') presence.drop(change.userId);
    else if (change.kind === 'all') [...byEnterprise, ...byUser].forEach((cache) => cache.drop());
  });
  const sweeper =
    maxAgeMs > 0 || followsMaxAgeMs > 0
      ? setInterval(
          () => [...byEnterprise, ...byUser].forEach((cache) => cache.sweep()),
          Math.max(10_000, Math.min(...[maxAgeMs, followsMaxAgeMs].filter((ms) => ms > 0))),
        )
      : undefined;
  sweeper?.unref();
  return {
    enterprise,
    queue,
    online,
    follows,
    phones,
    presence,
    changed: (enterpriseId) => bus.publish(enterpriseId === undefined ? { kind: 'enterprise' } : { kind: 'enterprise', id: enterpriseId }),
    followsChanged: (userId) => bus.publish({ kind: 'follows', userId }),
    phonesChanged: (userId) => bus.publish({ kind: 'phones', userId }),
    presenceChanged: (userId) => bus.publish({ kind: 'presence', userId }),
    close: () => clearInterval(sweeper),
  };
}
