import { randomUUID } from 'node:crypto';
import type { RedisLink } from '../cluster/redis';
import {
  isParty,
  LocalFanout,
  partiesOf,
  RingMarks,
  type BusHandler,
  type BusMessage,
  type Call,
  type CallState,
  type Fanout,
  type OpenOptions,
  type OpenResult,
  type RungCall,
} from './fanout';

/** Every key and channel of the service in Redis starts with it. */
export const keyPrefix = 'pelora:';
const prefix = keyPrefix;
const channelOf = (user: string) => `${prefix}user:${user}`;

export interface RedisFanoutOptions {
  /** How long a user stays present without a refresh from the instance holding them. */
  presenceMs?: number;
  /** How long a call stays without a refresh from the instance of either party. */
  callMs?: number;
  refreshMs?: number;
  /** How long a step of a known call waits for Redis to come back before it gives up. */
  outageWaitMs?: number;
}

// Every check and change of a call runs as one script, so that two instances deciding about the
// same users at the same moment never both win.

// KEYS: call, caller's busy mark, callee's busy mark, callee's presence.
// ARGV: call ID, caller, callee, call type, lifetime, whether the callee may be rung without
// presence (on the asking instance, or away with a phone to push to), end of ringing.
const openScript = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 'exists' end
if redis.call('EXISTS', KEYS[2]) == 1 then return 'self-busy' end
if ARGV[6] ~= '1' and redis.call('EXISTS', KEYS[4]) == 0 then return 'offline' end
if redis.call('EXISTS', KEYS[3]) == 1 then return 'busy' end
redis.call('HSET', KEYS[1], 'caller', ARGV[2], 'callee', ARGV[3], 'callType', ARGV[4], 'state', 'ringing', 'ringUntil', ARGV[7])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[5])
redis.call('SET', KEYS[3], ARGV[1], 'PX', ARGV[5])
return 'ok'`;

// KEYS: call. ARGV: key prefix, call ID, expected state, next state ('' ends the call), lifetime.
const moveScript = `
if redis.call('HGET', KEYS[1], 'state') ~= ARGV[3] then return 0 end
if ARGV[4] ~= '' then
  redis.call('HSET', KEYS[1], 'state', ARGV[4])
  redis.call('PEXPIRE', KEYS[1], ARGV[5])
  return 1
end
local parties = redis.call('HMGET', KEYS[1], 'caller', 'callee')
redis.call('DEL', KEYS[1])
redis.call('SET', ARGV[1] .. 'ended:' .. ARGV[2], '1', 'PX', ARGV[5])
for _, party in ipairs(parties) do
  local busy = ARGV[1] .. 'busy:' .. party
  if redis.call('GET', busy) == ARGV[2] then redis.call('DEL', busy) end
end
return 1`;

// Puts back the calls this instance knows of. Redis runs without persistence, so a restart loses
// every call; the epoch key tells a restart apart from a call that ended elsewhere: it is gone
// after a restart, and the instance remembers the value it saw last. A call is written again
// only into a Redis the instance has not seen before, and never once it ended there (the
// 'ended' mark). Between a copy that still rings and one that connected, the connected one
// wins: a call only ever moves forward. Also keeps the known calls and their parties' busy
// marks alive.
// ARGV: key prefix, epoch seen last ('' for none), a fresh epoch in case there is none, call
// lifetime, then six values per call: ID, caller, callee, call type, state, end of ringing.
// Gives the epoch, then pairs of call ID and its state now ('' when it is over).
const restoreScript = `
local epochKey = ARGV[1] .. 'epoch'
local epoch = redis.call('GET', epochKey)
if not epoch then
  epoch = ARGV[3]
  redis.call('SET', epochKey, epoch)
end
local restarted = epoch ~= ARGV[2]
local result = { epoch }
for i = 5, #ARGV, 6 do
  local id, caller, callee, state = ARGV[i], ARGV[i + 1], ARGV[i + 2], ARGV[i + 4]
  local key = ARGV[1] .. 'call:' .. id
  local current = redis.call('HGET', key, 'state')
  if not current and restarted and redis.call('EXISTS', ARGV[1] .. 'ended:' .. id) == 0 then
    redis.call('HSET', key, 'caller', caller, 'callee', callee, 'callType', ARGV[i + 3], 'state', state, 'ringUntil', ARGV[i + 5])
    current = state
  elseif current == 'ringing' and state == 'connected' then
    redis.call('HSET', key, 'state', state)
    current = state
  end
  if current then
    redis.call('PEXPIRE', key, ARGV[4])
    for _, party in ipairs({ caller, callee }) do
      local busy = ARGV[1] .. 'busy:' .. party
      local holder = redis.call('GET', busy)
      if not holder or holder == id then redis.call('SET', busy, id, 'PX', ARGV[4]) end
    end
  end
  table.insert(result, id)
  table.insert(result, current or '')
