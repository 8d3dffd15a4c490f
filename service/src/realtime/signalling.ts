import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { verifyUserSig, type CallingKeys } from '../calling/userSig';
import type { Db } from '../db/index';
import type { CallPushes } from '../push/calls';
import { callsFrozen } from '../recruiter/freeze';
import { isParty, LocalFanout, type BusMessage, type Call, type CallState, type Fanout } from './fanout';
import { defaultSocketLimits, SocketGuard } from './guard';
import type { SocketCensus } from './rebalance';
import { HeldFrames } from './heldFrames';
import { keepAlive, readFrame, send } from './messages';
import { callRefusal, isQueueCall, profilesOf, visibleProfiles, type CallingCard, type CallingProfile } from './profiles';
import { dayStart } from '../messaging/permissions';
import { signedOutSince } from './signOut';
import { recordConnectedCall } from '../recruiter/connectedCalls';
import type { OutcomeStep } from '../calling/outcomes';

export type { CallState };

export type Reachability = 'online' | 'background' | 'unreachable';

/**
 * Close codes the app reads: a refused signature, and a sign-in replaced by a newer one; a sign-in
 * that could not be checked now (1011) is tried again with the usual back-off.
 */
export const closeCodes = { refused: 4401, replaced: 4409, badFrame: 4400, tryAgain: 1011 } as const;

const callId = z.string().regex(/^[A-Za-z0-9-]{8,64}$/);
const userID = z.string().regex(/^[1-9][0-9]{0,15}$/);
const loginFrame = z.object({ type: z.literal('login'), userID, userSig: z.string().min(1).max(4096) });
const clientFrame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('profile.set'), nick: z.string().max(64).optional(), avatar: z.string().max(1024).optional() }),
  z.object({ type: z.literal('profile.get'), reqId: z.number().int(), userIDList: z.array(z.string().max(20)).max(50) }),
  z.object({ type: z.literal('invite'), callId, to: userID, callType: z.number().int() }),
  z.object({ type: z.enum(['ringing', 'accept', 'decline', 'cancel', 'hangup']), callId, reason: z.string().max(32).optional() }),
  z.object({ type: z.literal('signal'), callId, data: z.record(z.string(), z.unknown()) }),
  z.object({ type: z.literal('iceServers.get'), reqId: z.number().int() }),
]);
const pingFrame = z.object({ type: z.literal('ping'), n: z.number().int().optional() });
/** Longer frames are never a heartbeat; they skip its check. */
const maxPingBytes = 64;
type ClientFrame = z.output<typeof clientFrame>;
type Step = 'ringing' | 'accept' | 'decline' | 'cancel' | 'hangup';

// Closed by the app itself (signed out, page closed or reloaded): the user is gone now, not
// maybe coming back.
const cleanCloses = new Set([1000, 1001]);

export interface SignallingOptions {
  keys: CallingKeys;
  db: Db;
  now: () => number;
  /** Shared with the other instances; in process when absent. */
  fanout?: Fanout;
  /** Shared by every realtime socket of the instance. */
  guard?: SocketGuard;
  /** How long a connection lost without a goodbye keeps its calls, waiting for the user to come back. */
  graceMs?: number;
  /** The same for a connection the app closed itself. */
  cleanGraceMs?: number;
  /** How long the end of a call is kept for a party away from their socket (30 s). */
  endKeptMs?: number;
  /** How often the calls of this instance's users are checked for a party signed in nowhere (5 s). */
  peerCheckMs?: number;
  pingMs?: number;
  /** Rings the callee's phones through their push channel, for an app in the background or closed. */
  callPushes?: CallPushes;
  /** How long a call rings before it ends unanswered (60 s). */
  ringMs?: number;
  /** Counts the signed-in sockets, for spreading them across instances. */
  census?: SocketCensus;
  /** Fresh STUN/TURN servers for a user's next call; none when the service has no relay. */
  iceServersFor?: (user: string) => Record<string, unknown>[];
  /** Keeps that a call rang on the callee's side: their app said so, or a push reached their phone. */
  onRang?: (call: Call) => Promise<void>;
  /** Keeps what became of a call: placed, connected, ended, or why it never connected. */
  onOutcome?: (call: Call, step: OutcomeStep) => Promise<void>;
  /** The user signed in here, or this instance let their presence go. */
  onPresence?: (user: string) => void;
  /** The zone of the local day that "called today" counts in. */
  timezone?: string;
}

