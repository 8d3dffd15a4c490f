import type { AppContext } from '@/core/context';
import { getFristInstall } from '@/core/auth';
import { packageUpgrade } from '@/features/update/packageUpgrade';
import { startPush } from '@/features/push/push';
import { bindDevicePush } from '@/features/push/pushDevice';

/** The app coming to the foreground: report it while logged in, and count it. */
export function appShow(app: AppContext): void {
  if (app.session.token) void app.api.updateAppStatus({ appStatus: 0 }).catch(() => {});
  app.session.updateOnShowIndex();
  app.nav.setAppVisible(true);
}

/** The app going to the background: report it while logged in. */
export function appHide(app: AppContext): void {
  if (app.session.token) void app.api.updateAppStatus({ appStatus: 1 }).catch(() => {});
  app.nav.setAppVisible(false);
}

export function isOnline(type: string): boolean {
  return type !== 'none' && type !== 'unknown';
}

/** At launch the update check runs only with a network and after the first-run consent. */
async function checkForUpdate(app: AppContext): Promise<void> {
  const type = await app.platform.device.networkType().catch(() => 'none');
  if (isOnline(type) && getFristInstall()) await packageUpgrade(app);
}

/**
 * Once per process, before the entry screen: the update check (not awaited), push handlers and
 * the client-ID poll, the end-of-call event, and the foreground/background reports. Gives the
 * step that disconnects the reports (the process normally never needs it).
 */
export function launch(app: AppContext): () => void {
  void checkForUpdate(app);
  startPush(app);
  bindDevicePush(app);
  app.platform.events.on('onVideoEnd', () => {
    app.session.updateVideoEndIndex();
    app.platform.push.clearNotifications();
  });
  const onVisibility = () => (document.visibilityState === 'hidden' ? appHide(app) : appShow(app));
  document.addEventListener('visibilitychange', onVisibility);
  appShow(app);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
