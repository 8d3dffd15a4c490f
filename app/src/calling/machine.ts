import type { CallingEventName } from '@/platform/calling';
import { closedForGood, type Frame } from './connection';

/**
 * The life of one call as a pure function: `transition(state, event, now)` gives the next state
 * and the effects to perform. No media, peer connection, timers or screens in here: the session
 * (call.ts) performs the effects and feeds what comes of them back as events.
 */

export type CallPhase = 'dialing' | 'ringing' | 'incoming' | 'connecting' | 'connected' | 'ended';
export type CallSide = 'caller' | 'callee';

export const notices = {
  hungUpBySelf: '通话已结束',
  hungUpByPeer: '对方已挂断',
  declined: '对方已拒绝',
  declinedBySelf: '已拒绝',
  declinedQueueCall: '已拒绝，您已离开该企业的面试队列',
  cancelled: '对方已取消',
  cancelledBySelf: '已取消',
  noAnswer: '对方无应答',
  missed: '未接听',
  busy: '对方忙线中，请稍后再试',
  offline: '对方不在线，请稍后再试',
  workerOffline: '对方已下线，暂时无法接听',
  notAllowed: '无权呼叫该用户',
  unavailable: '服务暂时不可用，请稍后重试',
  frozen: '面试队列已被平台冻结，无法呼叫',
  unknown: '呼叫失败',
  selfBusy: '当前正在通话中',
  noMedia: '无法使用摄像头或麦克风，请在系统设置中允许访问后重试',
  peerNoMedia: '对方无法使用摄像头或麦克风',
  lost: '通话连接已断开',
  /** Answered, but the media never got through within the reconnect time. */
  noConnect: '通话未能接通，请检查网络后重试',
  noPeer: '本机无法建立视频通话，请更新系统或浏览器后重试',
  peerNoPeer: '对方设备无法建立视频通话',
} as const;

/** Endings that leave the callee a missed call: never answered, given up while ringing, or not signed in. */
const missedNotices = new Set<string>([notices.noAnswer, notices.cancelledBySelf, notices.offline]);

const failureNotices: Record<string, string> = {
  busy: notices.busy,
  'self-busy': notices.selfBusy,
  offline: notices.offline,
  'worker-offline': notices.workerOffline,
  'not-allowed': notices.notAllowed,
  unavailable: notices.unavailable,
  frozen: notices.frozen,
  unknown: notices.unknown,
  'no-answer': notices.noAnswer,
};

const declineNotices: Record<string, string> = { 'no-media': notices.peerNoMedia, 'no-peer': notices.peerNoPeer, busy: notices.busy };
const hangUpNotices: Record<string, string> = { lost: notices.lost, 'no-connect': notices.noConnect, 'no-peer': notices.peerNoPeer };

/** Why a call ended, as one side tells the other with its `hangup` or `decline`. */
const endReasons = { lost: 'lost', noConnect: 'no-connect', noPeer: 'no-peer', noMedia: 'no-media' } as const;

/** An offer without an answer by then is given up and made again: the answer, or the offer, was lost. */
export const offerAnswerMs = 2500;
/** The screens stay this long after the end, to show why. */
export const closeAfterMs = 1500;

/** What the two sides of a connected call tell each other: the media negotiation and the camera switch. */
export type SignalData = { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit; camera?: unknown; restart?: unknown; offerId?: unknown };

export interface CallTimings {
  /** The caller's whole ring. */
  ringMs: number;
  /** From the answer: media not through by then ends the call; a lost connection may take this long to come back. */
  reconnectGraceMs: number;
}

export interface CallState {
  readonly callId: string;
  readonly side: CallSide;
  readonly peerId: string;
  /** The call comes out of an enterprise's interview queue. */
  readonly fromQueue: boolean;
  readonly timings: CallTimings;
  phase: CallPhase;
  notice: string;
  /** The call was answered (by either side). */
  wasConnected: boolean;
  /** The media has got through at least once; its watch is on from then. */
  mediaConnected: boolean;
  /** The call rang on the callee's side (or was answered). */
  rang: boolean;
  /** This side's camera and microphone: still opening, open, or refused. */
  media: 'opening' | 'open' | 'failed' | 'none';
  /** Fresh relay credentials are in (or given up on). */
  iceReady: boolean;
  /** The peer connection was asked for. */
  peerRequested: boolean;
  connectedAt: number;
  /** While the media is lost: when it last arrived; 0 otherwise. */
  droppedAt: number;
  reconnecting: boolean;
  peerCameraOn: boolean;
  /** Seconds the call lasted, once it has ended. */
  elapsed: number;
  /** The offer that waits for its answer, by the number the answer names. */
  pendingOffer: { id: number; sentAt: number } | null;
  offersMade: number;
  /** Another restart was asked for while an offer waited. */
  restartAgain: boolean;
}

