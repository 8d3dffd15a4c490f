import { reactive } from 'vue';
import type { PeerDetails } from '@/platform/calling';
import { getUuid } from '@/utils/index';
import { closedForGood, type Frame } from './connection';
import { ringInBackground } from './backgroundRing';
import { explainMediaPermission } from './mediaPermission';
import { mountCallScreen } from './overlay';
import type { ActiveCall, CallHost } from './plugin';
import { ConnectionWatch } from './recovery';
import { canPlaySound, RingTone } from './ringTone';
import { callingSettings } from './settings';

export type CallPhase = 'dialing' | 'ringing' | 'incoming' | 'connecting' | 'connected' | 'ended';

/** What the call screens show; the screens only read it and call the session's handlers. */
export interface CallView {
  phase: CallPhase;
  side: 'caller' | 'callee';
  /** `org`: a recruiter's enterprise; `fromQueue`: the call comes out of that enterprise's queue. */
  peer: CallPeer;
  /** Seconds since the call connected. */
  elapsed: number;
  micOn: boolean;
  cameraOn: boolean;
  /** The other side has its camera switched on. */
  peerCameraOn: boolean;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  /** The ring is silent until the user touches the screen (browser sound rules). */
  tapForSound: boolean;
  /** Why the call ended, shown briefly before the screens close. */
  notice: string;
  /** The media connection was lost and is being recovered. */
  reconnecting: boolean;
  /** What the app tells about the other side (a seeker's résumé for the recruiter), if anything. */
  details: PeerDetails | null;
}

export interface CallPeer {
  id: string;
  nick: string;
  avatar: string;
  org?: string;
  fromQueue?: boolean;
}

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

/** What the two sides of a connected call tell each other: the media negotiation and the camera switch. */
type SignalData = { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit; camera?: unknown; restart?: unknown; offerId?: unknown };

/** Why a call ended, as one side tells the other with its `hangup` or `decline`. */
const endReasons = { lost: 'lost', noConnect: 'no-connect', noPeer: 'no-peer', noMedia: 'no-media' } as const;

/** An offer without an answer by then is given up and made again: the answer, or the offer, was lost. */
export const offerAnswerMs = 2500;

const closeAfterMs = 1500;
const mediaConstraints: MediaStreamConstraints = {
  audio: true,
  video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
};

/** One call, from the first ring to the closing of its screens. */
export class CallSession implements ActiveCall {
  readonly view: CallView;
  private pc: RTCPeerConnection | null = null;
  /** The caller's camera and microphone, opened while the call rings. */
  private media: Promise<boolean> = Promise.resolve(false);
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private connectedAt = 0;
  private wasConnected = false;
  /** The media has got through at least once. */
  private mediaConnected = false;
  /** Fresh relay credentials for this call, asked for while it rings. */
  private iceReady: Promise<void> = Promise.resolve();
  /** The call rang on the callee's side (or was answered). */
  private rang = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private elapsedTimer: ReturnType<typeof setInterval> | undefined;
  /** Watches the media once it has connected, to notice a drop and recover from it. */
  private watch: ConnectionWatch | null = null;
  /** The offer that waits for its answer, by the number the answer names. */
  private pendingOffer: { id: number; sentAt: number } | null = null;
  private offersMade = 0;
  /** Offers, answers and candidates are applied one at a time, in the order they came. */
  private negotiation: Promise<void> = Promise.resolve();
  /** Another restart was asked for meanwhile. */
  private restartAgain = false;
  private readonly ring = new RingTone();
  private unmount: (() => void) | null = null;
  private readonly onVisibility = () => this.tickElapsed();
  private stopBackgroundRing: () => void = () => {};

