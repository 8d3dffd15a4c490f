import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, freshMobile, openEdition } from './app';
import { callsAs, login, openToCalls } from './accounts';
import { startService, type RunningService } from './service';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** How long calls ring in the calling tests' build before they end as not answered. */
export const testRingSeconds = 6;

/**
 * Builds the job-seeker edition with the calling test hooks (a build of its own: the shipped
 * builds carry no hooks) into a new folder, the web folder of a service; `env` adds build settings,
 * `root` is the checkout whose app is built (another one to compare with).
 */
export async function buildHooksEdition(
  env: Record<string, string> = {},
  webDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-calling-web-')),
  root = repoRoot,
): Promise<string> {
  let log = '';
  // The output directory is this build's own, so it need not wait for other builds of the app.
  const build = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_ROLE: '2', VITE_E2E_HOOKS: '1', VITE_CALL_RING_SECONDS: String(testRingSeconds), PELORA_WEB_DIR: webDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  build.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  build.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => build.once('exit', resolve));
  if (code !== 0) throw new Error(`the calling tests' build failed:\n${log}`);
  return webDir;
}

/** Starts a service that serves the hooks build; tests find it at PELORA_E2E_CALLING_URL. */
export async function startCallingService(): Promise<RunningService> {
  const webDir = await buildHooksEdition();
  // Calls do not depend on the fairs' hours: this service and its phones keep the real time.
  const service = await startService({ PELORA_WEB_DIR: webDir, PELORA_DEV_CLOCK: '' });
  return {
    ...service,
    async stop() {
      await service.stop();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}

/** Points this test file's helpers at the calling tests' service; gives the step that points them back. */
export function useCallingService(): () => void {
  const shared = process.env.PELORA_E2E_URL;
  const calling = process.env.PELORA_E2E_CALLING_URL;
  if (!calling) throw new Error('PELORA_E2E_CALLING_URL is not set: run through the Playwright config');
  process.env.PELORA_E2E_URL = calling;
  return () => (process.env.PELORA_E2E_URL = shared);
}

export interface CallingUser {
  page: Page;
  userId: string;
  token: string;
  close(): Promise<void>;
}

interface RecordedEvent {
  name: string;
  payload: unknown;
  at: number;
}

/** A job seeker registered through the service's HTTP API; `cid` is the push client ID to log in with. */
export async function registerSeeker(cid = ''): Promise<{ token: string; userId: string; mobile: string }> {
  const mobile = freshMobile();
  const token = await login(mobile, '2', cid);
  const { userInfo } = await callsAs(token).getUserInfo({});
  // Every test user may be called by the others: the calling tests are about calls, not about who may place them.
  await openToCalls(token);
  return { token, userId: String(userInfo.userId), mobile };
}

/** Stands in for a phone whose camera and microphone cannot be opened. */
function withoutCamera() {
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
}

const pageErrors = new WeakMap<Page, string[]>();

/** Closes a page's browser context; the page must not have logged an error. */
export async function closePage(page: Page): Promise<void> {
  expect(pageErrors.get(page) ?? [], 'console errors').toEqual([]);
  await page.context().close();
}

/** Opens the job-seeker edition in a fresh browser context with a stored login token. */
export async function openAs(browser: Browser, token: string, options: { camera?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  if (options.camera === false) await context.addInitScript(withoutCamera);
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  if (token) await page.addInitScript((value) => window.localStorage.setItem('pelora:seeker:Access-Token', value), token);
  await openEdition(page, '/');
  return page;
}

/** A seeker in their own browser, signed in to the calling service. */
export async function callingUser(browser: Browser, options: { camera?: boolean } = {}): Promise<CallingUser> {
  const { token, userId } = await registerSeeker();
  const page = await openAs(browser, token, options);
  await page.waitForFunction(() => 'peloraCalling' in window);
  await page.evaluate(() => (window as unknown as { peloraCalling: { signIn(): Promise<void> } }).peloraCalling.signIn());
  await waitForEvent(page, 'signedIn');
  return { page, userId, token, close: () => closePage(page) };
}

export function events(page: Page): Promise<RecordedEvent[]> {
  return page.evaluate(() => (window as unknown as { peloraCalling: { events: RecordedEvent[] } }).peloraCalling.events);
}

/** How often the page has seen an event so far. */
export async function eventCount(page: Page, name: string): Promise<number> {
  return (await events(page)).filter((event) => event.name === name).length;
}

export async function waitForEvent(page: Page, name: string, timeout = 10_000): Promise<RecordedEvent> {
  await expect.poll(async () => (await events(page)).some((event) => event.name === name), { timeout }).toBe(true);
  return (await events(page)).find((event) => event.name === name) as RecordedEvent;
}

/** Places a call from the caller's page as the interview queue does. */
export function placeCall(caller: Page, calleeId: string): Promise<void> {
  return caller.evaluate((id) => (window as unknown as { peloraCalling: { call(id: string): void } }).peloraCalling.call(id), calleeId);
}

/** Resolves once the page shows a decoded frame of the other side's video. */
export function remoteFrames(page: Page, timeout = 10_000): Promise<unknown> {
  return page.locator('.call__remote[data-frames="yes"]').waitFor({ timeout });
}
