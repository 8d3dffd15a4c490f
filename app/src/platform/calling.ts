/** The instant-messaging client the calling service signs users in with. */
export interface MessagingClient {
  setLogLevel(level: number): void;
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  /** Marks messages read: all of them, or one-to-one ('C2C') or group ('GROUP') conversations. */
  markAllRead(scope?: 'C2C' | 'GROUP'): Promise<unknown>;
  getUserProfile(options: { userIDList: string[] }): Promise<{ data: { userID: string; nick: string; avatar?: string }[] }>;
}

/**
 * `onCallRinging`: a call placed from this phone rings on the callee's side (their app said so, or
 * a push reached their phone); `onCallFailed` carries `rang`, whether it had.
 */
export type CallingEventName = 'onCallEnd' | 'onCallSucceed' | 'onCallFailed' | 'onCallRinging';

/** What the in-call screen can show about the other side, as labelled lines. */
export interface PeerDetails {
  title: string;
  rows: { label: string; value: string }[];
  /** A toggle the call screen offers beside the details (the recruiter's star). */
  action?: { label: string; accessibleName: string; pressed: boolean; run(): void };
}

/** The video-calling plugin, which shows the incoming-call and in-call screens itself. */
export interface CallingPlugin {
  /** `iceServers`: relay servers with short-lived credentials from the service, used beside the built-in ones. */
  login(options: { sdkAppID: number; userID: string; userSig: string; iceServers?: RTCIceServer[] }, callback: (result: unknown) => void): void;
  logout(): void;
  setSelfInfo(options: { nickName?: string; avatar?: string }): void;
  call(options: { userID: string; type: number }, callback?: (result: unknown) => void): void;
  /** Resolves true once the incoming call is on screen, false when it ended before it could be. */
  awaitCall?(callId: string, timeoutMs: number): Promise<boolean>;
  on(event: CallingEventName, listener: (payload: unknown) => void): void;
  off(event: CallingEventName, listener: (payload: unknown) => void): void;
  /** Optional: details of a user that the call screen offers during a call with that user; null removes them. */
  showPeerDetails?(userID: string, details: PeerDetails | null): void;
}

export interface CallingPort {
  createMessagingClient(sdkAppID: number): MessagingClient;
  readonly plugin: CallingPlugin;
}
