import { createAppContext } from '@/boot';
import { network } from '@/core/network';
import type { AppContext } from '@/core/context';
import type { HttpRequest } from '@/platform/http';
import { createTestPlatform, jsonReply, type TestPlatform } from '@/adapters/testing';
import { settings } from '@/settings';

export { jsonReply };

export interface TestApp extends AppContext {
  platform: TestPlatform;
}

export interface TestAppOptions {
  role?: string;
  /** Entries in the key-value store before the app starts. */
  stored?: Record<string, string>;
  platform?: 'android' | 'ios' | 'web';
}

/** The app context over the test platform, booted as the app boots. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  settings.role = options.role ?? '2';
  // Each test starts with the service in reach.
  network.unreachable = false;
  const platform = createTestPlatform();
  platform.setPlatform(options.platform ?? 'android');
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.store.set(key, value);
  const app = await createAppContext(platform);
  return { ...app, platform };
}

/** Path and decoded query of a recorded request, without `_t`. */
export function requestLine(request: HttpRequest): string {
  const url = new URL(request.url, 'http://app.test');
  url.searchParams.delete('_t');
  const query = url.searchParams.toString();
  return `${request.method} ${url.pathname}${query ? `?${query}` : ''}`;
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
