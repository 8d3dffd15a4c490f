import type { AppContext } from '@/context';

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

/** Wires the app lifecycle to the page's visibility and reports the first show. */
export function launch(app: AppContext): void {
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? appHide(app) : appShow(app)));
  appShow(app);
}