export type TimerName = 'ring' | 'noConnect' | `offer:${number}`;

export type CallEvent =
  // The user.
  | { type: 'dial'; callType: number }
  | { type: 'announce'; ringMs: number }
  | { type: 'accept' }
  | { type: 'decline' }
  | { type: 'cancel' }
  | { type: 'hangUp' }
  /** Ends the call at once, as at sign-out. */
  | { type: 'end' }
  | { type: 'cameraSwitched'; on: boolean }
  // The other side and the service.
  | { type: 'frame'; frame: Frame }
  // What came of the effects.
  | { type: 'mediaOpened'; ok: boolean }
  | { type: 'iceReady' }
  | { type: 'peerCreated'; ok: boolean }
  | { type: 'timeout'; timer: TimerName }
  /** The peer connection reports the media connected. */
  | { type: 'mediaConnected' }
  | { type: 'mediaDropped'; droppedAt: number }
  | { type: 'mediaBack' }
  /** The media did not come back within the grace time. */
  | { type: 'mediaGaveUp'; droppedAt: number }
  /** The media needs a new path: an ICE restart, made or asked for. */
  | { type: 'restartWanted' }
  /** In turn on the negotiation queue: an offer may go now (`iceRestart` false for the first). */
  | { type: 'offerDue'; iceRestart: boolean }
  | { type: 'offerMade'; sdp: RTCSessionDescriptionInit }
  /** The first offer could not be made. */
  | { type: 'offerFailed' }
  /** An answer came while an offer of ours waits. */
  | { type: 'answerArrived'; sdp: RTCSessionDescriptionInit; offerId: unknown }
  | { type: 'answerApplied' }
  | { type: 'answerMade'; sdp: RTCSessionDescriptionInit; offerId: unknown }
  | { type: 'localCandidate'; candidate: RTCIceCandidateInit };

export interface CallEndPayload {
  callId: string;
  userID: string;
  reason: string;
  missed: boolean;
  rang: boolean;
}

export type CallEffect =
  | { kind: 'send'; frame: Frame }
  | { kind: 'refreshIceServers' }
  | { kind: 'fetchProfile' }
  | { kind: 'openMedia' }
  | { kind: 'startTimer'; timer: TimerName; ms: number }
  | { kind: 'startRing' }
  | { kind: 'stopRing' }
  | { kind: 'createPeer' }
  | { kind: 'startClock' }
  | { kind: 'watchMedia' }
  /** The path of the media may have gone with the old network. */
  | { kind: 'networkChanged' }
  /** An offer in turn on the negotiation queue (`offerDue`): the first, or an ICE restart. */
  | { kind: 'queueOffer'; iceRestart: boolean }
  /** Only in answer to `offerDue`: make the offer now. */
  | { kind: 'makeOffer'; iceRestart: boolean }
  | { kind: 'applyAnswer'; sdp: RTCSessionDescriptionInit }
  | { kind: 'negotiate'; data: SignalData }
  | { kind: 'emit'; event: CallingEventName; payload: { callId: string; userID: string } | CallEndPayload }
  /** Media, timers, clock, ring, watch and peer connection stopped. */
  | { kind: 'release' }
  /** The plugin is free for the next call; the screens close after `closeMs`. */
  | { kind: 'close'; closeMs: number };

export interface Transition {
  state: CallState;
  effects: CallEffect[];
}

export function initialCall(init: { callId: string; side: CallSide; peerId: string; fromQueue?: boolean; timings: CallTimings }): CallState {
  return {
    callId: init.callId,
    side: init.side,
    peerId: init.peerId,
    fromQueue: init.fromQueue === true,
    timings: init.timings,
    phase: init.side === 'caller' ? 'dialing' : 'incoming',
    notice: '',
    wasConnected: false,
    mediaConnected: false,
    rang: false,
    media: 'none',
    iceReady: false,
    peerRequested: false,
    connectedAt: 0,
    droppedAt: 0,
    reconnecting: false,
    peerCameraOn: true,
    elapsed: 0,
    pendingOffer: null,
    offersMade: 0,
    restartAgain: false,
  };
}

