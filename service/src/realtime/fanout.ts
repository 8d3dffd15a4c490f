export type CallState = 'ringing' | 'connected';

export interface Call {
  id: string;
  caller: string;
  callee: string;
  callType: number;
  state: CallState;
  /** When an unanswered call stops ringing (Unix ms); a callee signing in after it is not handed the call. */
  ringUntil?: number;
}

/** The parties of a call that rang on the callee's side. */
export type RungCall = Pick<Call, 'id' | 'caller' | 'callee'>;

/** How long a call's ring mark is kept: past any removal the recruiter's app still retries. */
export const ringMarkMs = 24 * 3600_000;

export const isParty = (call: Call, user: string): boolean => call.caller === user || call.callee === user;

export interface OpenOptions {
  /** The callee is not signed in but a push rings their phone: the call waits for their app. */
  calleeAway?: boolean;
}

/** Why an invitation did not ring, or 'ok' when it rings. */
export type OpenResult = 'ok' | 'exists' | 'self-busy' | 'offline' | 'busy';

/** What one instance tells the instance holding a user's sockets. */
export type BusMessage =
  /** A frame for the user's calling socket. */
  | { kind: 'frame'; frame: Record<string, unknown> }
  /** The user signed in to the calling socket under this session; any other of their sockets is replaced. */
  | { kind: 'signedIn'; session: string }
  /** Pushes wait in the outbox for these devices of the user. */
  | { kind: 'push'; clientIds: string[] }
  /** The device connected under this session; any other connection of the device is closed. */
  | { kind: 'device'; clientId: string; session: string }
  /** The user logged out of the sign-in with this token: its sockets close. */
  | { kind: 'signedOut'; tokenHash: string };

export type BusHandler = (user: string, message: BusMessage) => void;

/**
 * What the realtime sockets share across instances: a channel per user, presence, and the
 * calls in progress. Each instance keeps only its own sockets; a message for a user goes to
 * the user's channel and the instance holding that user's socket delivers it. In process, all
 * of it is a few maps; with Redis, any number of instances share it.
 */
export interface Fanout {
  /**
   * Starts receiving the user's channel on this instance; counted, one `unsubscribe` per call.
   * Settles once messages published from now on arrive (or the channel cannot be had).
   */
  subscribe(user: string): Promise<void>;
  unsubscribe(user: string): void;
  /** Sends a message to whichever instance holds the user; nothing happens when none does. */
  publish(user: string, message: BusMessage): void;
  onMessage(handler: BusHandler): void;

  /** Makes `session` the user's one signed-in calling socket; gives whether another one was signed in. */
  claim(user: string, session: string): Promise<boolean>;
  /** Ends the user's presence if `session` still holds it. */
  release(user: string, session: string): Promise<void>;
  isPresent(user: string): Promise<boolean>;
  /** Whether the user is certainly signed in nowhere: false while that cannot be told (Redis away). */
  isGone(user: string): Promise<boolean>;
  /** Called with users whose presence another instance has taken over since; their sockets here are stale. */
  onStale(handler: (user: string, session: string) => void): void;

  /**
   * Rings a call if its ID is new, the caller is free, the callee signed in (or away, when
   * allowed) and free: all decided at once.
   */
  openCall(call: Call, options?: OpenOptions): Promise<OpenResult>;
  getCall(id: string): Promise<Call | null>;
  /** Moves a call from one state to the next, or ends it (`to` null); false when it was not in `from`. */
  moveCall(id: string, from: CallState, to: CallState | null): Promise<boolean>;
  /** The call the user takes part in, if any. */
  callOf(user: string): Promise<Call | null>;
  /** Whether this instance knows of a call the user takes part in, without asking anyone. */
  hasCall(user: string): boolean;
  /**
   * Marks that the call rang on the callee's side (the app said so, or a push reached the phone),
   * for the recruiter's removal of the seeker after it; kept `ringMarkMs`.
   */
  markRung(call: RungCall): Promise<void>;
  /** Whether the call rang between these two, as far as the fan-out knows. */
  hasRung(call: RungCall): Promise<boolean>;
  /** How many calls of the whole service ring and how many are connected now (for monitoring). */
  countCalls(): Promise<Record<CallState, number>>;
  /**
   * Sends the frame that ended a user's call to the instance holding them, and keeps it for `ms`
   * (one per user, the last): the instance holding their frames between sockets may go away
   * before they are back, and their next sign-in, on any instance, still hears how the call ended.
   */
  publishEnd(user: string, frame: Record<string, unknown>, ms: number): Promise<void>;
  /** The end kept for the user, taken: a second sign-in does not hear it again. */
  takeEnd(user: string): Promise<Record<string, unknown> | null>;
  /** The user heard the end of this call on their socket: it is no longer kept for them. */
  heardEnd(user: string, callId: string): Promise<void>;

  close(): Promise<void>;
}

/** One instance on its own: presence and calls in memory, a user's channel is a function call. */
export class LocalFanout implements Fanout {
  private readonly handlers: BusHandler[] = [];
  private readonly subscribed = new Map<string, number>();
  private readonly presence = new Map<string, string>();
  private readonly calls = new Map<string, Call>();
  private readonly busy = new Map<string, string>();
  private readonly rings = new RingMarks();
  private readonly ends = new KeptEnds();

  subscribe(user: string): Promise<void> {
    this.subscribed.set(user, (this.subscribed.get(user) ?? 0) + 1);
    return Promise.resolve();
  }

  unsubscribe(user: string): void {
    const count = (this.subscribed.get(user) ?? 0) - 1;
    if (count > 0) this.subscribed.set(user, count);
    else this.subscribed.delete(user);
  }

