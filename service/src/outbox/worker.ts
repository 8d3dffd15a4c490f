import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import { claimDue, markFailed, markSent, oweClaimed, saveProgress, type OutboxRow, type OwedNotice } from './store';

/** What a sender is given for one attempt at one notice. */
export interface Attempt<P, G> {
  payload: P;
  /** What earlier attempts got out; `{}` on the first. */
  progress: G;
  /** Attempts made before this one. */
  attempts: number;
  /**
   * Records what has gone out, in `trx` when given (so that a step and its record commit
   * together). Throws when another worker has taken the notice over meanwhile.
   */
  save(progress: G, trx?: Transaction<Database>): Promise<void>;
}

/**
 * The end of an attempt: `again` with a reason when part of the notice could not go out yet (a
 * push channel down), `drop` when it is no longer worth sending. A thrown error is tried again.
 */
export interface Sent<R, G = unknown> {
  result: R;
  again?: string;
  drop?: boolean;
  /** What has gone out by the end of the attempt, recorded with its outcome. */
  progress?: G;
}

export interface Sender<P = unknown, G = unknown, R = unknown> {
  send(attempt: Attempt<P, G>): Promise<Sent<R, G>>;
}

/** A sender of any kind, as the worker holds them: it hands each the payload it owes. */
type AnySender = { send(attempt: Attempt<never, never>): Promise<Sent<unknown, unknown>> };

export interface WorkerOptions {
  now: () => number;
  warn: (message: string, error?: unknown) => void;
  /** How long a claim holds a notice: past it, a worker that died with it loses it to the others. */
  leaseMs?: number;
  /** How often owed notices are looked for, besides right after a change owes one. */
  pollMs?: number;
  batch?: number;
  /** Back-off of the retries: the first delay, doubled each time up to `maxDelayMs`, with jitter. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  random?: () => number;
}

class ClaimLost extends Error {
  constructor() {
    super('claim lost');
  }
}

/** The wait before the next attempt after `attempts` failed ones: doubling, capped, the upper half jittered. */
export function retryDelay(attempts: number, firstMs: number, maxMs: number, random: () => number): number {
  const full = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(full / 2 + (full / 2) * random());
}

/**
 * Sends owed notices: takes due ones in batches under a claim of its own, hands each to the
 * sender of its kind, and records the outcome. A failed attempt is tried again after a growing,
 * jittered delay until the notice expires. Every instance runs one; the claims keep two of them
 * from sending the same notice.
 */
export class OutboxWorker {
  private readonly claim = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private failing = false;
  private retriesSoFar = 0;

  constructor(
    private readonly db: Db,
    private readonly senders: Record<string, AnySender>,
    private readonly options: WorkerOptions,
  ) {}

  /** Failed attempts since this worker started. */
  get retries(): number {
    return this.retriesSoFar;
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.kick(), this.options.pollMs ?? 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** Looks for due notices now (after a change has owed some); a run under way runs once more. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Sends every due notice; resolves when none is left due. */
  async drain(): Promise<void> {
    for (;;) {
      const batch = this.options.batch ?? 20;
      let rows: OutboxRow[];
      try {
        rows = await claimDue(this.db, this.claim, this.leaseMs, batch, this.options.now());
        if (this.failing) this.options.warn('owed notices can be read again');
        this.failing = false;
      } catch (error) {
        // The database is away: the notices wait in it, and the next look finds them.
        if (!this.failing) this.options.warn('owed notices cannot be read', error);
        this.failing = true;
        return;
      }
      await Promise.all(rows.map((row) => this.attempt(row)));
      if (rows.length < batch || this.stopped) return;
    }
  }

  /**
   * Attempts the named notices here and now (those due and not held by another worker), so that
   * a change answers once what it owes has gone out, as far as it could; what fails waits for
   * the next try.
   */
  async sendKeys(keys: string[]): Promise<void> {
    const rows = await claimDue(this.db, this.claim, this.leaseMs, keys.length, this.options.now(), keys);
    await Promise.all(rows.map((row) => this.attempt(row)));
  }

  /**
   * Owes a notice and makes its first attempt here and now, for a sender that must know at once
   * how it went (a ringing call); what fails is tried again like any other. Gives the attempt's
   * result, or undefined when it failed or the notice was owed already.
   */
  async sendNow<R>(notice: OwedNotice): Promise<R | undefined> {
    const row = await oweClaimed(this.db, notice, this.claim, this.leaseMs, this.options.now());
    return row ? ((await this.attempt(row)) as R | undefined) : undefined;
  }

  private get leaseMs(): number {
    return this.options.leaseMs ?? 30_000;
  }

  private async attempt(row: OutboxRow): Promise<unknown> {
    const now = this.options.now();
    const sender = this.senders[row.kind] as Sender | undefined;
    try {
      if (!sender) {
        await markSent(this.db, row.id, this.claim, now, { givenUp: `no sender for ${row.kind}` });
        return undefined;
      }
      if (now > row.expires) {
        await markSent(this.db, row.id, this.claim, now, { givenUp: 'expired' });
        return undefined;
      }
      const outcome = await sender.send({
        payload: JSON.parse(row.payload) as unknown,
        progress: JSON.parse(row.progress) as unknown,
        attempts: row.attempts,
        save: async (progress, trx) => {
          if (!(await saveProgress(trx ?? this.db, row.id, this.claim, progress))) throw new ClaimLost();
        },
      });
      if (outcome.drop) await markSent(this.db, row.id, this.claim, this.options.now(), { givenUp: 'dropped' });
      else if (outcome.again) await this.retryLater(row, outcome.again, outcome.progress);
      else await markSent(this.db, row.id, this.claim, this.options.now(), { progress: outcome.progress });
      return outcome.result;
    } catch (error) {
      if (error instanceof ClaimLost) return undefined;
      await this.retryLater(row, error instanceof Error ? error.message : String(error)).catch(() => {});
      return undefined;
    }
  }

  private async retryLater(row: OutboxRow, reason: string, progress?: unknown): Promise<void> {
    this.retriesSoFar += 1;
    const delay = retryDelay(row.attempts + 1, this.options.firstDelayMs ?? 1000, this.options.maxDelayMs ?? 60_000, this.options.random ?? Math.random);
    await markFailed(this.db, row.id, this.claim, this.options.now() + delay, reason, progress);
  }
}