  constructor(
    private readonly host: CallHost,
    readonly callId: string,
    side: 'caller' | 'callee',
    peer: CallPeer,
  ) {
    this.view = reactive({
      phase: side === 'caller' ? 'dialing' : 'incoming',
      side,
      peer,
      elapsed: 0,
      micOn: true,
      cameraOn: true,
      peerCameraOn: true,
      localStream: null,
      remoteStream: null,
      tapForSound: false,
      notice: '',
      reconnecting: false,
      details: null,
    }) as CallView;
    this.unmount = mountCallScreen(this);
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  private get ended(): boolean {
    return this.view.phase === 'ended';
  }

  // Caller side.

  async dial(callType: number): Promise<void> {
    this.host.connection.send({ type: 'invite', callId: this.callId, to: this.view.peer.id, callType });
    this.iceReady = this.host.refreshIceServers();
    this.after(callingSettings.ringSeconds * 1000, () => {
      if (this.view.phase !== 'dialing' && this.view.phase !== 'ringing') return;
      this.host.connection.send({ type: 'cancel', callId: this.callId, reason: 'timeout' });
      this.finish(notices.noAnswer);
    });
    void this.host.connection
      .request({ type: 'profile.get', userIDList: [this.view.peer.id] }, 'profile')
      .then((reply) => {
        const [profile] = Array.isArray(reply.data) ? (reply.data as { nick?: string; avatar?: string }[]) : [];
        if (profile?.nick) this.view.peer.nick = profile.nick;
        if (profile?.avatar) this.view.peer.avatar = profile.avatar;
      })
      .catch(() => {});
    this.media = this.openMedia();
    if (!(await this.media)) {
      if (this.ended) return;
      this.host.connection.send({ type: 'cancel', callId: this.callId, reason: 'no-media' });
      this.finish(notices.noMedia);
    }
  }

  cancel(): void {
    if (this.view.phase !== 'dialing' && this.view.phase !== 'ringing') return;
    this.host.connection.send({ type: 'cancel', callId: this.callId });
    this.finish(notices.cancelledBySelf);
  }

  // Callee side.

  /** Rings until `ringsUntil` (`Date.now()` ms), when the caller's ring ends too. */
  async announce(ringsUntil: number): Promise<void> {
    this.host.connection.send({ type: 'ringing', callId: this.callId });
    this.iceReady = this.host.refreshIceServers();
    // The caller and the service end the call then; the screen does not wait to be told.
    this.after(Math.max(0, ringsUntil - Date.now()), () => {
      if (this.view.phase === 'incoming') this.finish(notices.missed);
    });
    this.ring.start();
    this.stopBackgroundRing = ringInBackground(this.callId, this.view.peer.nick);
    this.view.tapForSound = !(await canPlaySound());
  }

  /** The user touched the incoming screen: sound is allowed from now on. */
  async enableSound(): Promise<void> {
    this.view.tapForSound = !(await canPlaySound());
  }

  async accept(): Promise<void> {
    if (this.view.phase !== 'incoming') return;
    this.ring.stop();
    this.stopBackgroundRing();
    this.view.phase = 'connecting';
    const opened = await this.openMedia();
    if (this.ended) return;
    if (!opened) {
      this.host.connection.send({ type: 'decline', callId: this.callId, reason: endReasons.noMedia });
      this.finish(notices.noMedia);
      return;
    }
    await this.iceReady;
    if (this.ended) return;
    if (!this.createPeerConnection()) {
      // To the caller the call was never taken: it ends there at once too, with the reason.
      this.host.connection.send({ type: 'decline', callId: this.callId, reason: endReasons.noPeer });
      this.finish(notices.noPeer);
      return;
    }
    this.host.connection.send({ type: 'accept', callId: this.callId });
    this.markConnected();
  }

  decline(): void {
    if (this.view.phase !== 'incoming') return;
    this.host.connection.send({ type: 'decline', callId: this.callId });
    this.finish(this.view.peer.fromQueue ? notices.declinedQueueCall : notices.declinedBySelf);
  }

  // Both sides.

  hangUp(): void {
    if (this.view.phase !== 'connected' && this.view.phase !== 'connecting') return;
    // Still opening the camera after answering: to the caller the call has not been taken yet.
    this.host.connection.send({ type: this.view.phase === 'connecting' ? 'decline' : 'hangup', callId: this.callId });
    this.finish(notices.hungUpBySelf);
  }

  toggleMic(): void {
    this.view.micOn = !this.view.micOn;
    this.view.localStream?.getAudioTracks().forEach((track) => (track.enabled = this.view.micOn));
  }

  toggleCamera(): void {
    this.view.cameraOn = !this.view.cameraOn;
    this.view.localStream?.getVideoTracks().forEach((track) => (track.enabled = this.view.cameraOn));
    // The other side shows our avatar instead of a black picture.
    if (this.view.phase === 'connected') this.host.connection.send({ type: 'signal', callId: this.callId, data: { camera: this.view.cameraOn } });
  }

  showDetails(userID: string, details: PeerDetails | null): void {
    if (userID === this.view.peer.id) this.view.details = details;
  }

  /** Ends the call at once, as at sign-out. */
  end(): void {
    if (this.view.phase === 'ended') return;
    const type = this.view.phase === 'incoming' ? 'decline' : this.wasConnected ? 'hangup' : 'cancel';
    this.host.connection.send({ type, callId: this.callId });
    this.finish(notices.hungUpBySelf, 0);
  }

  onFrame(frame: Frame): void {
    switch (frame.type) {
      case 'ringing':
        if (this.view.phase !== 'dialing') return;
        this.view.phase = 'ringing';
        this.rang = true;
        this.host.emit('onCallRinging', { callId: this.callId, userID: this.view.peer.id });
        return;
      case 'failed':
        return this.finish(failureNotices[String(frame.reason)] ?? notices.unknown);
      case 'accept':
        if (this.view.phase !== 'dialing' && this.view.phase !== 'ringing') return;
        this.rang = true;
        this.markConnected();
        void this.makeOffer();
        return;
      case 'decline':
        return this.finish(declineNotices[String(frame.reason)] ?? notices.declined);
      case 'cancel':
        // A callee who has already answered did not miss the call.
        return this.finish(frame.reason === 'timeout' && this.view.phase === 'incoming' ? notices.missed : notices.cancelled);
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
        void this.onSignal(frame.data as SignalData);
        return;
      default:
        return;
    }
  }

  private async openMedia(): Promise<boolean> {
    if (!(await explainMediaPermission())) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(mediaConstraints);
      if (this.ended) {
        stream.getTracks().forEach((track) => track.stop());
        return false;
      }
      this.view.localStream = stream;
      return true;
    } catch {
      return false;
    }
  }