export interface ReachabilitySources {
  present?: (user: string) => boolean | Promise<boolean>;
  pushReachable?: (user: string) => boolean | Promise<boolean>;
}

interface Here {
  socket: WebSocket;
  session: string;
}

/**
 * The calling socket: presence of signed-in users, one-to-one calls between them, and the relay
 * of their offers, answers and candidates. A frame about a call reaches only the other party of
 * that call; every other frame is dropped. Calls and presence live in the fan-out, so that the
 * two parties may be connected to different instances.
 */
export class SignallingHub {
  private readonly here = new Map<string, Here>();
  private readonly lostTimers = new Map<string, NodeJS.Timeout>();
  private readonly ringTimers = new Map<string, NodeJS.Timeout>();
  private readonly fanout: Fanout;
  private readonly guard: SocketGuard;
  /** What was sent to users whose socket was lost, until they sign in again or their grace time ends. */
  private readonly heldFrames = new HeldFrames();
  private closing = false;
  private readonly peerCheck: NodeJS.Timeout;

  constructor(private readonly options: SignallingOptions) {
    this.fanout = options.fanout ?? new LocalFanout();
    this.guard = options.guard ?? new SocketGuard(defaultSocketLimits);
    this.fanout.onMessage((user, message) => this.receive(user, message));
    this.fanout.onStale((user, session) => {
      const held = this.here.get(user);
      if (held?.session === session) this.replace(user, held);
    });
    this.peerCheck = setInterval(() => void this.checkPeers().catch(() => {}), options.peerCheckMs ?? 5000);
    this.peerCheck.unref();
  }

  accept(socket: WebSocket, address = ''): void {
    const admitted = this.guard.admit(socket, address);
    if (!admitted) return;
    let signedIn: (Here & { user: string }) | null = null;
    let triedSignIn = false;
    // Frames of one socket are handled one after another, in the order they came.
    let queue = Promise.resolve();
    const stopKeepAlive = keepAlive(socket, this.options.pingMs ?? 20_000);
    socket.on('message', (raw) => {
      if (!admitted.allow()) return;
      if (signedIn && answersHeartbeat(socket, raw)) return;
      queue = queue
        .then(async () => {
          if (!signedIn) {
            if (triedSignIn) return;
            triedSignIn = true;
            signedIn = await this.signIn(socket, raw);
            if (!signedIn) return;
            admitted.signedIn();
            const { user } = signedIn;
            // A user in a call stays where they are: moving would break into the call.
            this.options.census?.add(socket, () => !this.fanout.hasCall(user));
            return;
          }
          const frame = readFrame(clientFrame, raw);
          if (frame && this.here.get(signedIn.user)?.socket === socket) await this.handle(signedIn.user, socket, frame);
        })
        .catch(() => {});
    });
    socket.on('close', (code) => {
      stopKeepAlive();
      void queue.then(() => {
        if (!signedIn) return;
        const { user, session } = signedIn;
        const cleanly = cleanCloses.has(code);
        if (this.here.get(user)?.socket !== socket || this.closing) {
          this.fanout.unsubscribe(user);
          if (this.here.get(user)?.socket === socket) this.here.delete(user);
          return;
        }
        this.here.delete(user);
        void this.fanout.release(user, session).then(() => this.options.onPresence?.(user));
        // Lost without a goodbye: the user's channel stays open here, and what comes is kept for their next socket.
        if (cleanly) this.fanout.unsubscribe(user);
        else this.holdFramesFor(user);
        this.leave(user, cleanly);
      });
    });
  }

  /** Signed-in sockets of this instance. */
  get signedIn(): number {
    return this.here.size;
  }

  isOnline(user: string): boolean {
    return this.here.has(user);
  }

  /** Whether the user is signed in on a calling socket, here or on another instance. */
  async isPresent(user: string): Promise<boolean> {
    return this.here.has(user) || (await this.fanout.isPresent(user));
  }

