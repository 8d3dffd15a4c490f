import type { PushMessage, PushPort } from '../push';

/**
 * Push on the web. Until the service's relay is connected this port issues no client ID
 * and delivers nothing; the app works without it.
 */
export function createWebPush(): PushPort {
  const clickHandlers: ((message: PushMessage) => void)[] = [];
  const receiveHandlers: ((message: PushMessage) => void)[] = [];
  return {
    clientInfo: () => ({ clientid: '' }),
    onClick: (handler) => void clickHandlers.push(handler),
    onReceive: (handler) => void receiveHandlers.push(handler),
    createLocalNotification() {},
    clearNotifications() {},
  };
}
