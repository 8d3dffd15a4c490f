import type { Db } from '../db/index';
import { keepSessionAlive, touchInterval, type SessionExpiry } from '../auth/expiry';
import { readSession, userOf, type AuthUser, type SignedIn } from '../auth/sessions';
import { hashToken } from '../auth/tokens';
import type { Change, ChangeBus } from './changes';

interface Known {
  user: AuthUser;
  created: number;
  lastSeen: number;
  /** When the instance last read it from the database (monotonic clock). */
  readAt: number;
}

export interface SessionCacheOptions {
  expiry: SessionExpiry;
  /** How long a session is trusted without reading it again; 0 reads it on every request. */
  maxAgeMs: number;
  /** Monotonic milliseconds, for `maxAgeMs`. */
  clock?: () => number;
}

// Last uses are written in one statement per so many sessions.
const touchBatch = 500;

// Tokens whose hash is kept; past this many all are forgotten and worked out again as they come.
const maxHashesKept = 50_000;

/**
 * The sessions this instance has seen, so that a signed-in request needs no read. A session
 * that ends (logout, a new login, a cancelled or moved account) is forgotten in every instance
 * through the change bus; expiry is judged here from the times the session carries. Last uses
 * are written to the database in batches, as often as the session expiry needs them.
 */
export class SessionCache {
  private readonly byToken = new Map<string, Known>();
  private readonly byUser = new Map<number, Set<string>>();
  private readonly touched = new Map<string, number>();
  private readonly hashes = new Map<string, string>();
  private readonly clock: () => number;
  private readonly timer: NodeJS.Timeout;
  /** Counts the endings seen, so that a read overtaken by one is not kept. */
  private endings = 0;

  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
    private readonly options: SessionCacheOptions,
  ) {
    this.clock = options.clock ?? (() => performance.now());
    bus.on((change) => this.apply(change));
    this.timer = setInterval(() => {
      this.sweep();
      void this.flush().catch(() => {});
    }, touchInterval(options.expiry));
    this.timer.unref();
  }

  /** The user behind a token, or null when the token is unknown or its session is over. */
  async find(token: string, now: number): Promise<SignedIn | null> {
    const tokenHash = this.hashes.get(token) ?? hashToken(token);
    const signedIn = this.knownHash(tokenHash, now) ?? (await this.read(tokenHash, now));
    if (signedIn) this.keepHash(token, tokenHash);
    return signedIn;
  }

  /**
   * The user behind a token when this instance can tell without reading, as `find` would answer;
   * undefined when it must read (`find` then does).
   */
  known(token: string, now: number): SignedIn | undefined {
    const tokenHash = this.hashes.get(token) ?? hashToken(token);
    const signedIn = this.knownHash(tokenHash, now);
    if (signedIn) this.keepHash(token, tokenHash);
    return signedIn;
  }

  private knownHash(tokenHash: string, now: number): SignedIn | undefined {
    const { expiry } = this.options;
    const known = this.trusted(tokenHash);
    if (!known || now - known.created >= expiry.maxMs || now - known.lastSeen >= expiry.idleMs) return undefined;
    if (now - known.lastSeen >= touchInterval(expiry)) {
      known.lastSeen = now;
      this.touched.set(tokenHash, now);
    }
    return { tokenHash, user: known.user };
  }

  // A polling phone sends the same token every second: the hash of a token that signed in is
  // kept, so it is worked out once. Unknown tokens are not kept.
  private keepHash(token: string, tokenHash: string): void {
    if (this.hashes.has(token)) return;
    if (this.hashes.size >= maxHashesKept) this.hashes.clear();
    this.hashes.set(token, tokenHash);
  }

  // Unknown, or past its time as far as this instance knows (another may have seen it used).
  private async read(tokenHash: string, now: number): Promise<SignedIn | null> {
    const { expiry } = this.options;
    const endings = this.endings;
    const row = await readSession(this.db, tokenHash);
    if (!row || !(await keepSessionAlive(this.db, row, now, expiry))) {
      this.forget(tokenHash);
      return null;
    }
    const user = userOf(row);
    const created = Number(row.created);
    const stored = row.last_seen === null ? created : Number(row.last_seen);
    const lastSeen = now - stored >= touchInterval(expiry) ? now : stored;
    if (endings === this.endings && this.options.maxAgeMs > 0) this.remember(tokenHash, { user, created, lastSeen, readAt: this.clock() });
    return { tokenHash, user };
  }

  /** The session ended (a logout): every instance forgets it. */
  ended(tokenHash: string): void {
    this.bus.publish({ kind: 'token', tokenHash });
  }

  /** The user's sessions ended or their role or enterprise changed: every instance forgets them. */
  userChanged(userId: number): void {
    this.bus.publish({ kind: 'sessions', userId });
  }

  /** Writes the last uses not yet written. */
  async flush(): Promise<void> {
    if (!this.touched.size) return;
    const pending = [...this.touched];
    this.touched.clear();
    const at = Math.max(...pending.map(([, seen]) => seen));
    for (let start = 0; start < pending.length; start += touchBatch) {
      const hashes = pending.slice(start, start + touchBatch).map(([hash]) => hash);
      try {
        await this.db.updateTable('sessions').set({ last_seen: at }).where('token_hash', 'in', hashes).execute();
      } catch (error) {
        // Tried again with the next batch.
        for (const hash of hashes) if (!this.touched.has(hash)) this.touched.set(hash, at);
        throw error;
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush().catch(() => {});
  }

  /** Forgets sessions not read for longer than they are trusted, so that unused ones do not stay. */
  private sweep(): void {
    const oldest = this.clock() - this.options.maxAgeMs;
    for (const [tokenHash, known] of this.byToken) if (known.readAt <= oldest) this.forget(tokenHash);
  }

  private trusted(tokenHash: string): Known | undefined {
    if (!this.bus.live) return undefined;
    const known = this.byToken.get(tokenHash);
    if (known && this.clock() - known.readAt < this.options.maxAgeMs) return known;
    return undefined;
  }

  private remember(tokenHash: string, known: Known): void {
    this.byToken.set(tokenHash, known);
    let tokens = this.byUser.get(known.user.id);
    if (!tokens) this.byUser.set(known.user.id, (tokens = new Set()));
    tokens.add(tokenHash);
  }

  private forget(tokenHash: string): void {
    const known = this.byToken.get(tokenHash);
    if (!known) return;
    this.byToken.delete(tokenHash);
    this.touched.delete(tokenHash);
    const tokens = this.byUser.get(known.user.id);
    tokens?.delete(tokenHash);
    if (tokens?.size === 0) this.byUser.delete(known.user.id);
  }

  private apply(change: Change): void {
    if (change.kind === 'token') {
      this.endings += 1;
      this.forget(change.tokenHash);
    } else if (change.kind === 'sessions') {
      this.endings += 1;
      for (const tokenHash of this.byUser.get(change.userId) ?? []) this.forget(tokenHash);
    } else if (change.kind === 'all') {
      this.endings += 1;
      this.byToken.clear();
      this.byUser.clear();
    }
  }
}