  /**
   * How a call would reach the user now: signed in with the app in front, signed in with it in
   * the background (or closed on a phone a push can ring), or not at all. `present` and
   * `pushReachable` answer in place of the fan-out and the call pushes (copies kept by the caller,
   * which may answer at once: then so does this).
   */
  reachability(user: string, inBackground: boolean, { present, pushReachable }: ReachabilitySources = {}): Reachability | Promise<Reachability> {
    const pushed = (reachable: boolean): Reachability => (reachable ? 'background' : 'unreachable');
    const away = (): Reachability | Promise<Reachability> => {
      const reachable = pushReachable ? pushReachable(user) : this.callPushes.reachable(user);
      return typeof reachable === 'boolean' ? pushed(reachable) : reachable.then(pushed, () => 'unreachable');
    };
    const signedIn = present ? present(user) : this.isPresent(user);
    if (typeof signedIn === 'boolean') return signedIn ? (inBackground ? 'background' : 'online') : away();
    return signedIn.then((yes) => (yes ? (inBackground ? 'background' : 'online') : away()));
  }

  close(): void {
    this.closing = true;
    clearInterval(this.peerCheck);
    for (const timer of [...this.lostTimers.values(), ...this.ringTimers.values()]) clearTimeout(timer);
    this.heldFrames.clear();
    for (const { socket } of this.here.values()) socket.close(1001, 'shutting down');
  }

  private async signIn(socket: WebSocket, raw: unknown): Promise<(Here & { user: string }) | null> {
    const login = readFrame(loginFrame, raw);
    if (!login) {
      socket.close(closeCodes.refused, 'login expected');
      return null;
    }
    const now = this.options.now();
    let check = verifyUserSig(login.userSig, login.userID, this.options.keys, Math.floor(now / 1000));
    // A signature of a sign-in the user has logged out of is spent. When that cannot be looked up
    // now (the database is away), the phone is told at once to try again, rather than kept
    // waiting on a socket that never signs in.
    try {
      if (check.ok && (await signedOutSince(this.options.db, login.userID, check.issuedAt, now))) check = { ok: false, reason: 'signed-out' };
    } catch {
      socket.close(closeCodes.tryAgain, 'try again');
      return null;
    }
    if (!check.ok) {
      send(socket, { type: 'login', ok: false, reason: check.reason });
      socket.close(closeCodes.refused, check.reason);
      return null;
    }
    const user = login.userID;
    const here: Here = { socket, session: randomUUID() };
    const previous = this.here.get(user);
    if (previous) this.replace(user, previous);
    this.here.set(user, here);
    await this.fanout.subscribe(user);
    const lost = this.lostTimers.get(user);
    if (lost) {
      clearTimeout(lost);
      this.lostTimers.delete(user);
    }
    // Only the newest sign-in rings: an older socket on another instance is told to go.
    if (await this.fanout.claim(user, here.session)) this.fanout.publish(user, { kind: 'signedIn', session: here.session });
    this.options.onPresence?.(user);
    // A call that rang the phone while the app was closed is handed over now; `ringing` tells
    // the app which calls follow, so that it knows at once when the one it was opened for ended.
    const call = await this.fanout.callOf(user);
    const waiting = await this.waitingFor(user, call);
    // What was kept for the user while away. The end of a call is heard ahead of the reply that no
    // longer names it, so that the app ends the call as the other side did rather than as lost.
    const kept = await this.fanout.takeEnd(user).catch(() => null);
    const held = this.takeHeldFrames(user);
    const ends = endsOfOtherCalls([...(kept ? [kept] : []), ...held], call?.id);
    for (const frame of ends) send(socket, frame);
    // `call`: the call the user is in, so that an app coming back on a new socket learns whether its call lives on,
    // and `callState` whether it was answered meanwhile (a caller may have lost the answer with its old socket);
    // `heartbeat`: this service answers the app's pings.
    send(socket, {
      type: 'login',
      ok: true,
      ringing: waiting ? [waiting.call.id] : [],
      call: call?.id ?? null,
      ...(call ? { callState: call.state } : {}),
      heartbeat: true,
    });
    if (waiting) send(socket, inviteFrame(waiting.call, waiting.card, this.options.now()));
    const told = new Set(ends.map(endKey));
    for (const frame of held) if (!told.has(endKey(frame))) send(socket, frame);
    return { ...here, user };
  }

  private replace(user: string, held: Here): void {
    if (this.here.get(user) === held) this.here.delete(user);
    send(held.socket, { type: 'replaced' });
    held.socket.close(closeCodes.replaced, 'signed in elsewhere');
  }

