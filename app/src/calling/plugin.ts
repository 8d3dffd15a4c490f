import type { CallingEventName, CallingPlugin, PeerDetails } from '@/platform/calling';
import type { CallingConnection, Frame } from './connection';
import { unlockAudioOnGesture } from './ringTone';
import { callingSettings } from './settings';

type Listener = (payload: unknown) => void;
/** What the plugin hands a call: the connection, its own identity and its event outlet. */
export interface CallHost {
  connection: CallingConnection;
  self: { nick: string; avatar: string };
  emit(event: CallingEventName, payload: unknown): void;
  /** The STUN/TURN servers of this phone's calls: the built-in ones and the freshest relay credentials. */
  iceServers(): RTCIceServer[];
  /** Asks the service for relay credentials made now, for the call about to connect; settles (never fails) soon. */
  refreshIceServers(): Promise<void>;
  /** Called once a call's screens have closed. */
  closed(): void;
}
export interface ActiveCall {
  readonly callId: string;
  onFrame(frame: Frame): void;
  end(): void;
  /** Details of the other side for the call screen, when they are about this call's peer. */
  showDetails(userID: string, details: PeerDetails | null): void;
}

// The call screens and the media code load on the first call, not at start-up.
const loadCall = () => import('./call');

/** An older service does not answer for fresh relay credentials; the call goes on with those held by then. */
const iceServersWaitMs = 1500;

function relayServers(value: unknown): RTCIceServer[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((server): server is RTCIceServer => typeof server === 'object' && server !== null && 'urls' in server);
}

/**
 * When an incoming call stops ringing on this phone (`Date.now()` ms): when the caller's ring
 * ends, as the service says how much of it is left; an older service does not, and the whole
 * ring time counts from the invitation.
 */
export function ringDeadline(invite: Frame, receivedAt: number): number {
  const left = invite.ringsForMs;
  const leftMs =
    typeof left === 'number' && Number.isFinite(left) && left >= 0 ? Math.min(left, callingSettings.ringSeconds * 1000) : callingSettings.ringSeconds * 1000;
  return receivedAt + leftMs;
}

/**
 * The calling plugin: signs in over the calling connection, places calls, answers incoming
 * ones, and shows the call screens itself.
 */
export function createCallingPlugin(connection: CallingConnection): CallingPlugin {
  const listeners = new Map<CallingEventName, Set<Listener>>();
  const self = { nick: '', avatar: '' };
  let active: ActiveCall | null = null;
  let starting = false;
  let signedInIceServers: RTCIceServer[] = [];
  /** Details the app gave for users, shown when a call with one of them is on. */
  const details = new Map<string, PeerDetails>();
  /** The incoming call whose screens are loading, and what came for it meanwhile. */
  let startingId = '';
  let startingFrames: Frame[] = [];

  const host: CallHost = {
    connection,
    self,
    emit: (event, payload) => listeners.get(event)?.forEach((listener) => listener(payload)),
    closed: () => {
      active = null;
      connection.watchClosely(false);
    },
    iceServers: () => [...callingSettings.iceServers, ...signedInIceServers],
    refreshIceServers: () =>
      connection.request({ type: 'iceServers.get' }, 'iceServers', iceServersWaitMs).then(
        (reply) => {
          const servers = relayServers(reply.iceServers);
          if (servers) signedInIceServers = servers;
        },
        () => {},
      ),
  };
  const callStarts = () => {
    starting = true;
    connection.watchClosely(true);
  };
  const callDidNotStart = () => {
    if (!active) connection.watchClosely(false);
  };

  connection.on((frame) => {
    if (frame.type === 'invite') {
      const callId = String(frame.callId);
      // The service hands a ringing call over again at every sign-in: this one is already on screen.
      if (callId === active?.callId || callId === startingId) return;
      if (active || starting) {
        connection.send({ type: 'decline', callId, reason: 'busy' });
        return;
      }
      callStarts();
      startingId = callId;
      startingFrames = [];
      const ringsUntil = ringDeadline(frame, Date.now());
      void loadCall()
        .then(({ answerCall }) => {
          const session = answerCall(host, frame, ringsUntil);
          active = session;
          // A cancel or hang-up that came while the screens loaded ends the call now.
          for (const early of startingFrames.splice(0)) session.onFrame(early);
        })
        .finally(() => {
          starting = false;
          startingId = '';
          startingFrames = [];
          callDidNotStart();
        });
      return;
    }
    if (startingId && frame.callId === startingId) {
      startingFrames.push(frame);
      return;
    }
    if (active && (frame.callId === active.callId || frame.type === 'disconnected' || frame.type === 'connected')) active.onFrame(frame);
  });

  return {
    login({ userID, userSig, iceServers }, callback) {
      unlockAudioOnGesture();
      signedInIceServers = iceServers ?? [];
      connection.signIn(userID, userSig).then(
        () => callback({ code: 0 }),
        (error: unknown) => callback({ code: -1, message: error instanceof Error ? error.message : String(error) }),
      );
    },
    logout() {
      active?.end();
      connection.signOut();
    },
    setSelfInfo({ nickName, avatar }) {
      if (nickName !== undefined) self.nick = nickName;
      if (avatar !== undefined) self.avatar = avatar;
      connection.send({ type: 'profile.set', ...(nickName !== undefined ? { nick: nickName } : {}), ...(avatar !== undefined ? { avatar } : {}) });
    },
    call({ userID, type }, callback) {
      if (active || starting) {
        callback?.({ code: -2, message: 'already in a call' });
        return;
      }
      callStarts();
      void loadCall()
        .then(({ placeCall }) => {
          active = placeCall(host, userID, type);
          active.showDetails(userID, details.get(userID) ?? null);
          callback?.({ code: 0 });
        })
        .finally(() => {
          starting = false;
          callDidNotStart();
        });
    },
    awaitCall: (callId, timeoutMs) => awaitIncomingCall(connection, callId, timeoutMs, () => callId === active?.callId || callId === startingId),
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener);
    },
    showPeerDetails(userID, given) {
      if (given) details.set(userID, given);
      else details.delete(userID);
      active?.showDetails(userID, given);
    },
  };
}

/** How long a signed-in connection may take to deliver an invitation already on its way. */
const inviteGraceMs = 1500;

/**
 * Resolves true once the incoming call is on screen, false when it ended first: the service's
 * sign-in reply names the calls that still ring, and a connection signed in all along would
 * have had the invitation already.
 */
function awaitIncomingCall(connection: CallingConnection, callId: string, timeoutMs: number, shown: () => boolean): Promise<boolean> {
  if (shown()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let grace: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: boolean) => {
      clearTimeout(deadline);
      clearTimeout(grace);
      off();
      resolve(result);
    };
    const deadline = setTimeout(() => finish(false), timeoutMs);
    const off = connection.on((frame) => {
      if (frame.type === 'invite' && frame.callId === callId) finish(true);
      else if (frame.type === 'connected') {
        if (Array.isArray(frame.ringing) && !frame.ringing.includes(callId)) finish(false);
        else grace ??= setTimeout(() => finish(shown()), inviteGraceMs);
      }
    });
    if (connection.isSignedIn) grace = setTimeout(() => finish(shown()), inviteGraceMs);
  });
}
