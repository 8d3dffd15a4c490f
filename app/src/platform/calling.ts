/** The instant-messaging client the calling service signs users in with. */
export interface MessagingClient {
  setLogLevel(level: number): void;
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  /** Marks messages read: all of them, or one-to-one ('C2C') or group ('GROUP') conversations. */
  markAllRead(scope?: 'C2C' | 'GROUP'): Promise<unknown>;
  getUserProfile(options: { userIDList: string[] }): Promise<{ data: { userID: string; nick: string; avatar?: string }[] }>;
}

export type CallingEventName = 'onCallEnd' | 'onCallSucceed' | 'onCallFailed';

/** The video-calling plugin, which shows the incoming-call and in-call screens itself. */
export interface CallingPlugin {
  /** `iceServers`: relay servers with short-lived credentials from the service, used beside the built-in ones. */
  login(options: { sdkAppID: number; userID: string; userSig: string; iceServers?: RTCIceServer[] }, callback: (result: unknown) => void): void;
  logout(): void;
  setSelfInfo(options: { nickName?: string; avatar?: string }): void;
  call(options: { userID: string; type: number }, callback?: (result: unknown) => void): void;
  on(event: CallingEventName, listener: (payload: unknown) => void): void;
  off(event: CallingEventName, listener: (payload: unknown) => void): void;
}

export interface CallingPort {
  createMessagingClient(sdkAppID: number): MessagingClient;
  readonly plugin: CallingPlugin;
}
