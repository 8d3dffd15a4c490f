/*
 * Brings the app up on a given platform and returns its context together with the Pinia instance.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { api } from '@/core/api';
import { installApp, type AppContext } from '@/core/context';
import { entryPath } from '@/nav/routes';
import { PageStack } from '@/nav/stack';
import { installPlatform, type Platform } from '@/platform';
import { settings } from '@/settings';
import { useSessionStore } from '@/core/session';

/** Builds the app context in boot order: platform, session store, page stack. */
export async function createAppContext(platform: Platform, firstUrl: string = entryPath): Promise<AppContext & { pinia: Pinia }> {
  installPlatform(platform);
  // Awaited before the session store exists, because the web storage's `get` reads only the memory
  // that `load` fills.
  await platform.kv.load();
  const pinia = createPinia();
  // Lets `useSessionStore()` find its Pinia outside a component.
  setActivePinia(pinia);
  const nav = new PageStack();
  const app: AppContext = { session: useSessionStore(), api, nav, platform, settings };
  installApp(app);
  nav.push(firstUrl);
  nav.log.length = 0;
  return { ...app, pinia };
}
