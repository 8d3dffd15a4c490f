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

/** The app-wide events the core raises; listeners subscribe on `platform.events`. */
export const coreEvents = {
  /** The service no longer accepts the session's token (a 401); the session signs out. */
  sessionExpired: 'sessionExpired',
  /** The session has been cleared and the login screen opened. */
  signedOut: 'signedOut',
  /** The user's profile (nickname, avatar, user ID) has been loaded into the session. */
  profileLoaded: 'profileLoaded',
} as const;

let current: AppContext | undefined;

export function installApp(app: AppContext): void {
  current = app;
}

/**
 * The one way to reach a dependency: the `AppContext`. A view model, a start-up step or a
 * feature function takes it as its `app` parameter; a component, or a module-level helper that
 * nobody hands one, takes it from `useApp()`. Nothing imports the session store, the `api`
 * catalogue or the platform directly (the lint rules say so), which keeps every dependency
 * replaceable in a test through `createAppContext`.
 */
export function useApp(): AppContext {
  if (!current) throw new Error('app not installed');
  return current;
}
