import type { Browser, Page } from '@playwright/test';
import { expect, freshMobile, latestSmsCode, openEdition, serviceUrl } from './app';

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
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  const sent = await fetch(`${serviceUrl()}/api/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  if (!sent.ok) throw new Error(`sendSms: ${sent.status}`);
  const code = await latestSmsCode(mobile);
  const login = await fetch(`${serviceUrl()}/api/app/registerOrLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code, uuid, roleId: '2', isWeb: 0, cid }),
  });
  const { token } = (await login.json()) as { token?: string };
  if (!token) throw new Error('login failed');
  const info = await fetch(`${serviceUrl()}/api/sys/user/getUserInfo`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' });
  const { userInfo } = (await info.json()) as { userInfo: { userId: number } };
  return { token, userId: String(userInfo.userId), mobile };
}

/** Opens the job-seeker edition in a fresh browser context with a stored login token. */
export async function openAs(browser: Browser, token: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (token) await page.addInitScript((value) => window.localStorage.setItem('pelora:seeker:Access-Token', value), token);
  await openEdition(page, '/');
  return page;
}

/** A seeker in their own browser, signed in to the calling service. */
export async function callingUser(browser: Browser): Promise<CallingUser> {
  const { token, userId } = await registerSeeker();
  const page = await openAs(browser, token);
  await page.waitForFunction(() => 'peloraCalling' in window);
  await page.evaluate(() => (window as unknown as { peloraCalling: { signIn(): Promise<void> } }).peloraCalling.signIn());
  await waitForEvent(page, 'signedIn');
  return { page, userId, token, close: () => page.context().close() };
}

/** Whether this build exposes the calling hooks (VITE_E2E_HOOKS=1). */
export async function hasCallingHooks(browser: Browser): Promise<boolean> {
  const page = await browser.newPage();
  await openEdition(page, '/');
  const found = await page
    .waitForFunction(() => 'peloraCalling' in window, undefined, { timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  await page.close();
  return found;
}

export function events(page: Page): Promise<RecordedEvent[]> {
  return page.evaluate(() => (window as unknown as { peloraCalling: { events: RecordedEvent[] } }).peloraCalling.events);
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