end
return result`;

// Forgets the end kept for a user if it is that of this call (a newer call's end stays).
// KEYS: the user's kept end. ARGV: call ID.
const heardEndScript = `
local kept = redis.call('GET', KEYS[1])
if kept and cjson.decode(kept).callId == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`;

// KEYS: presence. ARGV: session, lifetime. Gives the session it replaced, if any.
const claimScript = `
local previous = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return previous`;

// KEYS: presence, epoch. ARGV: the epoch this instance last saw. -1 when Redis has restarted
// since (its presence is still being written again), else whether the user is present.
const goneScript = `
if redis.call('GET', KEYS[2]) ~= ARGV[1] then return -1 end
return redis.call('EXISTS', KEYS[1])
`;

// KEYS: presence. ARGV: session.
const releaseScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`;

// Keeps this instance's users present and their calls alive; gives the users whose presence
// another instance holds now (their sockets here are stale).
// ARGV: key prefix, presence lifetime, call lifetime, then triples of user, session, and the
// ID of a call known only to this instance ('' for none).
const refreshScript = `
local stale = {}
local function mark(party, id, lifetime)
  local busy = ARGV[1] .. 'busy:' .. party
  local current = redis.call('GET', busy)
  if not current or current == id then redis.call('SET', busy, id, 'PX', lifetime) end
end
for i = 4, #ARGV, 3 do
  local user, session, localCall = ARGV[i], ARGV[i + 1], ARGV[i + 2]
  local presence = ARGV[1] .. 'presence:' .. user
  local current = redis.call('GET', presence)
  if current and current ~= session then
    table.insert(stale, user)
    table.insert(stale, session)
  else
    redis.call('SET', presence, session, 'PX', ARGV[2])
    if localCall ~= '' then
      mark(user, localCall, ARGV[3])
    else
      local id = redis.call('GET', ARGV[1] .. 'busy:' .. user)
      if id then
        local call = ARGV[1] .. 'call:' .. id
        if redis.call('EXISTS', call) == 1 then
          redis.call('PEXPIRE', call, ARGV[3])
          for _, party in ipairs(redis.call('HMGET', call, 'caller', 'callee')) do mark(party, id, ARGV[3]) end
        end
      end
    end
  end
end
return stale`;

/**
 * The fan-out over Redis: a channel per user, presence keys that the holding instance refreshes
 * (a crashed instance's users fall offline by themselves), and the calls in progress as hashes.
 * While Redis is away, the instance goes on with what it holds itself: calls between its own
 * users are kept in memory and reach Redis again with the next refresh. Each instance also keeps
 * a copy of the calls its users take part in, and writes them back when Redis restarts empty,
 * so that a call in progress can still be answered, hung up and ended on both sides.
 */
