import type { Platform } from '@/platform';
import { createWebPlatform } from './web';

/** Inside the phone app its runtime injects `window.Capacitor`. */
export function isNativeApp(): boolean {
  const native = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return native?.isNativePlatform?.() === true;
}

/** The native platform inside the phone app, else the web. */
export async function createPlatform(edition: string): Promise<Platform> {
  if (isNativeApp()) return (await import('./native')).createNativePlatform(edition);
  return createWebPlatform(edition);
}
