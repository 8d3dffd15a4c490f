import type { Platform } from '@/platform';
import type { CallingPort } from '@/platform/calling';
import { isNativeApp } from '@/core/runtime';
import { createWebPlatform } from './web';

export { isNativeApp } from '@/core/runtime';

/**
 * The native platform inside the phone app, else the web. The calling feature implements the
 * calling port and is handed in, so that no adapter depends on it.
 */
export async function createPlatform(edition: string, calling: CallingPort): Promise<Platform> {
  if (isNativeApp()) return (await import('./native')).createNativePlatform(edition, calling);
  return createWebPlatform(edition, calling);
}