export class RedisFanout implements Fanout {
  private readonly handlers: BusHandler[] = [];
  private readonly staleHandlers: ((user: string, session: string) => void)[] = [];
  private readonly subscriptions = new Map<string, number>();
  private readonly subscribing = new Map<string, Promise<void>>();
  /** The presence this instance holds: user to session. */
  private readonly present = new Map<string, string>();
  /** Calls opened while Redis was away, between users of this instance. */
  private readonly offline = new LocalFanout();
  /** The calls this instance's users take part in, as last seen in Redis or changed here. */
  private readonly known = new Map<string, Call>();
  /** The ring marks made here: found at once here, and written again to Redis when it lost them. */
  private readonly rings = new RingMarks();
  /** Ring marks not yet in Redis (it was away, or restarted since). */
  private readonly ringsOwed = new Set<string>();
  /** The epoch of the Redis this instance last wrote to; another one means Redis restarted. */
  private epoch = '';
  /** Steps of known calls waiting for Redis to come back. */
  private readonly waiting = new Set<() => void>();
  private readonly outageWaitMs: number;
  private readonly presenceMs: number;
  private readonly callMs: number;
  private readonly refreshMs: number;
  /** When this instance last found Redis restarted. */
  private restartSeenAt = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly link: RedisLink,
    options: RedisFanoutOptions = {},
  ) {
    this.presenceMs = options.presenceMs ?? 15_000;
    this.callMs = options.callMs ?? 30_000;
    this.outageWaitMs = options.outageWaitMs ?? 3000;
    link.subscriber.on('message', (channel: string, text: string) => this.receive(channel, text));
    link.onReady(() => {
      if (link.commands.status === 'ready') for (const wake of [...this.waiting]) wake();
      const channels = [...this.subscriptions.keys()].map(channelOf);
      if (channels.length && link.subscriber.status === 'ready') link.subscriber.subscribe(...channels).catch(() => {});
      void this.refresh();
    });
    this.refreshMs = options.refreshMs ?? 5000;
    this.timer = setInterval(() => void this.refresh(), this.refreshMs);
    this.timer.unref();
  }

  subscribe(user: string): Promise<void> {
    const count = this.subscriptions.get(user) ?? 0;
    this.subscriptions.set(user, count + 1);
    let ready = this.subscribing.get(user);
    if (count === 0 || !ready) {
      // Without Redis the channel is missed; the caller goes on with what this instance holds.
      ready = this.link.subscriber.subscribe(channelOf(user)).then(
        () => undefined,
        () => undefined,
      );
      this.subscribing.set(user, ready);
    }
    return ready;
  }

  unsubscribe(user: string): void {
    const count = (this.subscriptions.get(user) ?? 0) - 1;
    if (count > 0) return void this.subscriptions.set(user, count);
    this.subscriptions.delete(user);
    this.subscribing.delete(user);
    this.link.subscriber.unsubscribe(channelOf(user)).catch(() => {});
  }

  publish(user: string, message: BusMessage): void {
    this.link.commands.publish(channelOf(user), JSON.stringify(message)).catch(() => {});
  }

  onMessage(handler: BusHandler): void {
    this.handlers.push(handler);
  }

  async claim(user: string, session: string): Promise<boolean> {
    this.present.set(user, session);
    try {
      const previous = await this.link.commands.eval(claimScript, 1, `${prefix}presence:${user}`, session, this.presenceMs);
      return typeof previous === 'string' && previous !== session;
    } catch {
      return false;
    }
  }

  async release(user: string, session: string): Promise<void> {
    if (this.present.get(user) === session) this.present.delete(user);
    await this.link.commands.eval(releaseScript, 1, `${prefix}presence:${user}`, session).catch(() => {});
  }

  async isPresent(user: string): Promise<boolean> {
    if (this.present.has(user)) return true;
    try {
      return (await this.link.commands.exists(`${prefix}presence:${user}`)) === 1;
    } catch {
      return false;
    }
  }

  /**
   * Certainly signed in nowhere. Not while Redis is back from a restart and the instances are still
   * writing their users' presence into it again (within a refresh of this instance seeing it).
   */
  async isGone(user: string): Promise<boolean> {
    if (this.present.has(user) || !this.epoch || Date.now() - this.restartSeenAt < this.refreshMs) return false;
    try {
      return (await this.link.commands.eval(goneScript, 2, `${prefix}presence:${user}`, `${prefix}epoch`, this.epoch)) === 0;
    } catch {
      return false;
    }
  }

  onStale(handler: (user: string, session: string) => void): void {
    this.staleHandlers.push(handler);
  }

  hasCall(user: string): boolean {
    if (this.offline.callHere(user)) return true;
    for (const call of this.known.values()) if (isParty(call, user)) return true;
    return false;
  }

  async openCall(call: Call, options: OpenOptions = {}): Promise<OpenResult> {
    const reachable = this.present.has(call.callee) || options.calleeAway === true;
    // A call kept here from an outage makes its parties busy before Redis is asked.
    if (this.offline.callHere(call.caller)) return 'self-busy';
    if (this.offline.callHere(call.callee)) return reachable ? 'busy' : 'offline';
    try {
      const keys = [`${prefix}call:${call.id}`, `${prefix}busy:${call.caller}`, `${prefix}busy:${call.callee}`, `${prefix}presence:${call.callee}`];
      const args = [call.id, call.caller, call.callee, call.callType, this.callMs, reachable ? '1' : '0', call.ringUntil ?? ''];
      const result = (await this.link.commands.eval(openScript, keys.length, ...keys, ...args)) as OpenResult;
      if (result === 'ok') this.known.set(call.id, { ...call });
      return result;
    } catch {
      return this.offline.openHere(call, reachable);
    }
  }

  /** Walks the call records in Redis (a few hundred at a fair), and those kept here while it was away. */
  async countCalls(): Promise<Record<CallState, number>> {
    const counts = await this.offline.countCalls();
    const keys: string[] = [];
    let cursor = '0';
    do {
      const [next, found] = await this.link.commands.scan(cursor, 'MATCH', `${prefix}call:*`, 'COUNT', 1000);
      cursor = next;
      keys.push(...found);
    } while (cursor !== '0');
    const states = keys.length ? await Promise.all(keys.map((key) => this.link.commands.hget(key, 'state'))) : [];
    for (const state of states) if (state === 'ringing' || state === 'connected') counts[state]++;
    return counts;
  }

  async markRung(call: RungCall): Promise<void> {
    this.rings.add(call);
    this.ringsOwed.add(call.id);
    await this.writeRings([call.id]).catch(() => {});
  }

  async hasRung(call: RungCall): Promise<boolean> {
    if (this.rings.has(call)) return true;
    try {
      return (await this.link.commands.get(ringKeyOf(call.id))) === partiesOf(call);
    } catch {
      return false;
    }
  }

  async publishEnd(user: string, frame: Record<string, unknown>, ms: number): Promise<void> {
    try {
      // Kept before it is sent, so that an instance telling the user's socket finds it to forget.
      await this.link.commands.set(endKeyOf(user), JSON.stringify(frame), 'PX', ms);
      // Newer than one kept here during an outage.
      await this.offline.takeEnd(user);
    } catch {
      // Redis is away: kept here, for a sign-in on this instance.
      await this.offline.publishEnd(user, frame, ms);
    }
    this.publish(user, { kind: 'frame', frame });
  }

  async heardEnd(user: string, callId: string): Promise<void> {
    await this.offline.heardEnd(user, callId);
    await this.link.commands.eval(heardEndScript, 1, endKeyOf(user), callId).catch(() => {});
  }

  async takeEnd(user: string): Promise<Record<string, unknown> | null> {
    const here = await this.offline.takeEnd(user);
    if (here) return here;
    try {
      const text = await this.link.commands.getdel(endKeyOf(user));
      return text ? (JSON.parse(text) as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async getCall(id: string): Promise<Call | null> {
    const kept = this.offline.findCall(id);
    if (kept) return kept;
    return this.overOutage(this.known.has(id), null, async () => {
      const call = asCall(id, await this.link.commands.hgetall(`${prefix}call:${id}`));
      if (call) this.known.set(id, call);
      // Missing from Redis: maybe over, maybe lost with a restart this instance has not yet repaired.
      else if (this.known.has(id)) return this.restoreOne(id);
      return call;
    });
  }

  async moveCall(id: string, from: CallState, to: CallState | null): Promise<boolean> {
    if (this.offline.findCall(id)) return this.offline.moveHere(id, from, to);
    return this.overOutage(this.known.has(id), false, async () => {
      const moved = await this.move(id, from, to);
      if (!moved && this.known.has(id) && (await this.restoreOne(id))) return this.move(id, from, to);
      return moved;
    });
  }

  async callOf(user: string): Promise<Call | null> {
    const kept = this.offline.callHere(user);
    if (kept) return kept;
    const known = () => [...this.known.values()].find((call) => isParty(call, user));
    return this.overOutage(known() !== undefined, null, async () => {
      const id = await this.link.commands.get(`${prefix}busy:${user}`);
      if (id) return this.getCall(id);
      const call = known();
      return call ? this.restoreOne(call.id) : null;
    });
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all([...this.present].map(([user, session]) => this.release(user, session)));
    this.handlers.length = 0;
  }

  private receive(channel: string, text: string): void {
    const user = channel.slice(channelOf('').length);
    let message: BusMessage;
    try {
      message = JSON.parse(text) as BusMessage;
    } catch {
      return;
    }
    for (const handler of this.handlers) handler(user, message);
  }

  /**
   * Runs a step in Redis. A step of a call this instance knows (a hang-up, an answer) that meets
   * Redis restarting waits a little for it to come back and runs once more, rather than being lost.
   */
  private async overOutage<T>(known: boolean, failed: T, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch {
      if (!known || !(await this.redisBack())) return failed;
    }
    try {
      return await step();
    } catch {
      return failed;
    }
  }

  /** Settles true once the command connection is ready again, false after `outageWaitMs`. */
  private redisBack(): Promise<boolean> {
    if (this.link.commands.status === 'ready') return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (back: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve(back);
      };
      const wake = () => settle(true);
      const timer = setTimeout(() => settle(false), this.outageWaitMs);
      this.waiting.add(wake);
    });
  }

  private async move(id: string, from: CallState, to: CallState | null): Promise<boolean> {
    const moved = (await this.link.commands.eval(moveScript, 1, `${prefix}call:${id}`, prefix, id, from, to ?? '', this.callMs)) === 1;
    const known = this.known.get(id);
    if (moved && !to) this.known.delete(id);
    else if (moved && to && known) known.state = to;
    return moved;
  }

  /** Writes the known calls back into a restarted Redis, keeps them alive, and forgets those that are over. */
  private async restore(calls: Call[]): Promise<void> {
    const args = calls.flatMap((call) => [call.id, call.caller, call.callee, call.callType, call.state, call.ringUntil ?? '']);
    const result = await this.link.commands.eval(restoreScript, 0, prefix, this.epoch, randomUUID(), this.callMs, ...args);
    if (!Array.isArray(result)) return;
    const epoch = String(result[0]);
    // A Redis that restarted lost the ring marks too: those made here go to it again.
    if (this.epoch && epoch !== this.epoch) {
      this.restartSeenAt = Date.now();
      for (const id of this.rings.ids()) this.ringsOwed.add(id);
    }
    this.epoch = epoch;
    for (let i = 1; i + 1 < result.length; i += 2) {
      const [id, state] = [String(result[i]), String(result[i + 1])];
      const known = this.known.get(id);
      if (!known) continue;
      if (state === 'ringing' || state === 'connected') known.state = state;
      else this.known.delete(id);
    }
  }

  /** The one known call, restored if Redis lost it; null when it is over. */
  private async restoreOne(id: string): Promise<Call | null> {
    const known = this.known.get(id);
    if (!known) return null;
    await this.restore([known]);
    const after = this.known.get(id);
    return after ? { ...after } : null;
  }

  /** Writes ring marks kept here into Redis, each for the rest of its life; those written are no longer owed. */
  private async writeRings(ids: string[]): Promise<void> {
    const batch = this.link.commands.multi();
    const written: string[] = [];
    for (const id of ids) {
      const mark = this.rings.get(id);
      if (mark && mark.leftMs > 0) {
        batch.set(ringKeyOf(id), mark.parties, 'PX', Math.ceil(mark.leftMs));
        written.push(id);
      } else this.ringsOwed.delete(id);
    }
    if (!written.length) return;
    await batch.exec();
    for (const id of written) this.ringsOwed.delete(id);
  }

  private async refresh(): Promise<void> {
    await this.restore([...this.known.values()]).catch(() => {});
    if (this.ringsOwed.size) await this.writeRings([...this.ringsOwed]).catch(() => {});
    if (!this.present.size) return;
    const kept = this.offline.callIds();
    const args = [...this.present].flatMap(([user, session]) => [user, session, kept.get(user) ?? '']);
    let stale: unknown;
    try {
      stale = await this.link.commands.eval(refreshScript, 0, prefix, this.presenceMs, this.callMs, ...args);
    } catch {
      return;
    }
    if (!Array.isArray(stale)) return;
    for (let i = 0; i + 1 < stale.length; i += 2) {
      const [user, session] = [String(stale[i]), String(stale[i + 1])];
      if (this.present.get(user) !== session) continue;
      this.present.delete(user);
      for (const handler of this.staleHandlers) handler(user, session);
    }
  }
}

const ringKeyOf = (id: string) => `${prefix}rang:${id}`;
const endKeyOf = (user: string) => `${prefix}end:${user}`;

function asCall(id: string, hash: Record<string, string>): Call | null {
  const { caller, callee, callType, state, ringUntil } = hash;
  if (!caller || !callee || (state !== 'ringing' && state !== 'connected')) return null;
  return { id, caller, callee, callType: Number(callType), state, ...(ringUntil ? { ringUntil: Number(ringUntil) } : {}) };
}
