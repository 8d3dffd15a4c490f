import type { AppContext } from '@/core/context';
import type { PushMessage } from '@/platform/push';
import { payloadRecord } from '@/features/push/pushRouting';
import { followCallTaps } from './callTap';

const clientIdPollMs = 1000;

/** Polls the push service every second until it has issued this device's client ID. */
export function pollClientId(app: AppContext): () => void {
  const timer = setInterval(() => {
    const { clientid } = app.platform.push.clientInfo();
    if (!clientid) return;
    clearInterval(timer);
    console.log('获取CID', clientid);
    app.session.updateCid(clientid);
  }, clientIdPollMs);
  return () => clearInterval(timer);
}

/** A message that reached the running app becomes a local notification, except on iOS. */
export function onPushReceived(app: AppContext, message: PushMessage): void {
  const record = payloadRecord(message.payload);
  if (app.platform.device.platform === 'ios' && (message.aps || message.type !== 'receive')) return;
  app.platform.push.createLocalNotification(String(record.content ?? ''), JSON.stringify(record), {
    cover: false,
    sound: 'system',
    title: String(record.title ?? ''),
  });
}

/** Registers the "click", "receive" and call-tap handlers and starts the client-ID poll. */
export function startPush(app: AppContext): void {
  app.platform.push.onClick((message) => app.session.updatePushMessage(message));
  app.platform.push.onReceive((message) => onPushReceived(app, message));
  followCallTaps(app);
  app.platform.push.signedIn?.(app.session.token);
  pollClientId(app);
}