/** The next state of a call and what to do about it. The state given is not changed. */
export function transition(current: CallState, event: CallEvent, now: number): Transition {
  const state: CallState = { ...current, pendingOffer: current.pendingOffer && { ...current.pendingOffer } };
  const effects: CallEffect[] = [];
  if (state.phase !== 'ended') new Step(state, effects, now).on(event);
  return { state, effects };
}

const ringingOut = (phase: CallPhase) => phase === 'dialing' || phase === 'ringing';

class Step {
  constructor(
    private readonly state: CallState,
    private readonly effects: CallEffect[],
    private readonly now: number,
  ) {}

  on(event: CallEvent): void {
    const { state } = this;
    switch (event.type) {
      case 'dial':
        this.send({ type: 'invite', to: state.peerId, callType: event.callType });
        this.effects.push({ kind: 'refreshIceServers' });
        this.timer('ring', state.timings.ringMs);
        this.effects.push({ kind: 'fetchProfile' });
        return this.openMedia();
      case 'announce':
        this.send({ type: 'ringing' });
        this.effects.push({ kind: 'refreshIceServers' });
        // The caller and the service end the call then; the screen does not wait to be told.
        this.timer('ring', Math.max(0, event.ringMs));
        this.effects.push({ kind: 'startRing' });
        return;
      case 'accept':
        if (state.phase !== 'incoming') return;
        this.effects.push({ kind: 'stopRing' });
        state.phase = 'connecting';
        return this.openMedia();
      case 'decline':
        if (state.phase !== 'incoming') return;
        this.send({ type: 'decline' });
        return this.finish(state.fromQueue ? notices.declinedQueueCall : notices.declinedBySelf);
      case 'cancel':
        if (!ringingOut(state.phase)) return;
        this.send({ type: 'cancel' });
        return this.finish(notices.cancelledBySelf);
      case 'hangUp':
        if (state.phase !== 'connected' && state.phase !== 'connecting') return;
        // Still opening the camera after answering: to the caller the call has not been taken yet.
        this.send({ type: state.phase === 'connecting' ? 'decline' : 'hangup' });
        return this.finish(notices.hungUpBySelf);
      case 'end':
        this.send({ type: state.phase === 'incoming' ? 'decline' : state.wasConnected ? 'hangup' : 'cancel' });
        return this.finish(notices.hungUpBySelf, 0);
      case 'cameraSwitched':
        // The other side shows our avatar instead of a black picture.
        if (state.phase === 'connected') this.send({ type: 'signal', data: { camera: event.on } });
        return;
      case 'frame':
        return this.onFrame(event.frame);
      case 'mediaOpened':
        return this.mediaOpened(event.ok);
      case 'iceReady':
        state.iceReady = true;
        return this.connectMedia();
      case 'peerCreated':
        return this.peerCreated(event.ok);
      case 'timeout':
        return this.timeout(event.timer);
      case 'mediaConnected':
        if (state.mediaConnected) return;
        state.mediaConnected = true;
        this.effects.push({ kind: 'watchMedia' });
        return;
      case 'mediaDropped':
        state.droppedAt = event.droppedAt;
        state.reconnecting = true;
        return;
      case 'mediaBack':
        state.droppedAt = 0;
        state.reconnecting = false;
        return;
      case 'mediaGaveUp':
        state.droppedAt = event.droppedAt;
        return this.endWith(endReasons.lost, notices.lost);
      case 'restartWanted':
        return this.askForRestart();
      case 'offerDue':
        return this.offerDue(event.iceRestart);
      case 'offerMade': {
        const id = ++state.offersMade;
        state.pendingOffer = { id, sentAt: this.now };
        state.restartAgain = false;
        this.send({ type: 'signal', data: { sdp: event.sdp, offerId: id } });
        return this.timer(`offer:${id}`, offerAnswerMs);
      }
      case 'offerFailed':
        return this.endWith(endReasons.noPeer, notices.noPeer);
      case 'answerArrived':
        // Only the answer to the offer that waits counts; one that comes late, or twice, is dropped.
        if (typeof event.offerId === 'number' && event.offerId !== state.pendingOffer?.id) return;
        this.effects.push({ kind: 'applyAnswer', sdp: event.sdp });
        return;
      case 'answerApplied':
        // A restart asked for while the offer waited runs now.
        state.pendingOffer = null;
        if (!state.restartAgain) return;
        state.restartAgain = false;
        this.effects.push({ kind: 'queueOffer', iceRestart: true });
        return;
      case 'answerMade':
        this.send({ type: 'signal', data: { sdp: event.sdp, ...(typeof event.offerId === 'number' ? { offerId: event.offerId } : {}) } });
        return;
      case 'localCandidate':
        this.send({ type: 'signal', data: { candidate: event.candidate } });
        return;
    }
  }

