/*
 * Turns the events of Capacitor's remote and local notification plugins into one message shape and
 * hands them to the handlers callers have added. Creating the port attaches the plugin listeners,
 * then starts the permission and registration sequence in the background. The token from that
 * sequence lands in a variable shared with `clientInfo()`. Arrivals go to the receive handlers,
 * taps of either kind to the click handlers.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { LocalNotificationOptions, PushMessage, PushPort } from '../push';

type Handler = (message: PushMessage) => void;

/** A remote notification as the app reads it; Apple's service puts its `aps` in the data. */
function fromRemote(notification: PushNotificationSchema, type?: string): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  // The notification's own title and body win over text in its data. Without a `payload` entry the
  // whole data object becomes the payload, so `{ id: 5 }` arrives as `{ id: 5 }`.
  return {
    title: notification.title ?? (typeof data.title === 'string' ? data.title : undefined),
    content: notification.body ?? (typeof data.content === 'string' ? data.content : undefined),
    payload: data.payload ?? data,
    ...(data.aps ? { aps: data.aps as PushMessage['aps'] } : {}),
    ...(type ? { type } : {}),
  };
}

/**
 * The phone's push service: the registration token is the client ID; messages that reach the
 * running app come as "receive", taps on remote or local notifications as "click".
 */
export function createNativePush(): PushPort {
  const clickHandlers: Handler[] = [];
  const receiveHandlers: Handler[] = [];
  // Empty until the registration event arrives; `clientInfo()` reads it on each call, so a later
  // call sees the token.
  let clientId = '';
  let nextId = 1;

  void PushNotifications.addListener('registration', (token) => (clientId = token.value));
  void PushNotifications.addListener('registrationError', (error) => console.warn('推送注册失败', error.error));
  void PushNotifications.addListener('pushNotificationReceived', (notification) => {
    const message = fromRemote(notification, 'receive');
    receiveHandlers.forEach((handler) => handler(message));
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
    // Carries no `type`, unlike the received messages above, which are marked "receive".
    const message = fromRemote(notification);
    clickHandlers.forEach((handler) => handler(message));
  });
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
    // Holds the payload that `createLocalNotification` stored; a notification without extras gives
    // an undefined payload.
    const extra = (notification.extra ?? {}) as { payload?: string };
    const message: PushMessage = { title: notification.title, content: notification.body, payload: extra.payload };
    clickHandlers.forEach((handler) => handler(message));
  });

  // Not awaited, so the port is returned at once. It starts after the listeners are added, so they
  // can catch the registration result. A refusal skips `register()` but still asks for local
  // notifications.
  void (async () => {
    const status = await PushNotifications.checkPermissions();
    const granted = status.receive === 'granted' || (await PushNotifications.requestPermissions()).receive === 'granted';
    if (granted) await PushNotifications.register();
    await LocalNotifications.requestPermissions();
  })().catch((error: unknown) => console.warn('推送初始化失败', error));

  return {
    clientInfo: () => ({ clientid: clientId }),
    onClick: (handler) => void clickHandlers.push(handler),
    onReceive: (handler) => void receiveHandlers.push(handler),
    createLocalNotification(content: string, payload: string, options: LocalNotificationOptions) {
      const id = options.cover ? 1 : nextId++;
      // For "system" the sound field is left out altogether, so that word isn't taken for a sound
      // file's name.
      void LocalNotifications.schedule({
        notifications: [{ id, title: options.title, body: content, extra: { payload }, ...(options.sound === 'system' ? {} : { sound: options.sound }) }],
      }).catch((error: unknown) => console.warn('本地通知失败', error));
    },
    clearNotifications() {
      void PushNotifications.removeAllDeliveredNotifications().catch(() => {});
      void LocalNotifications.removeAllDeliveredNotifications().catch(() => {});
    },
  };
}
