import type { Platform } from '.';
import { createWebPlatform } from './web';

/** The native platform inside the phone app (its runtime injects `window.Capacitor`), else the web. */
export async function createPlatform(edition: string): Promise<Platform> {
  const native = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.()) return (await import('./native')).createNativePlatform();
  return createWebPlatform(edition);
}
