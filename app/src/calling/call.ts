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
  peer: { id: string; nick: string; avatar: string };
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

export const notices = {
  hungUpBySelf: '通话已结束',
  hungUpByPeer: '对方已挂断',
  declined: '对方已拒绝',
  declinedBySelf: '已拒绝',
  cancelled: '对方已取消',
  cancelledBySelf: '已取消',
  noAnswer: '对方无应答',
  missed: '未接听',
  busy: '对方忙线中，请稍后再试',
  offline: '对方不在线，请稍后再试',
  workerOffline: '对方已下线，暂时无法接听',
  notAllowed: '无权呼叫该用户',
  unavailable: '服务暂时不可用，请稍后重试',
  unknown: '呼叫失败',
  selfBusy: '当前正在通话中',
  noMedia: '无法使用摄像头或麦克风，请在系统设置中允许访问后重试',
  peerNoMedia: '对方无法使用摄像头或麦克风',
  lost: '通话连接已断开',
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
  unknown: notices.unknown,
  'no-answer': notices.noAnswer,
};

/** What the two sides of a connected call tell each other: the media negotiation and the camera switch. */
type SignalData = { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit; camera?: unknown; restart?: unknown };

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
  /** The call rang on the callee's side (or was answered). */
  private rang = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private elapsedTimer: ReturnType<typeof setInterval> | undefined;
  /** Watches the media once it has connected, to notice a drop and recover from it. */
  private watch: ConnectionWatch | null = null;
  /** An ICE restart's offer waits for its answer. */
  private restartOffer = false;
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
    peer: { id: string; nick: string; avatar: string },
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

  async announce(): Promise<void> {
    this.host.connection.send({ type: 'ringing', callId: this.callId });
    this.ring.start();
    this.stopBackgroundRing = ringInBackground(this.callId, this.view.peer.nick);
    this.view.tapForSound = !(await canPlaySound());
    // The caller gives up after the ring time; this only closes a screen whose caller vanished.
    this.after((callingSettings.ringSeconds + 10) * 1000, () => {
      if (this.view.phase === 'incoming') this.finish(notices.missed);
    });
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
      this.host.connection.send({ type: 'decline', callId: this.callId, reason: 'no-media' });
      this.finish(notices.noMedia);
      return;
    }
    this.createPeerConnection();
    this.host.connection.send({ type: 'accept', callId: this.callId });
    this.markConnected();
  }

  decline(): void {
    if (this.view.phase !== 'incoming') return;
    this.host.connection.send({ type: 'decline', callId: this.callId });
    this.finish(notices.declinedBySelf);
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
        return this.finish(frame.reason === 'no-media' ? notices.peerNoMedia : frame.reason === 'busy' ? notices.busy : notices.declined);
      case 'cancel':
        return this.finish(frame.reason === 'timeout' ? notices.missed : notices.cancelled);
      case 'hangup':
        // The other side gave up on a lost connection: the call ended the same way here.
        return this.finish(frame.reason === 'lost' ? notices.lost : notices.hungUpByPeer);
      case 'lost':
        return this.finish(notices.lost);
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
  }

  private tickElapsed(): void {
    clearInterval(this.elapsedTimer);
    this.elapsedTimer = undefined;
    if (this.view.phase !== 'connected' || document.visibilityState === 'hidden') return;
    const update = () => (this.view.elapsed = Math.floor((Date.now() - this.connectedAt) / 1000));
    update();
    this.elapsedTimer = setInterval(update, 1000);
  }

  private createPeerConnection(): RTCPeerConnection {
    if (this.pc) return this.pc;
    const pc = new RTCPeerConnection({ iceServers: this.host.iceServers(), iceTransportPolicy: callingSettings.iceTransportPolicy });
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
    this.watch = new ConnectionWatch(
      pc,
      {
        // Only the caller makes offers, so that both sides never offer at once.
        restart: () => {
          if (this.view.side === 'caller') void this.restartIce();
          else this.host.connection.send({ type: 'signal', callId: this.callId, data: { restart: true } });
        },
        changed: (reconnecting) => (this.view.reconnecting = reconnecting),
        giveUp: () => this.hangUpLost(),
      },
      { graceMs: callingSettings.reconnectGraceMs },
    );
    this.watch.start();
  }

  /** One ICE restart at a time: a restart asked for while an offer waits for its answer follows that answer. */
  private async restartIce(): Promise<void> {
    const pc = this.pc;
    if (!pc || this.view.phase !== 'connected') return;
    if (this.restartOffer || pc.signalingState !== 'stable') {
      this.restartAgain = true;
      return;
    }
    this.restartOffer = true;
    try {
      const offer = await pc.createOffer({ iceRestart: true });
      await pc.setLocalDescription(offer);
      this.host.connection.send({ type: 'signal', callId: this.callId, data: { sdp: { type: offer.type, sdp: offer.sdp } } });
    } catch {
      // The next try, or the end of the grace time, follows.
      this.restartOffer = false;
    }
  }

  /** The answer to a restart's offer is in: a restart asked for meanwhile runs now. */
  private restartAnswered(): void {
    this.restartOffer = false;
    if (!this.restartAgain) return;
    this.restartAgain = false;
    void this.restartIce();
  }

  private hangUpLost(): void {
    if (this.view.phase === 'ended') return;
    this.host.connection.send({ type: 'hangup', callId: this.callId, reason: 'lost' });
    this.finish(notices.lost);
  }

  private async makeOffer(): Promise<void> {
    if (!(await this.media) || this.view.phase !== 'connected') return;
    const pc = this.createPeerConnection();
    try {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      this.host.connection.send({ type: 'signal', callId: this.callId, data: { sdp: { type: offer.type, sdp: offer.sdp } } });
    } catch {
      this.hangUpLost();
    }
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
    const pc = this.createPeerConnection();
    try {
      if (data.sdp) {
        await pc.setRemoteDescription(data.sdp);
        if (data.sdp.type === 'offer') {
          const answer = await pc.createAnswer();
          await pc.setLocalDescription(answer);
          this.host.connection.send({ type: 'signal', callId: this.callId, data: { sdp: { type: answer.type, sdp: answer.sdp } } });
        }
        for (const candidate of this.pendingCandidates.splice(0)) await pc.addIceCandidate(candidate);
        if (data.sdp.type === 'answer') this.restartAnswered();
      } else if (data.candidate) {
        if (pc.remoteDescription) await pc.addIceCandidate(data.candidate);
        else this.pendingCandidates.push(data.candidate);
      }
    } catch {
      this.hangUpLost();
    }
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
    if (this.wasConnected) this.view.elapsed = Math.max(0, Math.floor((endedAt - this.connectedAt) / 1000));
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

export function answerCall(host: CallHost, invite: Frame): CallSession {
  const from = String(invite.from);
  const session = new CallSession(host, String(invite.callId), 'callee', {
    id: from,
    nick: typeof invite.nick === 'string' && invite.nick ? invite.nick : from,
    avatar: typeof invite.avatar === 'string' ? invite.avatar : '',
  });
  void session.announce();
  return session;
}
