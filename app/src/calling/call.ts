import { reactive } from 'vue';
import type { PeerDetails } from '@/platform/calling';
import { getUuid } from '@/utils/index';
import type { Frame } from './connection';
import { ringInBackground } from './backgroundRing';
import {
  initialCall,
  transition,
  type CallEffect,
  type CallEvent,
  type CallPhase,
  type CallSide,
  type CallState,
  type SignalData,
  type TimerName,
} from './machine';
import { explainMediaPermission } from './mediaPermission';
import { mountCallScreen } from './overlay';
import type { ActiveCall, CallHost } from './plugin';
import { ConnectionWatch } from './recovery';
import { canPlaySound, RingTone } from './ringTone';
import { callingSettings } from './settings';

export { notices, offerAnswerMs, type CallPhase } from './machine';

/** What the call screens show; the screens only read it and call the session's handlers. */
export interface CallView {
  phase: CallPhase;
  side: CallSide;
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

const mediaConstraints: MediaStreamConstraints = {
  audio: true,
  video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
};

/**
 * One call, from the first ring to the closing of its screens: the call's state machine
 * decides, and this performs what it decides (frames, media, peer connection, ring, timers,
 * screens) and feeds what comes of it back.
 */
export class CallSession implements ActiveCall {
  readonly view: CallView;
  private state: CallState;
  private pc: RTCPeerConnection | null = null;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private elapsedTimer: ReturnType<typeof setInterval> | undefined;
  /** Watches the media once it has connected, to notice a drop and recover from it. */
  private watch: ConnectionWatch | null = null;
  /** Offers, answers and candidates are applied one at a time, in the order they came. */
  private negotiation: Promise<void> = Promise.resolve();
  private readonly ring = new RingTone();
  private unmount: (() => void) | null = null;
  private readonly onVisibility = () => this.tickElapsed();
  private stopBackgroundRing: () => void = () => {};

