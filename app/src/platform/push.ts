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

/** The phone's push-notification service. */
export interface PushPort {
  /** The device's client information; `clientid` may be empty shortly after start. */
  clientInfo(): { clientid: string };
  onClick(handler: (message: PushMessage) => void): void;
  onReceive(handler: (message: PushMessage) => void): void;
  createLocalNotification(content: string, payload: string, options: LocalNotificationOptions): void;
  clearNotifications(): void;
  /** The login token, empty after logout: a push service that issues client IDs only to signed-in users needs it. */
  signedIn?(token: string): void;
}
