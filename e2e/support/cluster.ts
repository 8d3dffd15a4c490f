import type { Browser, Page, WebSocket } from '@playwright/test';
import { startCluster, type Cluster, type ClusterOptions } from '../../service/engines/cluster';
import { preferredInstanceCookie } from '../../service/engines/nginx';
import { expect, freshMobile, openEdition, test } from './app';
import { callsAs, certify, devCall, type Place } from './api';
import { fairMorning, manySignIns } from './service';

// The scaled-out service behind nginx for the cluster tests. Each phone is placed on one
// instance with a cookie that nginx reads (test rendering of the shipped site file); while that
// instance is down, nginx sends the phone to the others.

export { type Cluster };

/**
 * The cluster's instances run at the suite's fair morning, so that the all-day fair is open
 * whatever the hour of the run; one offset for all of them keeps their clocks together.
 */
export function startTestCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const offsetSeconds = Math.round((Date.parse(fairMorning()) - Date.now()) / 1000);
  const clock = `${offsetSeconds < 0 ? '-' : '+'}${Math.abs(offsetSeconds)}s`;
  return startCluster({ instances: 2, preferByCookie: true, workers: 1, ...options, env: { ...manySignIns, PELORA_DEV_CLOCK: clock, ...options.env } });
}

/** Where a phone on instance `instance` sends its calls: through nginx, placed by its cookie. */
export function onInstance(cluster: Cluster, instance: number): Place {
  return { baseUrl: cluster.url, headers: { cookie: `${preferredInstanceCookie}=${instance}` } };
}

/** Signs a number in with the code read from the development outbox. */
export async function loginOn(place: Place, mobile: string, roleId: '1' | '2'): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  const calls = callsAs(undefined, place);
  await calls.sendSms(null, { phone: mobile, uuid });
  const { data } = await devCall<{ data?: { smsCode?: string } }>(`/sms/latest?mobile=${mobile}`, undefined, place);
  return (await calls.registerOrLogin({ mobile, code: data?.smsCode ?? '', uuid, roleId, isWeb: 0 })).token;
}

/** A job seeker with a password and a résumé, who may deliver and book. */
export async function certifiedSeekerOn(place: Place, name: string): Promise<{ token: string; userId: string }> {
  const token = await loginOn(place, freshMobile(), '2');
  const calls = callsAs(token, place);
  await certify(calls, name);
  const { userInfo } = await calls.getUserInfo({});
  return { token, userId: String(userInfo.userId) };
}

export interface Phone {
  page: Page;
  errors: string[];
  /** Calling sockets this page opened that the service signed in, in order. */
  signedInSockets: { at: number; socket: WebSocket }[];
}

/** A phone placed on one instance, signed in to an edition, on its home screen; `init` runs before the app's scripts. */
export async function phoneOn(browser: Browser, cluster: Cluster, instance: number, edition: '/' | '/hr/', token: string, init?: () => void): Promise<Phone> {
  const context = await browser.newContext();
  await context.addCookies([{ name: preferredInstanceCookie, value: String(instance), url: cluster.url }]);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${edition} ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${edition} ${error.message}`));
  const signedInSockets: Phone['signedInSockets'] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/api/calling/socket')) return;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"type":"login"') && payload.includes('"ok":true')) signedInSockets.push({ at: Date.now(), socket });
    });
  });
  const namespace = edition === '/' ? 'seeker' : 'hr';
  await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [namespace, token] as const);
  await openEdition(page, edition);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  return { page, errors, signedInSockets };
}

/** Both sides show the other's moving picture. */
export async function videoBothWays(...pages: Page[]): Promise<void> {
  for (const page of pages) {
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((video) => video.videoWidth > 0 && !video.paused)), { timeout: 15_000 })
      .toBe(true);
  }
}

const allDayFair = '全天候线上招聘会';

/** The recruiter goes online at the all-day fair with its first job, from the job fair tab. */
export async function goOnline(recruiter: Page): Promise<void> {
  await recruiter.locator('.tab-bar').getByText('招聘会').click();
  await recruiter.locator('.job-fair-panel__row').filter({ hasText: allDayFair }).getByRole('button', { name: '进入面试间' }).click();
  await expect(recruiter.getByText('选择招聘岗位')).toBeVisible();
  await recruiter.getByRole('checkbox').first().click();
  await recruiter.getByRole('button', { name: '上线' }).click();
  await expect(recruiter.getByRole('heading', { name: '视频面试' })).toBeVisible();
}

/** The seeker answers the ringing call. */
export async function answer(seeker: Page): Promise<void> {
  await expect(seeker.locator('.call[data-phase="incoming"]')).toBeVisible({ timeout: 15_000 });
  await seeker.getByRole('button', { name: '接听' }).click();
}

/** Starts a cluster for one test file and points the shared helpers (openEdition) at it. */
export function useCluster(options: ClusterOptions = {}): () => Cluster {
  let cluster: Cluster | undefined;
  let shared: string | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    cluster = await startTestCluster(options);
    shared = process.env.PELORA_E2E_URL;
    process.env.PELORA_E2E_URL = cluster.url;
  });
  test.afterAll(async () => {
    process.env.PELORA_E2E_URL = shared;
    await cluster?.stop();
  });
  return () => {
    if (!cluster) throw new Error('the cluster has not started');
    return cluster;
  };
}
