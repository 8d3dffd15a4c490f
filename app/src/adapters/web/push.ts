import { socketUrl } from '@/calling/socketUrl';
import { backOffMs } from '@/utils/backoff';
import type { LocalNotificationOptions, PushMessage, PushPort } from '@/platform/push';
import { showBanner, type Banner } from './pushBanner';
import { callNotificationText } from '@/platform/callNotice';

type Handler = (message: PushMessage) => void;

/** A system notification when the user allows them and the browser can make one here. */
function systemNotification(title: string, body: string, sound: string): Notification | null {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  try {
    return new Notification(title, { body, silent: sound !== 'system' });
  } catch {
    // Some phone browsers make notifications only through a service worker.
    return null;
  }
}

/** Browsers ask for notification permission only in answer to a touch: ask at the first one. */
function askNotificationPermissionOnFirstTouch(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  const ask = () => {
    window.removeEventListener('pointerdown', ask, true);
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => {});
  };
  window.addEventListener('pointerdown', ask, { capture: true, passive: true });
}

/**
 * Push in the browser, through the service's push relay: the relay issues this device a client
 * ID (kept here, per edition, across runs) and delivers the messages addressed to it. A local
 * notification is a system notification while the app is in the background and notifications
 * are allowed, and an in-app banner otherwise; tapping either is "click".
 */
export function createWebPush(edition = 'seeker', storage: Storage = window.localStorage): PushPort {
  const storageKey = `pelora:${edition}:pushClientId`;
  const clickHandlers: Handler[] = [];
  const receiveHandlers: Handler[] = [];
  const shown = new Set<Banner | Notification>();
  const calls = new Map<string, Notification>();
  const callTapHandlers: ((callId: string) => void)[] = [];
  const handed = new Set<number>();
  let clientId = '';
  let attempt = 0;
  let token = '';
  let socket: WebSocket | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const click = (message: PushMessage) => clickHandlers.forEach((handler) => handler(message));

  // The relay issues a client ID only to a signed-in user, so the device connects once it has a login.
  function connect() {
    if (!token) return;
    const current = new WebSocket(socketUrl('push/socket'));
    socket = current;
    current.onopen = () => current.send(JSON.stringify({ type: 'hello', clientId: storage.getItem(storageKey) ?? undefined, token }));
    current.onmessage = (event) => {
      let frame: { type?: string; id?: number; clientId?: string; title?: string; content?: string; payload?: string };
      try {
        frame = JSON.parse(String(event.data)) as typeof frame;
      } catch {
        return;
      }
      if (frame.type === 'welcome' && frame.clientId) {
        attempt = 0;
        clientId = frame.clientId;
        storage.setItem(storageKey, clientId);
      } else if (frame.type === 'push') {
        current.send(JSON.stringify({ type: 'ack', id: frame.id }));
        // A push whose confirmation was lost with the connection comes again after reconnecting.
        if (typeof frame.id !== 'number' || handed.has(frame.id)) return;
        handed.add(frame.id);
        const message: PushMessage = { title: frame.title, content: frame.content, payload: frame.payload, type: 'receive' };
        receiveHandlers.forEach((handler) => handler(message));
      }
    };
    current.onclose = (event) => {
      if (socket !== current) return;
      socket = null;
      // Another tab of this edition holds the device's connection; or the login is no longer valid.
      if (event.code === 4409 || event.code === 4401) return;
      retryTimer = setTimeout(connect, backOffMs(attempt++));
    };
  }
  askNotificationPermissionOnFirstTouch();

  return {
    clientInfo: () => ({ clientid: clientId }),
    onClick: (handler) => void clickHandlers.push(handler),
    onReceive: (handler) => void receiveHandlers.push(handler),
    createLocalNotification(content: string, payload: string, options: LocalNotificationOptions) {
      const message: PushMessage = { title: options.title, content, payload };
      const notification = document.visibilityState === 'hidden' ? systemNotification(options.title, content, options.sound) : null;
      if (notification) {
        notification.onclick = () => {
          window.focus();
          notification.close();
          shown.delete(notification);
          click(message);
        };
        notification.onclose = () => shown.delete(notification);
        shown.add(notification);
        return;
      }
      const banner = showBanner(options.title, content, {
        onTap: () => click(message),
        onGone: () => shown.delete(banner),
        replace: options.cover,
      });
      shown.add(banner);
    },
    clearNotifications() {
      for (const item of [...shown]) item.close();
      shown.clear();
    },
    // A tab in the background rings through a system notification, where the browser allows them.
    showCallNotification(callId, callerName) {
      const text = callNotificationText(callerName);
      const notification = systemNotification(text.title, text.body, 'system');
      if (!notification) return;
      notification.onclick = () => {
        window.focus();
        notification.close();
        callTapHandlers.forEach((handler) => handler(callId));
      };
      calls.set(callId, notification);
    },
    clearCallNotification(callId) {
      calls.get(callId)?.close();
      calls.delete(callId);
    },
    onCallTap: (handler) => void callTapHandlers.push(handler),
    signedIn(next: string) {
      if (next === token) return;
      token = next;
      clearTimeout(retryTimer);
      const old = socket;
      socket = null;
      old?.close(1000);
      attempt = 0;
      connect();
    },
  };
}