  private onFrame(frame: Frame): void {
    const { state } = this;
    switch (frame.type) {
      case 'ringing':
        if (state.phase !== 'dialing') return;
        state.phase = 'ringing';
        state.rang = true;
        this.emit('onCallRinging');
        return;
      case 'failed':
        return this.finish(failureNotices[String(frame.reason)] ?? notices.unknown);
      case 'accept':
        if (!ringingOut(state.phase)) return;
        state.rang = true;
        this.markConnected();
        return this.connectMedia();
      case 'decline':
        return this.finish(declineNotices[String(frame.reason)] ?? notices.declined);
      case 'cancel':
        // A callee who has already answered did not miss the call.
        return this.finish(frame.reason === 'timeout' && state.phase === 'incoming' ? notices.missed : notices.cancelled);
      case 'hangup':
        // The other side gave up on a lost connection (or could not connect): the call ended the same way here.
        return this.finish(hangUpNotices[String(frame.reason)] ?? notices.hungUpByPeer);
      case 'lost':
        return this.finish(notices.lost);
      case 'connected':
        return this.resumed(frame);
      case 'disconnected':
        // Signed in on another phone (or refused): the call now belongs elsewhere.
        if (frame.code === closedForGood.replaced || frame.code === closedForGood.refused) this.finish(notices.lost);
        return;
      case 'signal':
        return this.signal(frame.data as SignalData);
      default:
        return;
    }
  }

  /** Back on a new calling socket: a call the service has ended is over here too; one that lives renegotiates. */
  private resumed(frame: Frame): void {
    const { state } = this;
    if (!('call' in frame)) return;
    const lives = frame.call === state.callId;
    if (state.phase === 'incoming') {
      const ringing = Array.isArray(frame.ringing) ? frame.ringing : [];
      if (!lives && !ringing.includes(state.callId)) this.finish(notices.cancelled);
      return;
    }
    // Still ringing out here, yet answered there: the answer went with the socket we lost.
    if (ringingOut(state.phase)) {
      if (lives && frame.callState === 'connected') this.onFrame({ type: 'accept', callId: state.callId });
      return;
    }
    if (state.phase !== 'connected') return;
    if (!lives) return this.finish(notices.lost);
    if (state.mediaConnected) this.effects.push({ kind: 'networkChanged' });
    else this.askForRestart();
  }

  private signal(data: SignalData): void {
    const { state } = this;
    if (state.phase !== 'connected') return;
    if (typeof data.camera === 'boolean') {
      state.peerCameraOn = data.camera;
      return;
    }
    if (data.restart === true) {
      if (state.side === 'caller') this.effects.push({ kind: 'queueOffer', iceRestart: true });
      return;
    }
    this.effects.push({ kind: 'negotiate', data });
  }

  private openMedia(): void {
    this.state.media = 'opening';
    this.effects.push({ kind: 'openMedia' });
  }

  private mediaOpened(ok: boolean): void {
    const { state } = this;
    state.media = ok ? 'open' : 'failed';
    if (ok) return this.connectMedia();
    // The caller tells the callee (ringing or already answered); to a caller, a callee who
    // cannot open the camera declines.
    this.send(state.side === 'caller' ? { type: 'cancel', reason: endReasons.noMedia } : { type: 'decline', reason: endReasons.noMedia });
    this.finish(notices.noMedia);
  }

  /** The peer connection is made once the call is answered, the camera open and the relay credentials in. */
  private connectMedia(): void {
    const { state } = this;
    const answering = state.side === 'callee' ? state.phase === 'connecting' : state.phase === 'connected';
    if (!answering || state.media !== 'open' || !state.iceReady || state.peerRequested) return;
    state.peerRequested = true;
    this.effects.push({ kind: 'createPeer' });
  }

