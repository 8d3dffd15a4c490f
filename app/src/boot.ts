import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { api } from '@/core/api';
import { coreEvents, installApp, type AppContext } from '@/core/context';
import { useSessionStore, type SessionStore } from '@/core/session';
import { entryPath } from '@/nav/routes';
import { PageStack } from '@/nav/stack';
import { installPlatform, type Platform } from '@/platform';
import { settings } from '@/settings';
import { logoutHandler, setUserInfo } from '@/utils/callingHandle';

/** Builds the app context in boot order: platform, session store, page stack. */
export async function createAppContext(platform: Platform, firstUrl: string = entryPath): Promise<AppContext & { pinia: Pinia }> {
  installPlatform(platform);
  await platform.kv.load();
  const pinia = createPinia();
  setActivePinia(pinia);
  const nav = new PageStack();
  // The session reads the stored token (through the context) as it is made: the context is
  // installed first and hands out the session once it exists.
  const made: { session?: SessionStore } = {};
  const app: AppContext = {
    get session(): SessionStore {
      if (!made.session) throw new Error('session not made yet');
      return made.session;
    },
    api,
    nav,
    platform,
    settings,
  };
  installApp(app);
  // The calling service follows the session: the caller's name and avatar, and signing out.
  platform.events.on(coreEvents.profileLoaded, () => setUserInfo());
  platform.events.on(coreEvents.signedOut, () => {
    try {
      logoutHandler();
    } catch {
      // Signing out of the calling service may fail; the session is gone either way.
    }
  });
  made.session = useSessionStore();
  nav.push(firstUrl);
  nav.log.length = 0;
  return { ...app, pinia };
}