  private receive(user: string, message: BusMessage): void {
    const held = this.here.get(user);
    if (!held) return this.receiveBetweenSockets(user, message);
    if (message.kind === 'frame') {
      send(held.socket, message.frame);
      const { type, callId } = message.frame;
      if (endingTypes.has(String(type)) && typeof callId === 'string') void this.fanout.heardEnd(user, callId).catch(() => {});
    } else if (message.kind === 'signedIn' && message.session !== held.session) this.replace(user, held);
    else if (message.kind === 'signedOut') held.socket.close(closeCodes.refused, 'signed out');
  }

  private async handle(user: string, socket: WebSocket, frame: ClientFrame): Promise<void> {
    switch (frame.type) {
      case 'profile.set':
        return this.saveProfile(user, frame.nick, frame.avatar);
      case 'profile.get':
        return send(socket, { type: 'profile', reqId: frame.reqId, data: await this.profilesFor(user, frame.userIDList) });
      case 'invite':
        return this.invite(user, socket, frame.callId, frame.to, frame.callType);
      case 'iceServers.get':
        return send(socket, { type: 'iceServers', reqId: frame.reqId, iceServers: this.options.iceServersFor?.(user) ?? [] });
      case 'signal': {
        const call = await this.fanout.getCall(frame.callId);
        if (call?.state === 'connected' && isParty(call, user)) this.toPeer(call, user, { type: 'signal', callId: call.id, data: frame.data });
        return;
      }
      default:
        return this.progress(user, frame.type, frame.callId, frame.reason);
    }
  }

  private async invite(caller: string, socket: WebSocket, id: string, callee: string, callType: number): Promise<void> {
    const failed = (reason: string) => send(socket, { type: 'failed', callId: id, reason });
    let card: CallingCard;
    let call: Call;
    let away: boolean;
    try {
      const cards = callee === caller ? [] : await profilesOf(this.options.db, [caller, callee]);
      const found = cards.find((entry) => entry.userID === caller);
      if (!found || !cards.some((entry) => entry.userID === callee)) return failed('unknown');
      card = found;
      // A recruiter whose queue is frozen hears so first: it says nothing about the callee.
      if (await this.fromFrozenQueue(caller, callee, card.roleId)) return failed('frozen');
      const refusal = await callRefusal(this.options.db, card, callee, this.dayStart());
      if (refusal) return failed(refusal);
      call = { id, caller, callee, callType, state: 'ringing', ringUntil: this.options.now() + this.ringMs };
      let opened = await this.fanout.openCall(call);
      // Not signed in: the app may be closed or asleep on a phone that a push can ring.
      away = opened === 'offline' && (await this.callPushes.reachable(callee).catch(() => false));
      if (away) opened = await this.fanout.openCall(call, { calleeAway: true });
      if (opened === 'exists') return;
      if (opened !== 'ok') return failed(opened);
    } catch {
      // A lookup failed (the database or the fan-out is away): the caller hears so now rather
      // than ringing into nothing.
      return failed('unavailable');
    }
    this.ringFor(call);
    this.outcome(call, { kind: 'placed' });
    // The callee sees who calls from the service's records, whatever the caller set for itself.
    this.deliver(callee, inviteFrame(call, { ...card, fromQueue: await this.fromQueue(call) }, this.options.now()));
    void this.ringPhones(call, card.nick, away, failed).catch(() => {});
  }

  /** A recruiter's call a seeker answered: both sides were in it, which the recruiter's screens may rely on. */
  private async connected(call: Call): Promise<void> {
    const [card] = await profilesOf(this.options.db, [call.caller]);
    if (card?.roleId !== '1' || !card.enterpriseId) return;
    await recordConnectedCall(this.options.db, card.enterpriseId, Number(call.callee), this.options.now(), this.options.timezone ?? 'Asia/Shanghai');
  }

  /** The profiles the user asked for that it may see; none when they cannot be looked up now. */
  private async profilesFor(user: string, ids: string[]): Promise<CallingProfile[]> {
    const call = await this.fanout.callOf(user).catch(() => null);
    const peer = call ? (call.caller === user ? call.callee : call.caller) : null;
    return visibleProfiles(this.options.db, user, ids, peer, this.dayStart());
  }

  private dayStart(): number {
    return dayStart(this.options.now(), this.options.timezone ?? 'Asia/Shanghai');
  }