  constructor(
    private readonly host: CallHost,
    readonly callId: string,
    side: CallSide,
    peer: CallPeer,
  ) {
    this.state = initialCall({
      callId,
      side,
      peerId: peer.id,
      fromQueue: peer.fromQueue,
      timings: { ringMs: callingSettings.ringSeconds * 1000, reconnectGraceMs: callingSettings.reconnectGraceMs },
    });
    this.view = reactive({
      phase: this.state.phase,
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
    return this.state.phase === 'ended';
  }

  // Caller side.

  dial(callType: number): void {
    void this.dispatch({ type: 'dial', callType });
  }

  cancel(): void {
    void this.dispatch({ type: 'cancel' });
  }

  // Callee side.

  /** Rings until `ringsUntil` (`Date.now()` ms), when the caller's ring ends too. */
  announce(ringsUntil: number): void {
    void this.dispatch({ type: 'announce', ringMs: ringsUntil - Date.now() });
  }

  /** The user touched the incoming screen: sound is allowed from now on. */
  async enableSound(): Promise<void> {
    this.view.tapForSound = !(await canPlaySound());
  }

  accept(): void {
    void this.dispatch({ type: 'accept' });
  }

  decline(): void {
    void this.dispatch({ type: 'decline' });
  }

  // Both sides.

  hangUp(): void {
    void this.dispatch({ type: 'hangUp' });
  }

  toggleMic(): void {
    this.view.micOn = !this.view.micOn;
    this.view.localStream?.getAudioTracks().forEach((track) => (track.enabled = this.view.micOn));
  }

  toggleCamera(): void {
    this.view.cameraOn = !this.view.cameraOn;
    this.view.localStream?.getVideoTracks().forEach((track) => (track.enabled = this.view.cameraOn));
    void this.dispatch({ type: 'cameraSwitched', on: this.view.cameraOn });
  }

  showDetails(userID: string, details: PeerDetails | null): void {
    if (userID === this.view.peer.id) this.view.details = details;
  }

  /** Ends the call at once, as at sign-out. */
  end(): void {
    void this.dispatch({ type: 'end' });
  }

  onFrame(frame: Frame): void {
    void this.dispatch({ type: 'frame', frame });
  }

  /**
   * Moves the call on by one event and performs what that brings; settles when the effects that
   * belong to a step of the negotiation have run (the others go on by themselves).
   */
  private dispatch(event: CallEvent): Promise<void> {
    const { state, effects } = transition(this.state, event, Date.now());
    this.state = state;
    this.view.phase = state.phase;
    this.view.notice = state.notice;
    this.view.reconnecting = state.reconnecting;
    this.view.peerCameraOn = state.peerCameraOn;
    const steps = effects.map((effect) => this.perform(effect));
    return Promise.all(steps).then(() => undefined);
  }

  private perform(effect: CallEffect): Promise<void> | void {
    switch (effect.kind) {
      case 'send':
        return this.host.connection.send(effect.frame);
      case 'refreshIceServers':
        void this.host.refreshIceServers().then(() => this.dispatch({ type: 'iceReady' }));
        return;
      case 'fetchProfile':
        return this.fetchProfile();
      case 'openMedia':
        void this.openMedia().then((ok) => this.dispatch({ type: 'mediaOpened', ok }));
        return;
      case 'startTimer':
        return this.after(effect.ms, effect.timer);
      case 'startRing':
        return this.startRing();
      case 'stopRing':
        this.ring.stop();
        return this.stopBackgroundRing();
      case 'createPeer':
        // After the steps of this event, as once the camera and the credentials are in.
        void Promise.resolve().then(() => this.dispatch({ type: 'peerCreated', ok: this.createPeerConnection() !== null }));
        return;
      case 'startClock':
        return this.tickElapsed();
      case 'watchMedia':
        return this.watchMedia();
      case 'networkChanged':
        return this.watch?.networkChanged();
      case 'queueOffer':
        void this.negotiate(() => this.dispatch({ type: 'offerDue', iceRestart: effect.iceRestart }));
        return;
      case 'makeOffer':
        return this.makeOffer(effect.iceRestart);
      case 'applyAnswer':
        return this.applyAnswer(effect.sdp);
      case 'negotiate':
        return this.onSignal(effect.data);
      case 'emit':
        return this.host.emit(effect.event, effect.payload);
      case 'release':
        return this.release();
      case 'close':
        this.host.closed();
        setTimeout(() => {
          this.unmount?.();
          this.unmount = null;
        }, effect.closeMs);
        return;
    }
  }

  private fetchProfile(): void {
    void this.host.connection
      .request({ type: 'profile.get', userIDList: [this.view.peer.id] }, 'profile')
      .then((reply) => {
        const [profile] = Array.isArray(reply.data) ? (reply.data as { nick?: string; avatar?: string }[]) : [];
        if (profile?.nick) this.view.peer.nick = profile.nick;
        if (profile?.avatar) this.view.peer.avatar = profile.avatar;
      })
      .catch(() => {});
  }

  private startRing(): void {
    this.ring.start();
    this.stopBackgroundRing = ringInBackground(this.callId, this.view.peer.nick);
    void canPlaySound().then((can) => {
      if (!this.ended) this.view.tapForSound = !can;
    });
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

  private tickElapsed(): void {
    clearInterval(this.elapsedTimer);
    this.elapsedTimer = undefined;
    if (this.state.phase !== 'connected' || document.visibilityState === 'hidden') return;
    const { connectedAt } = this.state;
    const update = () => (this.view.elapsed = Math.floor((Date.now() - connectedAt) / 1000));
    update();
    this.elapsedTimer = setInterval(update, 1000);
  }

  /** The call's peer connection; null when this engine cannot make one. */
  private createPeerConnection(): RTCPeerConnection | null {
    if (this.pc) return this.pc;
    if (this.ended) return null;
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
      if (event.candidate) void this.dispatch({ type: 'localCandidate', candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      this.view.remoteStream = event.streams[0] ?? new MediaStream([event.track]);
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected') void this.dispatch({ type: 'mediaConnected' });
    };
    pc.oniceconnectionstatechange = () => this.watch?.iceChanged();
    return pc;
  }

  private watchMedia(): void {
    const pc = this.pc;
    if (this.watch || !pc) return;
    const watch = new ConnectionWatch(
      pc,
      {
        restart: () => void this.dispatch({ type: 'restartWanted' }),
        changed: (reconnecting) => void this.dispatch(reconnecting ? { type: 'mediaDropped', droppedAt: watch.droppedAt } : { type: 'mediaBack' }),
        giveUp: (droppedAt) => void this.dispatch({ type: 'mediaGaveUp', droppedAt }),
      },
      { graceMs: callingSettings.reconnectGraceMs },
    );
    this.watch = watch;
    watch.start();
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

  /** Makes an offer (an ICE restart takes back one that waits); the machine numbers and sends it. */
  private async makeOffer(iceRestart: boolean): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      if (iceRestart && pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
      const offer = await pc.createOffer({ iceRestart });
      await pc.setLocalDescription(offer);
      await this.dispatch({ type: 'offerMade', sdp: { type: offer.type, sdp: offer.sdp } });
    } catch (error) {
      if (iceRestart) throw error;
      await this.dispatch({ type: 'offerFailed' });
    }
  }

  private async applyAnswer(sdp: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    await pc.setRemoteDescription(sdp);
    await this.dispatch({ type: 'answerApplied' });
    await this.addPendingCandidates(pc);
  }

  private onSignal(data: SignalData): void {
    if (!this.createPeerConnection()) return;
    void this.negotiate(async (pc) => {
      if (data.sdp?.type === 'answer') {
        if (pc.signalingState === 'have-local-offer') await this.dispatch({ type: 'answerArrived', sdp: data.sdp, offerId: data.offerId });
      } else if (data.sdp?.type === 'offer') await this.answerOffer(pc, data.sdp, data.offerId);
      else if (data.candidate) {
        if (pc.remoteDescription) await pc.addIceCandidate(data.candidate);
        else this.pendingCandidates.push(data.candidate);
      }
    });
  }

  private async answerOffer(pc: RTCPeerConnection, sdp: RTCSessionDescriptionInit, offerId: unknown): Promise<void> {
    await pc.setRemoteDescription(sdp);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    await this.dispatch({ type: 'answerMade', sdp: { type: answer.type, sdp: answer.sdp }, offerId });
    await this.addPendingCandidates(pc);
  }

  private async addPendingCandidates(pc: RTCPeerConnection): Promise<void> {
    for (const candidate of this.pendingCandidates.splice(0)) await pc.addIceCandidate(candidate).catch(() => {});
  }

  private after(ms: number, timer: TimerName): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      void this.dispatch({ type: 'timeout', timer });
    }, ms);
    this.timers.add(handle);
  }

  /** Media, timers, ring, watch and peer connection stopped; the time the call lasted shown. */
  private release(): void {
    if (this.state.wasConnected) this.view.elapsed = this.state.elapsed;
    this.watch?.stop();
    this.ring.stop();
    this.stopBackgroundRing();
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    clearInterval(this.elapsedTimer);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.view.localStream?.getTracks().forEach((track) => track.stop());
    this.pc?.close();
    this.pc = null;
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