  private markConnected(): void {
    this.wasConnected = true;
    this.view.phase = 'connected';
    this.connectedAt = Date.now();
    this.tickElapsed();
    this.host.emit('onCallSucceed', { callId: this.callId, userID: this.view.peer.id });
    // From the answer on, media that does not get through ends the call, as a lost one does.
    this.after(callingSettings.reconnectGraceMs, () => {
      if (!this.mediaConnected) this.endUnconnected(endReasons.noConnect, notices.noConnect);
    });
  }

  /** Back on a new calling socket: a call the service has ended is over here too; one that lives renegotiates. */
  private resumed(frame: Frame): void {
    if (!('call' in frame)) return;
    const lives = frame.call === this.callId;
    if (this.view.phase === 'incoming') {
      const ringing = Array.isArray(frame.ringing) ? frame.ringing : [];
      if (!lives && !ringing.includes(this.callId)) this.finish(notices.cancelled);
      return;
    }
    // Still ringing out here, yet answered there: the answer went with the socket we lost.
    if (this.view.phase === 'dialing' || this.view.phase === 'ringing') {
      if (lives && frame.callState === 'connected') this.onFrame({ type: 'accept', callId: this.callId });
      return;
    }
    if (this.view.phase !== 'connected') return;
    if (!lives) return this.finish(notices.lost);
    // The path of the media may have gone with the old network.
    if (this.watch) this.watch.networkChanged();
    else this.askForRestart();
  }

  private tickElapsed(): void {
    clearInterval(this.elapsedTimer);
    this.elapsedTimer = undefined;
    if (this.view.phase !== 'connected' || document.visibilityState === 'hidden') return;
    const update = () => (this.view.elapsed = Math.floor((Date.now() - this.connectedAt) / 1000));
    update();
    this.elapsedTimer = setInterval(update, 1000);
  }

  /** The call's peer connection; null when this engine cannot make one. */
  private createPeerConnection(): RTCPeerConnection | null {
    if (this.pc) return this.pc;
    let pc: RTCPeerConnection;
    try {
      pc = new RTCPeerConnection({ iceServers: this.host.iceServers(), iceTransportPolicy: callingSettings.iceTransportPolicy });
    } catch {
      return null;
    }
    this.pc = pc;
    const stream = this.view.localStream;
    stream?.getTracks().forEach((track) => pc.addTrack(track, stream));
    pc.onicecandidate = (event) => {
      if (event.candidate) this.host.connection.send({ type: 'signal', callId: this.callId, data: { candidate: event.candidate.toJSON() } });
    };
    pc.ontrack = (event) => {
      this.view.remoteStream = event.streams[0] ?? new MediaStream([event.track]);
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected') this.watchConnection(pc);
    };
    pc.oniceconnectionstatechange = () => this.watch?.iceChanged();
    return pc;
  }