  /** A recruiter calling a seeker out of its queue: the seeker is told that declining leaves it. */
  private async fromQueue(call: Call): Promise<boolean> {
    return isQueueCall(this.options.db, call.caller, call.callee, this.options.now() - 2 * this.ringMs).catch(() => false);
  }

  /** A recruiter whose queue an operator froze calls nobody from it. */
  private async fromFrozenQueue(caller: string, callee: string, callerRole: string): Promise<boolean> {
    return callerRole === '1' && (await callsFrozen(this.options.db, Number(caller), Number(callee)));
  }

  private get ringMs(): number {
    return this.options.ringMs ?? 60_000;
  }

  private get callPushes(): CallPushes {
    return this.options.callPushes ?? noCallPushes;
  }

  /** A call waiting for an app that is not signed in ends as offline when no phone could be rung after all. */
  private async ringPhones(call: Call, nick: string, away: boolean, failed: (reason: string) => void): Promise<void> {
    const reached = await this.callPushes.invited({ callId: call.id, from: call.caller, to: call.callee, nick, callType: call.callType });
    if (reached > 0) {
      // The phone rings: the caller hears so as from an app that rings.
      await this.rang(call);
      this.deliver(call.caller, { type: 'ringing', callId: call.id, from: call.callee });
    }
    if (!away || reached > 0 || (await this.fanout.isPresent(call.callee))) return;
    if (!(await this.fanout.moveCall(call.id, 'ringing', null))) return;
    failed('offline');
    this.outcome(call, { kind: 'unconnected', outcome: 'failed' });
  }

  /** The instance that rang a call ends it when nobody has answered in time: both sides are told. */
  private ringFor(call: Call): void {
    const timer = setTimeout(() => {
      this.ringTimers.delete(call.id);
      void this.ringOut(call).catch(() => {});
    }, this.ringMs);
    timer.unref();
    this.ringTimers.set(call.id, timer);
  }

  private async ringOut(call: Call): Promise<void> {
    if (!(await this.fanout.moveCall(call.id, 'ringing', null))) return;
    this.endFor(call.caller, { type: 'failed', callId: call.id, reason: 'no-answer' });
    this.endFor(call.callee, { type: 'cancel', callId: call.id, reason: 'timeout', from: call.caller });
    this.outcome(call, { kind: 'unconnected', outcome: 'unanswered' });
    await this.ringEnded(call);
  }

  /** The ringing call a user signing in is the callee of, with the caller as the service knows them. */
  private async waitingFor(user: string, call: Call | null): Promise<{ call: Call; card: InviteCard } | null> {
    if (!call || call.callee !== user || call.state !== 'ringing' || (call.ringUntil ?? Infinity) <= this.options.now()) return null;
    // Without the database the call is not handed over here; the phone's push still rings it.
    const [card] = await profilesOf(this.options.db, [call.caller]).catch(() => []);
    return card ? { call, card: { ...card, fromQueue: await this.fromQueue(call) } } : null;
  }

  /** Kept in the background: what became of a call never holds up the call itself. */
  private outcome(call: Call, step: OutcomeStep): void {
    void this.options.onOutcome?.(call, step).catch(() => {});
  }

  private async rang(call: Call): Promise<void> {
    await this.options.onRang?.(call).catch(() => {});
  }

  /** A call that stops ringing unanswered turns the callee's ringing notification into a missed call. */
  private async ringEnded(call: Call): Promise<void> {
    if (!this.options.callPushes || call.state !== 'ringing') return;
    const [card] = await profilesOf(this.options.db, [call.caller]);
    await this.options.callPushes.ended({ callId: call.id, to: call.callee, nick: card?.nick ?? '' });
  }

  /** A callee whose app went away while the call rang on a phone it may come back from. */
  private async keepsRinging(call: Call, user: string): Promise<boolean> {
    return call.callee === user && call.state === 'ringing' && (await this.callPushes.reachable(user).catch(() => false));
  }