  private peerCreated(ok: boolean): void {
    const { state } = this;
    if (state.side === 'caller') {
      if (state.phase !== 'connected') return;
      if (!ok) return this.endWith(endReasons.noPeer, notices.noPeer);
      this.effects.push({ kind: 'queueOffer', iceRestart: false });
      return;
    }
    if (state.phase !== 'connecting') return;
    if (!ok) {
      // To the caller the call was never taken: it ends there at once too, with the reason.
      this.send({ type: 'decline', reason: endReasons.noPeer });
      return this.finish(notices.noPeer);
    }
    this.send({ type: 'accept' });
    this.markConnected();
  }

  private markConnected(): void {
    const { state } = this;
    state.wasConnected = true;
    state.phase = 'connected';
    state.connectedAt = this.now;
    this.effects.push({ kind: 'startClock' });
    this.emit('onCallSucceed');
    // From the answer on, media that does not get through ends the call, as a lost one does.
    this.timer('noConnect', state.timings.reconnectGraceMs);
  }

  private timeout(timer: TimerName): void {
    const { state } = this;
    if (timer === 'ring') {
      if (state.side === 'callee') {
        if (state.phase === 'incoming') this.finish(notices.missed);
        return;
      }
      if (!ringingOut(state.phase)) return;
      this.send({ type: 'cancel', reason: 'timeout' });
      return this.finish(notices.noAnswer);
    }
    if (timer === 'noConnect') {
      if (!state.mediaConnected) this.endWith(endReasons.noConnect, notices.noConnect);
      return;
    }
    if (state.pendingOffer && timer === `offer:${state.pendingOffer.id}`) this.effects.push({ kind: 'queueOffer', iceRestart: true });
  }

  /** Only the caller makes offers, so that both sides never offer at once; the callee asks it for one. */
  private askForRestart(): void {
    if (this.state.side === 'caller') this.effects.push({ kind: 'queueOffer', iceRestart: true });
    else this.send({ type: 'signal', data: { restart: true } });
  }

  /**
   * One offer at a time: a restart asked for while an offer waits for its answer follows that
   * answer, and an offer unanswered for `offerAnswerMs` is taken back and made again, so that
   * one lost frame never blocks the restarts after it.
   */
  private offerDue(iceRestart: boolean): void {
    const { state } = this;
    if (state.phase !== 'connected') return;
    const pending = state.pendingOffer;
    if (iceRestart && pending && this.now - pending.sentAt < offerAnswerMs) {
      state.restartAgain = true;
      return;
    }
    this.effects.push({ kind: 'makeOffer', iceRestart });
  }

  /** Ends a call both sides have to hear the reason of: lost, never connected, or no peer connection. */
  private endWith(reason: string, notice: string): void {
    this.send({ type: 'hangup', reason });
    this.finish(notice);
  }

  private finish(notice: string, closeMs = closeAfterMs): void {
    const { state } = this;
    // A lost call lasted until its media stopped, not until the loss was given up on.
    const endedAt = notice === notices.lost && state.droppedAt ? state.droppedAt : this.now;
    // A call whose media never got through lasted nothing.
    if (state.wasConnected) state.elapsed = state.mediaConnected ? Math.max(0, Math.floor((endedAt - state.connectedAt) / 1000)) : 0;
    state.reconnecting = false;
    state.phase = 'ended';
    state.notice = notice;
    this.effects.push({ kind: 'release' });
    const missed = state.side === 'caller' && !state.wasConnected && missedNotices.has(notice);
    this.effects.push({
      kind: 'emit',
      event: state.wasConnected ? 'onCallEnd' : 'onCallFailed',
      payload: { callId: state.callId, userID: state.peerId, reason: notice, missed, rang: state.rang || state.wasConnected },
    });
    this.effects.push({ kind: 'close', closeMs });
  }

  private send({ type, ...rest }: { type: string } & Record<string, unknown>): void {
    this.effects.push({ kind: 'send', frame: { type, callId: this.state.callId, ...rest } });
  }

  private timer(timer: TimerName, ms: number): void {
    this.effects.push({ kind: 'startTimer', timer, ms });
  }

  private emit(event: CallingEventName): void {
    this.effects.push({ kind: 'emit', event, payload: { callId: this.state.callId, userID: this.state.peerId } });
  }
}