  publish(user: string, message: BusMessage): void {
    if (!this.subscribed.has(user)) return;
    for (const handler of this.handlers) handler(user, message);
  }

  onMessage(handler: BusHandler): void {
    this.handlers.push(handler);
  }

  async claim(user: string, session: string): Promise<boolean> {
    const previous = this.presence.get(user);
    this.presence.set(user, session);
    return previous !== undefined && previous !== session;
  }

  async release(user: string, session: string): Promise<void> {
    if (this.presence.get(user) === session) this.presence.delete(user);
  }

  async isPresent(user: string): Promise<boolean> {
    return this.presence.has(user);
  }

  async isGone(user: string): Promise<boolean> {
    return !this.presence.has(user);
  }

  onStale(): void {
    // One instance holds every socket, so none can be taken over behind its back.
  }

  async openCall(call: Call, options: OpenOptions = {}): Promise<OpenResult> {
    return this.openHere(call, this.presence.has(call.callee) || options.calleeAway === true);
  }

  /** The in-memory rules, also used by the Redis implementation while Redis is away. */
  openHere(call: Call, calleeReachable: boolean): OpenResult {
    if (this.calls.has(call.id)) return 'exists';
    if (this.busy.has(call.caller)) return 'self-busy';
    if (!calleeReachable) return 'offline';
    if (this.busy.has(call.callee)) return 'busy';
    this.calls.set(call.id, { ...call });
    this.busy.set(call.caller, call.id);
    this.busy.set(call.callee, call.id);
    return 'ok';
  }

  async getCall(id: string): Promise<Call | null> {
    return this.findCall(id);
  }

  async markRung(call: RungCall): Promise<void> {
    this.rings.add(call);
  }

  async hasRung(call: RungCall): Promise<boolean> {
    return this.rings.has(call);
  }

  async countCalls(): Promise<Record<CallState, number>> {
    const counts: Record<CallState, number> = { ringing: 0, connected: 0 };
    for (const { state } of this.calls.values()) counts[state]++;
    return counts;
  }

  async publishEnd(user: string, frame: Record<string, unknown>, ms: number): Promise<void> {
    this.ends.keep(user, frame, ms);
    this.publish(user, { kind: 'frame', frame });
  }

  async takeEnd(user: string): Promise<Record<string, unknown> | null> {
    return this.ends.take(user);
  }

  async heardEnd(user: string, callId: string): Promise<void> {
    this.ends.forget(user, callId);
  }

  findCall(id: string): Call | null {
    const call = this.calls.get(id);
    return call ? { ...call } : null;
  }

  async moveCall(id: string, from: CallState, to: CallState | null): Promise<boolean> {
    return this.moveHere(id, from, to);
  }

  moveHere(id: string, from: CallState, to: CallState | null): boolean {
    const call = this.calls.get(id);
    if (!call || call.state !== from) return false;
    if (to) {
      call.state = to;
      return true;
    }
    this.calls.delete(id);
    for (const party of [call.caller, call.callee]) if (this.busy.get(party) === id) this.busy.delete(party);
    return true;
  }

  async callOf(user: string): Promise<Call | null> {
    return this.callHere(user);
  }

  hasCall(user: string): boolean {
    return this.busy.has(user);
  }

  callHere(user: string): Call | null {
    const id = this.busy.get(user);
    return id ? this.findCall(id) : null;
  }

  /** The calls held here, for the Redis implementation to mark their parties busy cluster-wide. */
  callIds(): Map<string, string> {
    return this.busy;
  }

  async close(): Promise<void> {
    this.handlers.length = 0;
  }
}

/** Ends of calls kept in memory, each until its time is up. */
export class KeptEnds {
  private readonly ends = new Map<string, { frame: Record<string, unknown>; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  keep(user: string, frame: Record<string, unknown>, ms: number): void {
    const now = this.now();
    for (const [someone, { until }] of this.ends) if (until <= now) this.ends.delete(someone);
    this.ends.delete(user);
    this.ends.set(user, { frame: { ...frame }, until: now + ms });
  }

  forget(user: string, callId: string): void {
    if (this.ends.get(user)?.frame.callId === callId) this.ends.delete(user);
  }

  take(user: string): Record<string, unknown> | null {
    const kept = this.ends.get(user);
    this.ends.delete(user);
    return kept && kept.until > this.now() ? kept.frame : null;
  }
}

/** Ring marks in memory, oldest first, each dropped `ringMarkMs` after it was made. */
export class RingMarks {
  private readonly marks = new Map<string, { parties: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  add(call: RungCall): void {
    this.prune();
    if (!this.marks.has(call.id)) this.marks.set(call.id, { parties: partiesOf(call), at: this.now() });
  }

  has(call: RungCall): boolean {
    this.prune();
    return this.marks.get(call.id)?.parties === partiesOf(call);
  }

  /** The IDs of the marks kept, to write again into a store that lost them. */
  ids(): string[] {
    this.prune();
    return [...this.marks.keys()];
  }

  /** A mark's value, as `partiesOf` gives it, and how long it still lives. */
  get(id: string): { parties: string; leftMs: number } | undefined {
    const mark = this.marks.get(id);
    return mark && { parties: mark.parties, leftMs: mark.at + ringMarkMs - this.now() };
  }

  private prune(): void {
    const oldest = this.now() - ringMarkMs;
    for (const [id, { at }] of this.marks) {
      if (at >= oldest) break;
      this.marks.delete(id);
    }
  }
}

/** A ring mark's value: who called whom. */
export const partiesOf = (call: RungCall): string => `${call.caller}>${call.callee}`;