  /** Ringing, accepting, declining, cancelling and hanging up, each allowed to one side in one state. */
  private async progress(user: string, step: Step, id: string, reason?: string): Promise<void> {
    const call = await this.fanout.getCall(id);
    if (!call || !isParty(call, user)) return;
    const isCallee = call.callee === user;
    const allowed =
      (step === 'ringing' && isCallee && call.state === 'ringing') ||
      (step === 'accept' && isCallee && call.state === 'ringing') ||
      (step === 'decline' && isCallee && call.state === 'ringing') ||
      (step === 'cancel' && !isCallee && call.state === 'ringing') ||
      (step === 'hangup' && call.state === 'connected');
    if (!allowed) return;
    if (step !== 'ringing' && !(await this.fanout.moveCall(id, call.state, step === 'accept' ? 'connected' : null))) return;
    // Kept before the caller hears of it, as the caller's app acts on the ring.
    if (step === 'ringing' || step === 'accept') await this.rang(call);
    const frame = { type: step, callId: id, ...(reason ? { reason } : {}) };
    if (step === 'ringing' || step === 'accept') this.toPeer(call, user, frame);
    else this.endFor(peerOf(call, user), { ...frame, from: user });
    const settled = outcomeSteps[step];
    if (settled) this.outcome(call, settled);
    if (step === 'accept') void this.connected(call).catch(() => {});
    if (step === 'cancel') void this.ringEnded(call).catch(() => {});
  }

  /**
   * A user whose socket went away keeps their call for a short while (a phone switching networks
   * comes back on a new socket), then the peer is told. One that closed the app is gone at once.
   */
  private leave(user: string, cleanly: boolean): void {
    const graceMs = cleanly ? (this.options.cleanGraceMs ?? 0) : (this.options.graceMs ?? 5000);
    clearTimeout(this.lostTimers.get(user));
    const timer = setTimeout(() => {
      this.lostTimers.delete(user);
      this.dropHeldFrames(user);
      void this.endCallsOf(user).catch(() => {});
    }, graceMs);
    timer.unref();
    this.lostTimers.set(user, timer);
  }

  /**
   * A call of a user here whose other party is signed in nowhere, with no instance waiting for them
   * to come back (theirs died, and its timers with it): their grace time starts here, and the call
   * ends as lost when it passes, as it would have on their own instance.
   */
  private async checkPeers(): Promise<void> {
    for (const user of [...this.here.keys()]) {
      if (this.closing) return;
      if (!this.fanout.hasCall(user)) continue;
      const call = await this.fanout.callOf(user);
      if (!call) continue;
      const peer = peerOf(call, user);
      if (this.here.has(peer) || this.lostTimers.has(peer) || !(await this.fanout.isGone(peer))) continue;
      this.leave(peer, false);
    }
  }

  /** Keeps the user's channel open here and their frames, until they are back or their grace time ends. */
  private holdFramesFor(user: string): void {
    if (this.heldFrames.isOpen(user)) this.fanout.unsubscribe(user);
    this.heldFrames.open(user);
  }

  private dropHeldFrames(user: string): void {
    if (!this.heldFrames.isOpen(user)) return;
    this.heldFrames.take(user);
    this.fanout.unsubscribe(user);
  }

  /** The user is back on a socket of this instance: what was kept for them here, in order. */
  private takeHeldFrames(user: string): Record<string, unknown>[] {
    if (!this.heldFrames.isOpen(user)) return [];
    const frames = this.heldFrames.take(user);
    this.fanout.unsubscribe(user);
    return frames;
  }

  /** A frame for a user between sockets is kept; once they sign in on another instance, what was kept goes there. */
  private receiveBetweenSockets(user: string, message: BusMessage): void {
    if (message.kind === 'frame') {
      this.heldFrames.keep(user, message.frame);
      return;
    }
    if (message.kind !== 'signedIn' || !this.heldFrames.isOpen(user)) return;
    const frames = this.heldFrames.take(user);
    this.fanout.unsubscribe(user);
    for (const frame of frames) this.fanout.publish(user, { kind: 'frame', frame });
  }

  private async endCallsOf(user: string): Promise<void> {
    if (this.here.has(user) || (await this.fanout.isPresent(user))) return;
    const call = await this.fanout.callOf(user);
    if (!call || (await this.keepsRinging(call, user))) return;
    if (!(await this.fanout.moveCall(call.id, call.state, null))) return;
    // A callee gone while the call still rang never took it: to the caller it was not reachable,
    // whether the invitation reached the app just before it closed or not.
    if (call.state === 'ringing' && call.callee === user) this.endFor(call.caller, { type: 'failed', callId: call.id, reason: 'offline' });
    else this.endFor(peerOf(call, user), { type: 'lost', callId: call.id, from: user });
    // A caller gone while it rang called the call off; a callee gone left it failed.
    this.outcome(call, call.state === 'connected' ? { kind: 'ended' } : { kind: 'unconnected', outcome: call.caller === user ? 'cancelled' : 'failed' });
    if (call.caller === user) await this.ringEnded(call);
  }

