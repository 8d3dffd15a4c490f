/**
 * The phone push channels. The service sends through one sender per channel; a phone registers
 * its token with the channel it got it from. The other makers' channels (Honor, Xiaomi, OPPO,
 * vivo) have no sender yet: their phones get pushes over the relay while the app is open.
 */
export const builtChannels = ['apns', 'fcm', 'hms'] as const;
export const plannedChannels = ['honor', 'mi', 'oppo', 'vivo'] as const;
export type PushChannel = (typeof builtChannels)[number];

/** What goes to a phone: the notification it shows and the data the app reads on a tap. */
export interface PhonePush {
  title: string;
  body: string;
  /** Flat text values (the channels carry data as text). */
  data: Record<string, string>;
  /** The message's query text (`enterpriseId=…`): iOS apps read it as the payload itself. */
  params: string;
  /** A later push with the same tag replaces this one's notification (a call's ringing notice). */
  tag?: string;
  /** A ringing call: delivered at once, also to a phone that saves power. */
  urgent: boolean;
  /** How long the channel may keep trying, in seconds. */
  ttlSeconds: number;
  /** Android notification channel the notification is shown in. */
  androidChannel: 'messages' | 'calls';
}

export interface PushDevice {
  token: string;
  /** The app the token belongs to (its package name or bundle ID). */
  appId: string;
}

/** `invalid-token`: the channel says the token will never work again; it is dropped. */
export type SendOutcome = 'sent' | 'invalid-token' | 'failed';

export interface PushSender {
  readonly channel: PushChannel;
  send(device: PushDevice, push: PhonePush): Promise<SendOutcome>;
  close?(): void;
}