  private watchConnection(pc: RTCPeerConnection): void {
    if (this.watch || this.ended) return;
    this.mediaConnected = true;
    this.watch = new ConnectionWatch(
      pc,
      {
        restart: () => this.askForRestart(),
        changed: (reconnecting) => (this.view.reconnecting = reconnecting),
        giveUp: () => this.hangUpLost(),
      },
      { graceMs: callingSettings.reconnectGraceMs },
    );
    this.watch.start();
  }

  /** Only the caller makes offers, so that both sides never offer at once; the callee asks it for one. */
  private askForRestart(): void {
    if (this.view.side === 'caller') void this.restartIce();
    else this.host.connection.send({ type: 'signal', callId: this.callId, data: { restart: true } });
  }

  /**
   * One offer at a time: a restart asked for while an offer waits for its answer follows that
   * answer, and an offer unanswered for `offerAnswerMs` is taken back and made again, so that
   * one lost frame never blocks the restarts after it.
   */
  private restartIce(): Promise<void> {
    return this.negotiate(async (pc) => {
      if (this.view.phase !== 'connected') return;
      const pending = this.pendingOffer;
      if (pending && Date.now() - pending.sentAt < offerAnswerMs) {
        this.restartAgain = true;
        return;
      }
      if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
      await this.sendOffer(pc, true);
    });
  }

  /** Runs one step of the media negotiation after those before it; a failed step changes nothing for the next. */
  private negotiate(step: (pc: RTCPeerConnection) => Promise<void>): Promise<void> {
    const run = async () => {
      const pc = this.pc;
      if (pc && !this.ended) await step(pc);
    };
    this.negotiation = this.negotiation.then(run).catch(() => {
      // A stale frame (a candidate of an earlier restart, say) changes nothing; an offer that
      // cannot be used is made again, and media that does not come back ends the call in time.
    });
    return this.negotiation;
  }

  /** Makes and sends an offer; when no answer comes in time, it is made again as an ICE restart. */
  private async sendOffer(pc: RTCPeerConnection, iceRestart: boolean): Promise<void> {
    const offer = await pc.createOffer({ iceRestart });
    await pc.setLocalDescription(offer);
    if (this.ended) return;
    const id = ++this.offersMade;
    this.pendingOffer = { id, sentAt: Date.now() };
    this.restartAgain = false;
    this.host.connection.send({ type: 'signal', callId: this.callId, data: { sdp: { type: offer.type, sdp: offer.sdp }, offerId: id } });
    this.after(offerAnswerMs, () => {
      if (this.pendingOffer?.id === id) void this.restartIce();
    });
  }

  /** The answer to the waiting offer is in: a restart asked for meanwhile runs now. */
  private restartAnswered(): void {
    this.pendingOffer = null;
    if (!this.restartAgain) return;
    this.restartAgain = false;
    void this.restartIce();
  }

  /** Media that never got through (`no-connect`), or no peer connection at all: both sides end with the reason. */
  private endUnconnected(reason: string, notice: string): void {
    if (this.ended) return;
    this.host.connection.send({ type: 'hangup', callId: this.callId, reason });
    this.finish(notice);
  }

  private hangUpLost(): void {
    if (this.view.phase === 'ended') return;
    this.host.connection.send({ type: 'hangup', callId: this.callId, reason: endReasons.lost });
    this.finish(notices.lost);
  }

  private async makeOffer(): Promise<void> {
    if (!(await this.media) || this.view.phase !== 'connected') return;
    await this.iceReady;
    if (this.view.phase !== 'connected') return;
    if (!this.createPeerConnection()) return this.endUnconnected(endReasons.noPeer, notices.noPeer);
    await this.negotiate(async (pc) => {
      try {
        await this.sendOffer(pc, false);
      } catch {
        this.endUnconnected(endReasons.noPeer, notices.noPeer);
      }
    });
  }

