import type { AppContext } from '@/core/context';
import type { PushMessage } from '@/platform/push';
import { payloadRecord, routePushMessage } from './pushRouting';
import { followCallTaps } from './callTap';
import { repeatEvery } from '@/utils/repeat';

const clientIdPollMs = 1000;

/** Polls the push service every second until it has issued this device's client ID. */
export function pollClientId(app: AppContext): () => void {
  const poll = repeatEvery(clientIdPollMs, () => {
    const { clientid } = app.platform.push.clientInfo();
    if (!clientid) return;
    poll.discard();
    console.log('获取CID', clientid);
    app.session.updateCid(clientid);
  });
  poll.start();
  return poll.discard;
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

/** A tapped push message opens its screen, once the tap's own handling has finished. */
export function openPushMessage(app: AppContext, message: PushMessage): void {
  setTimeout(() => routePushMessage(message, app.session.roleId, app.nav), 0);
}

/** Registers the "click", "receive" and call-tap handlers and starts the client-ID poll. */
export function startPush(app: AppContext): void {
  app.platform.push.onClick((message) => openPushMessage(app, message));
  app.platform.push.onReceive((message) => onPushReceived(app, message));
  followCallTaps(app);
  app.platform.push.signedIn?.(app.session.token);
  pollClientId(app);
}
