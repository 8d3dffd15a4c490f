import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { LocalNotificationOptions, PushDeviceToken, PushMessage, PushPort } from '@/platform/push';
import { createWebPush } from '../web/push';
import { callNotificationId, callNotificationText, callTag, isCallData } from '@/platform/callNotice';

type Handler = (message: PushMessage) => void;

/** Android's full-screen incoming-call notification (plugins/pelora-phone). */
interface CallNotificationPlugin {
  /** Posted under the call's tag, like the service's push for it, so that one replaces the other. */
  show(options: { tag: string; title: string; body: string; channelId: string; timeoutMs: number }): Promise<void>;
  clear(options: { tag: string }): Promise<void>;
}
const fullScreenCall = registerPlugin<CallNotificationPlugin>('PeloraCallNotification');
const callRingMs = 70_000;

/** A remote notification as the app reads it; Apple's service puts its `aps` in the data. */
function fromRemote(notification: PushNotificationSchema, type?: string): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return {
    title: notification.title ?? (typeof data.title === 'string' ? data.title : undefined),
    content: notification.body ?? (typeof data.content === 'string' ? data.content : undefined),
    payload: data.payload ?? data,
    ...(data.aps ? { aps: data.aps as PushMessage['aps'] } : {}),
    ...(type ? { type } : {}),
  };
}

/** Android shows pushes in these channels: messages, and calls that ring and may cover the lock screen. */
async function createChannels(): Promise<void> {
  await LocalNotifications.createChannel({ id: 'messages', name: '消息通知', importance: 4, visibility: 1 });
  await LocalNotifications.createChannel({ id: 'calls', name: '视频来电', description: '视频面试来电提醒', importance: 5, visibility: 1, vibration: true });
}

/** Which push channels the build and phone have, and Huawei's Push Kit (plugins/pelora-phone). */
interface PushChannelPlugin {
  /** `fcm`: the build has the Firebase configuration; `hms`: it has Push Kit's and the phone HMS Core. */
  channels(): Promise<{ fcm: boolean; hms: boolean }>;
  /** Push Kit's token; "" when it comes later by the "token" event. */
  hmsToken(): Promise<{ token: string }>;
  addListener(event: 'token', listener: (event: { token: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'tap', listener: (event: { data: Record<string, unknown> }) => void): Promise<PluginListenerHandle>;
}
const pushChannels = registerPlugin<PushChannelPlugin>('PeloraPush');
/** How long a sign-in waits for a Push Kit token that comes by event; a later one is kept for the next. */
const hmsTokenWaitMs = 15_000;

/**
 * Push Kit's token: at once, or from its event (older HMS Core versions, the first start). The
 * event's listener stays, so that a token coming after a sign-in gave up waiting serves the next.
 */
function hmsTokens(): () => Promise<PushDeviceToken | null> {
  let latest = '';
  const waiters = new Set<(token: string) => void>();
  const listening = pushChannels.addListener('token', ({ token }) => {
    latest = token;
    waiters.forEach((waiter) => waiter(token));
    waiters.clear();
  });
  return async () => {
    await listening;
    const { token } = await pushChannels.hmsToken();
    let waiter: (token: string) => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const value =
      token ||
      latest ||
      (await new Promise<string>((resolve) => {
        waiter = resolve;
        waiters.add(waiter);
        timer = setTimeout(() => resolve(''), hmsTokenWaitMs);
      }));
    waiters.delete(waiter);
    clearTimeout(timer);
    return value ? { channel: 'hms', token: value } : null;
  };
}

/** The token the OS push service (APNs, or FCM through Firebase) gives after `register()`. */
async function registeredToken(): Promise<string | null> {
  const handles: Promise<PluginListenerHandle>[] = [];
  try {
    return await new Promise<string | null>((resolve) => {
      handles.push(PushNotifications.addListener('registration', ({ value }) => resolve(value)));
      handles.push(PushNotifications.addListener('registrationError', () => resolve(null)));
      PushNotifications.register().catch(() => resolve(null));
    });
  } finally {
    for (const handle of handles) void handle.then((listener) => listener.remove());
  }
}

/**
 * The channel's token: APNs on iPhones; on Android Push Kit where the build and phone have it,
 * else FCM when the build has Firebase, else none, and the app keeps to the service's relay.
 * FCM is never touched without its configuration: it throws on the plugin thread, past any catch.
 */
async function channelToken(platform: string, hmsToken: () => Promise<PushDeviceToken | null>): Promise<PushDeviceToken | null> {
  if (platform === 'ios') {
    const token = await registeredToken();
    return token ? { channel: 'apns', token } : null;
  }
  const channels = await pushChannels.channels().catch(() => ({ fcm: false, hms: false }));
  if (channels.hms) {
    const token = await hmsToken().catch(() => null);
    if (token) return token;
  }
  if (!channels.fcm) return null;
  const token = await registeredToken();
  return token ? { channel: 'fcm', token } : null;
}

/**
 * Push on the phone. While the app is open, messages come over the service's relay (its client
 * ID is this device's `cid`, as in the browser); the channel's token, registered with the
 * service, reaches the phone when the app is in the background or closed. Taps on remote or
 * local notifications are "click"; a tap on a call's notification goes to the call-tap handlers.
 */
export function createNativePush(platform: string, edition: string): PushPort {
  const relay = createWebPush(edition);
  const clickHandlers: Handler[] = [];
  const receiveHandlers: Handler[] = [];
  const callTapHandlers: ((callId: string) => void)[] = [];
  let nextId = 1;
  let token: Promise<PushDeviceToken | null> | undefined;
  let hmsToken: (() => Promise<PushDeviceToken | null>) | undefined;

  const click = (message: PushMessage) => clickHandlers.forEach((handler) => handler(message));
  const receive = (message: PushMessage) => receiveHandlers.forEach((handler) => handler(message));
  // The tap that launched the app may come before the app has registered for it.
  let untappedCall = '';
  const tapCall = (data: Record<string, unknown>) => {
    if (data.kind !== 'call' || typeof data.callId !== 'string') return;
    if (callTapHandlers.length) callTapHandlers.forEach((handler) => handler(String(data.callId)));
    else untappedCall = data.callId;
  };
  relay.onReceive(receive);
  const removeCallNotice = (callId: string) => {
    if (platform === 'android') void fullScreenCall.clear({ tag: callTag(callId) }).catch(() => {});
    void LocalNotifications.cancel({ notifications: [{ id: callNotificationId(callId) }] }).catch(() => {});
    void PushNotifications.getDeliveredNotifications()
      .then(({ notifications }) => {
        const shown = notifications.filter((notification) => (notification as { tag?: string }).tag === callTag(callId));
        return shown.length ? PushNotifications.removeDeliveredNotifications({ notifications: shown }) : undefined;
      })
      .catch(() => {});
  };

  if (platform === 'android') void createChannels().catch((error: unknown) => console.warn('通知渠道创建失败', error));

  // A call's data while the app runs: its ringing is the calling screen's; an ended call's notice goes.
  void PushNotifications.addListener('pushNotificationReceived', (notification) => {
    const data = (notification.data ?? {}) as Record<string, unknown>;
    if (isCallData(data)) {
      if (data.kind === 'call-ended') removeCallNotice(String(data.callId));
      return;
    }
    receive(fromRemote(notification, 'receive'));
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
    const data = (notification.data ?? {}) as Record<string, unknown>;
    if (isCallData(data)) tapCall(data);
    else click(fromRemote(notification));
  });
  // Push Kit's notifications open the app with the message's data.
  if (platform === 'android') {
    void pushChannels
      .addListener('tap', ({ data }) => {
        if (isCallData(data)) tapCall(data);
        else
          click(
            fromRemote({
              id: '',
              data,
              title: typeof data.title === 'string' ? data.title : undefined,
              body: typeof data.content === 'string' ? data.content : undefined,
            }),
          );
      })
      .catch(() => {});
  }
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    const extra = (notification.extra ?? {}) as { payload?: string; kind?: string };
    if (isCallData(extra)) return tapCall(extra);
    click({ title: notification.title, content: notification.body, payload: extra.payload });
  });