  private toPeer(call: Call, from: string, frame: Record<string, unknown>): void {
    this.deliver(peerOf(call, from), { ...frame, from });
  }

  /**
   * The frame that ends a call for one of its parties. One not on a socket here has it kept in the
   * fan-out for their next sign-in too, until an instance tells it to their socket.
   */
  private endFor(user: string, frame: Record<string, unknown>): void {
    const held = this.here.get(user);
    if (held) send(held.socket, frame);
    else void this.fanout.publishEnd(user, frame, this.options.endKeptMs ?? 30_000).catch(() => {});
  }

  /** To the user's socket here, or through the fan-out to the instance that holds it. */
  private deliver(user: string, frame: Record<string, unknown>): void {
    const held = this.here.get(user);
    if (held) send(held.socket, frame);
    else this.fanout.publish(user, { kind: 'frame', frame });
  }

  private async saveProfile(user: string, nick: string | undefined, avatar: string | undefined): Promise<void> {
    const now = this.options.now();
    const changes = { ...(nick !== undefined ? { nick } : {}), ...(avatar !== undefined ? { avatar } : {}) };
    await this.options.db
      .insertInto('calling_profiles')
      .values({ user_id: Number(user), nick: nick ?? '', avatar: avatar ?? '', updated: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...changes, updated: now }))
      .execute();
  }
}

/** The frames that end a call for the party they are sent to. */
const endingTypes = new Set(['hangup', 'lost', 'cancel', 'decline', 'failed']);

/** Of these frames, those that end a call other than `current`, one per call. */
function endsOfOtherCalls(frames: Record<string, unknown>[], current: string | undefined): Record<string, unknown>[] {
  const seen = new Set<unknown>();
  return frames.filter((frame) => {
    if (!endingTypes.has(String(frame.type)) || frame.callId === current || seen.has(frame.callId)) return false;
    seen.add(frame.callId);
    return true;
  });
}

const endKey = (frame: Record<string, unknown>) => `${String(frame.type)} ${String(frame.callId)}`;

const peerOf = (call: Call, user: string): string => (call.caller === user ? call.callee : call.caller);

/** Answers the app's heartbeat at once, ahead of the frames waiting to be handled; false for any other frame. */
function answersHeartbeat(socket: WebSocket, raw: unknown): boolean {
  const length = Buffer.isBuffer(raw) ? raw.length : maxPingBytes + 1;
  if (length > maxPingBytes) return false;
  const ping = readFrame(pingFrame, raw);
  if (!ping) return false;
  send(socket, { type: 'pong', ...(ping.n !== undefined ? { n: ping.n } : {}) });
  return true;
}

/** The caller as the callee sees it. */
interface InviteCard {
  nick: string;
  avatar: string;
  org?: string;
  fromQueue?: boolean;
}

const inviteFrame = (call: Call, card: InviteCard, now: number) => ({
  type: 'invite',
  callId: call.id,
  from: call.caller,
  callType: call.callType,
  // How much longer it rings: the callee's screen ends when the caller's does, however late it opened.
  ...(call.ringUntil !== undefined ? { ringsForMs: Math.max(0, call.ringUntil - now) } : {}),
  nick: card.nick,
  avatar: card.avatar,
  // The caller's enterprise, and whether the call comes out of its queue (declining leaves it).
  ...(card.org && card.org !== card.nick ? { org: card.org } : {}),
  ...(card.fromQueue ? { fromQueue: 1 } : {}),
});

/** The steps of a call that settle what became of it. */
const outcomeSteps: Record<Step, OutcomeStep | null> = {
  ringing: null,
  accept: { kind: 'connected' },
  decline: { kind: 'unconnected', outcome: 'declined' },
  cancel: { kind: 'unconnected', outcome: 'cancelled' },
  hangup: { kind: 'ended' },
};

const noCallPushes: CallPushes = { reachable: async () => false, invited: async () => 0, ended: async () => {} };
