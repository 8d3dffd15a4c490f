import type { Api } from './api';
import type { PageStack } from '@/nav/stack';
import type { Platform } from '@/platform';
import type { Settings } from '@/settings';
import type { SessionStore } from './session';

/** What every screen gets: the session, the service calls, navigation and the phone's facilities. */
export interface AppContext {
  session: SessionStore;
  api: Api;
  nav: PageStack;
  platform: Platform;
  settings: Settings;
}

let current: AppContext | undefined;

export function installApp(app: AppContext): void {
  current = app;
}

export function useApp(): AppContext {
  if (!current) throw new Error('app not installed');
  return current;
}