  private async onSignal(data: SignalData): Promise<void> {
    if (this.view.phase !== 'connected') return;
    if (typeof data.camera === 'boolean') {
      this.view.peerCameraOn = data.camera;
      return;
    }
    if (data.restart === true) {
      if (this.view.side === 'caller') void this.restartIce();
      return;
    }
    if (!this.createPeerConnection()) return;
    await this.negotiate(async (pc) => {
      if (data.sdp?.type === 'answer') await this.takeAnswer(pc, data.sdp, data.offerId);
      else if (data.sdp?.type === 'offer') await this.answerOffer(pc, data.sdp, data.offerId);
      else if (data.candidate) {
        if (pc.remoteDescription) await pc.addIceCandidate(data.candidate);
        else this.pendingCandidates.push(data.candidate);
      }
    });
  }

  /** Only the answer to the offer that waits counts; one that comes late, or twice, is dropped. */
  private async takeAnswer(pc: RTCPeerConnection, sdp: RTCSessionDescriptionInit, offerId: unknown): Promise<void> {
    if (pc.signalingState !== 'have-local-offer') return;
    if (typeof offerId === 'number' && offerId !== this.pendingOffer?.id) return;
    await pc.setRemoteDescription(sdp);
    this.restartAnswered();
    await this.addPendingCandidates(pc);
  }

  private async answerOffer(pc: RTCPeerConnection, sdp: RTCSessionDescriptionInit, offerId: unknown): Promise<void> {
    await pc.setRemoteDescription(sdp);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    const data = { sdp: { type: answer.type, sdp: answer.sdp }, ...(typeof offerId === 'number' ? { offerId } : {}) };
    this.host.connection.send({ type: 'signal', callId: this.callId, data });
    await this.addPendingCandidates(pc);
  }

  private async addPendingCandidates(pc: RTCPeerConnection): Promise<void> {
    for (const candidate of this.pendingCandidates.splice(0)) await pc.addIceCandidate(candidate).catch(() => {});
  }

  private after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  /** Ends the call: media and timers stopped, the event raised, the screens closed a moment later. */
  private finish(notice: string, closeMs = closeAfterMs): void {
    if (this.view.phase === 'ended') return;
    // A lost call lasted until its media stopped, not until the loss was given up on.
    const endedAt = notice === notices.lost && this.watch?.droppedAt ? this.watch.droppedAt : Date.now();
    // A call whose media never got through lasted nothing.
    if (this.wasConnected) this.view.elapsed = this.mediaConnected ? Math.max(0, Math.floor((endedAt - this.connectedAt) / 1000)) : 0;
    this.view.reconnecting = false;
    this.watch?.stop();
    this.view.phase = 'ended';
    this.view.notice = notice;
    this.ring.stop();
    this.stopBackgroundRing();
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    clearInterval(this.elapsedTimer);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.view.localStream?.getTracks().forEach((track) => track.stop());
    this.pc?.close();
    this.pc = null;
    const missed = this.view.side === 'caller' && !this.wasConnected && missedNotices.has(notice);
    const payload = { callId: this.callId, userID: this.view.peer.id, reason: notice, missed, rang: this.rang || this.wasConnected };
    this.host.emit(this.wasConnected ? 'onCallEnd' : 'onCallFailed', payload);
    this.host.closed();
    setTimeout(() => {
      this.unmount?.();
      this.unmount = null;
    }, closeMs);
  }
}

export function placeCall(host: CallHost, userID: string, callType: number): CallSession {
  const session = new CallSession(host, getUuid(), 'caller', { id: userID, nick: userID, avatar: '' });
  void session.dial(callType);
  return session;
}

export function answerCall(host: CallHost, invite: Frame, ringsUntil: number): CallSession {
  const from = String(invite.from);
  const session = new CallSession(host, String(invite.callId), 'callee', {
    id: from,
    nick: typeof invite.nick === 'string' && invite.nick ? invite.nick : from,
    avatar: typeof invite.avatar === 'string' ? invite.avatar : '',
    ...(typeof invite.org === 'string' && invite.org ? { org: invite.org } : {}),
    ...(invite.fromQueue === 1 ? { fromQueue: true } : {}),
  });
  void session.announce(ringsUntil);
  return session;
}
