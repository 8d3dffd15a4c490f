export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
  aps?: { alert?: { title?: string; body?: string } } & Record<string, unknown>;
  type?: string;
}

export interface LocalNotificationOptions {
  cover: boolean;
  sound: string;
  title: string;
}

/** A phone's token of its push channel, which the service sends through when the app is closed. */
export interface PushDeviceToken {
  channel: 'apns' | 'fcm' | 'hms';
  token: string;
}

/** The phone's push-notification service. */
export interface PushPort {
  /** The device's client information; `clientid` may be empty shortly after start. */
  clientInfo(): { clientid: string };
  onClick(handler: (message: PushMessage) => void): void;
  onReceive(handler: (message: PushMessage) => void): void;
  createLocalNotification(content: string, payload: string, options: LocalNotificationOptions): void;
  clearNotifications(): void;
  /**
   * Phones only: asks for notifications when the phone would (after `explain` agreed) and gives
   * this device's push token; null when refused or the phone has no channel the service knows.
   */
  deviceToken?(explain: () => Promise<boolean>): Promise<PushDeviceToken | null>;
  /** An incoming call ringing while the app is in the background; tapping it brings the app forward. */
  showCallNotification?(callId: string, callerName: string): void;
  clearCallNotification?(callId: string): void;
  /** A tap on a ringing call's notification, the service's push or the app's own. */
  onCallTap?(handler: (callId: string) => void): void;
  /** The login token, empty after logout: a push service that issues client IDs only to signed-in users needs it. */
  signedIn?(token: string): void;
}