  return {
    clientInfo: () => relay.clientInfo(),
    onClick: (handler) => void clickHandlers.push(handler),
    onReceive: (handler) => void receiveHandlers.push(handler),
    createLocalNotification(content: string, payload: string, options: LocalNotificationOptions) {
      const id = options.cover ? 1 : nextId++;
      void LocalNotifications.schedule({
        notifications: [
          {
            id,
            title: options.title,
            body: content,
            channelId: 'messages',
            extra: { payload },
            ...(options.sound === 'system' ? {} : { sound: options.sound }),
          },
        ],
      }).catch((error: unknown) => console.warn('本地通知失败', error));
    },
    clearNotifications() {
      void PushNotifications.removeAllDeliveredNotifications().catch(() => {});
      void LocalNotifications.removeAllDeliveredNotifications().catch(() => {});
    },
    deviceToken(explain) {
      token ??= (async () => {
        let status = await PushNotifications.checkPermissions();
        if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
          if (!(await explain())) return null;
          status = await PushNotifications.requestPermissions();
        }
        if (status.receive !== 'granted') return null;
        await LocalNotifications.requestPermissions().catch(() => undefined);
        return channelToken(platform, () => (hmsToken ??= hmsTokens())());
      })().catch((error: unknown) => {
        console.warn('推送注册失败', error);
        return null;
      });
      const pending = token;
      // A refusal may be reconsidered in the phone's settings: ask again at the next sign-in.
      void pending.then((result) => result ?? (token = undefined));
      return pending;
    },
    showCallNotification(callId, callerName) {
      const id = callNotificationId(callId);
      const text = callNotificationText(callerName);
      const local = () =>
        LocalNotifications.schedule({ notifications: [{ id, ...text, channelId: 'calls', ongoing: true, autoCancel: true, extra: { kind: 'call', callId } }] });
      const shown =
        platform === 'android' ? fullScreenCall.show({ tag: callTag(callId), ...text, channelId: 'calls', timeoutMs: callRingMs }).catch(local) : local();
      void shown.catch((error: unknown) => console.warn('来电通知失败', error));
    },
    clearCallNotification: removeCallNotice,
    onCallTap(handler) {
      callTapHandlers.push(handler);
      if (untappedCall) handler(untappedCall);
      untappedCall = '';
    },
  };
}
