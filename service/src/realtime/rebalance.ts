import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { RedisLink } from '../cluster/redis';
import { keyPrefix } from './redisFanout';
import { shedSockets } from './shed';

interface Held {
  since: number;
  /** False while moving the socket would hurt (its user is in a call). */
  movable: () => boolean;
}

/** The signed-in realtime sockets of this instance, with how long each has been here. */
export class SocketCensus {
  private readonly sockets = new Map<WebSocket, Held>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts a signed-in socket until it closes. */
  add(socket: WebSocket, movable: () => boolean = () => true): void {
    this.sockets.set(socket, { since: this.now(), movable });
    socket.once('close', () => this.sockets.delete(socket));
  }

  get size(): number {
    return this.sockets.size;
  }

  /** Whether the socket may move now: a socket picked earlier may have joined a call since. */
  movable(socket: WebSocket): boolean {
    return this.sockets.get(socket)?.movable() ?? false;
  }

  /** Up to `count` sockets that may move, those here longest first, none younger than `minAgeMs`. */
  oldest(count: number, minAgeMs: number): WebSocket[] {
    const cutoff = this.now() - minAgeMs;
    return [...this.sockets]
      .filter(([, held]) => held.since <= cutoff && held.movable())
      .sort(([, x], [, y]) => x.since - y.since)
      .slice(0, Math.max(0, count))
      .map(([socket]) => socket);
  }
}

export interface RebalanceOptions {
  /** How often the instance reports its count and compares (the `PELORA_REBALANCE_SECONDS` setting). */
  periodMs: number;
  /** Share above the average an instance may hold before it sheds (0.2: 20 %). */
  tolerance?: number;
  /** Fewer extra sockets than this are never worth moving. */
  minExcess?: number;
  /** Told each time the instance asks sockets to move. */
  log?: (message: string) => void;
}

/**
 * How many sockets an instance holding `mine` sheds when the live instances hold `counts`
 * (its own included): what it holds above the average, once that is more than the tolerance.
 * Only instances above the average shed, so a balanced cluster is left alone.
 */
export function excessOf(mine: number, counts: number[], tolerance = 0.2, minExcess = 10): number {
  if (counts.length < 2) return 0;
  const average = counts.reduce((sum, count) => sum + count, 0) / counts.length;
  const excess = Math.floor(mine - average);
  return mine > average * (1 + tolerance) && excess >= minExcess ? excess : 0;
}

// Records this instance's count (kept for a period and a half: a crashed instance drops out by itself)
// and gives the counts of every instance still reporting.
// ARGV: key prefix, instance ID, count, lifetime.
const reportScript = `
local members = ARGV[1] .. 'loads'
redis.call('SET', ARGV[1] .. 'load:' .. ARGV[2], ARGV[3], 'PX', ARGV[4])
redis.call('SADD', members, ARGV[2])
local counts = {}
for _, id in ipairs(redis.call('SMEMBERS', members)) do
  local count = redis.call('GET', ARGV[1] .. 'load:' .. id)
  if count then table.insert(counts, count) else redis.call('SREM', members, id) end
end
return counts`;

/**
 * Spreads sockets again across instances, for instance after one came back from a restart and
 * holds none: every instance reports how many it holds (at its start, then every period), and
 * one holding much more than the average, two reports in a row (the second a quarter of a period
 * after the first), asks its longest-held sockets above the average to reconnect (close 1012),
 * spread at random over half a period. The balancer places them anywhere, so a few come back; the next
 * periods even out the rest. A socket whose user is in a call is never moved.
 */
export class Rebalancer {
  private readonly id = randomUUID();
  private readonly timer: NodeJS.Timeout;
  private soon: NodeJS.Timeout | undefined;
  private stopped = false;
  private reporting = false;
  private shedding: Promise<void> | null = null;
  /** Whether the last report found this instance above its share. */
  private wasAbove = false;

  constructor(
    private readonly link: RedisLink,
    private readonly census: SocketCensus,
    private readonly options: RebalanceOptions,
  ) {
    this.timer = setInterval(() => this.run(), options.periodMs);
    this.timer.unref();
    // Reported as soon as Redis answers (at the start, and again after Redis came back without
    // the counts): an instance that has just started, holding nothing, is counted by the others
    // from their next report rather than a period later.
    link.onReady(() => {
      if (link.commands.status === 'ready') this.later(0);
    });
    if (link.commands.status === 'ready') this.later(0);
  }

  /**
   * One report. A first finding above the share is checked again a quarter of a period later
   * rather than a whole one, so that an instance back from a restart fills up within a period or so.
   */
  private run(): void {
    if (this.reporting) return;
    this.reporting = true;
    void this.tick()
      .then(() => {
        if (this.wasAbove && !this.shedding) this.later(this.options.periodMs / 4);
      })
      .catch(() => {})
      .finally(() => (this.reporting = false));
  }

  private later(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.soon);
    this.soon = setTimeout(() => this.run(), ms);
    this.soon.unref();
  }

  /** Reports this instance's count and sheds its share; gives how many sockets it asked to move. */
  async tick(): Promise<number> {
    if (this.shedding) return 0;
    const { periodMs, tolerance, minExcess } = this.options;
    // A count lives a period and a half: an instance that died without a word stops holding the
    // average down soon, and one that came back in its place is counted by then.
    const counts = (await this.link.commands.eval(reportScript, 0, keyPrefix, this.id, this.census.size, Math.ceil(periodMs * 1.5))) as string[];
    const excess = excessOf(this.census.size, counts.map(Number), tolerance, minExcess);
    // The instances report at different moments; while phones arrive, one report alone can
    // look uneven. Only an instance found above its share twice in a row sheds.
    const confirmed = excess > 0 && this.wasAbove;
    this.wasAbove = excess > 0;
    if (!confirmed) return 0;
    // A socket that just arrived is left to settle a little: it may be one a rebalancing moved.
    // (Moved sockets land on the instances holding fewest, which do not shed, so a quarter of a
    // period is enough; waiting a whole one left the sockets an instance going away had sent
    // here unmovable just when the instance back from its restart needed them.)
    const moving = this.census.oldest(excess, periodMs / 4);
    if (!moving.length) return 0;
    this.options.log?.(`asking ${moving.length} of ${this.census.size} sockets to reconnect elsewhere (${counts.length} instances hold ${counts.join(', ')})`);
    this.shedding = shedSockets(moving, { spreadMs: periodMs / 2, reason: 'rebalancing', stillMovable: (socket) => this.census.movable(socket) }).finally(
      () => (this.shedding = null),
    );
    return moving.length;
  }

  /** Stops reporting; a closing instance leaves the count at once rather than when it expires. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.soon);
    await this.link.commands
      .multi()
      .del(`${keyPrefix}load:${this.id}`)
      .srem(`${keyPrefix}loads`, this.id)
      .exec()
      .catch(() => {});
  }
}
