import { expect, test as base, type Browser, type Page } from '@playwright/test';

/** The service started for this run. */
export function serviceUrl(): string {
  const url = process.env.PELORA_E2E_URL;
  if (!url) throw new Error('PELORA_E2E_URL is not set: run through the Playwright config');
  return url;
}

/** A page that fails its test on any console error or uncaught exception. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },
});

export { expect };

/** The latest SMS code the service sent to a number (development outbox). */
export async function latestSmsCode(mobile: string): Promise<string> {
  const response = await fetch(`${serviceUrl()}/api/dev/sms/latest?mobile=${mobile}`);
  const body = (await response.json()) as { data?: { smsCode?: string } };
  if (!body.data?.smsCode) throw new Error(`no SMS sent to ${mobile}`);
  return body.data.smsCode;
}

/** A fresh mainland mobile number for one test. */
export function freshMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The service's clock (development mode), in Unix milliseconds. */
export async function serviceNow(): Promise<number> {
  const response = await fetch(`${serviceUrl()}/api/dev/clock`);
  return ((await response.json()) as { now: number }).now;
}

/** A moment of the service's day in the fairs' time zone (Asia/Shanghai, UTC+8 all year). */
export async function serviceDayAt(hhmmss: string): Promise<Date> {
  const day = new Date((await serviceNow()) + 8 * 3600_000).toISOString().slice(0, 10);
  return new Date(`${day}T${hhmmss}+08:00`);
}

/**
 * Opens an edition ("/" job seeker, "/hr/" recruiter) with the first-run consent already given.
 * A phone talking to a service whose clock was moved gets its clock set to match, running on from
 * there; tests may move it further with `page.clock`.
 */
export async function openEdition(page: Page, edition: '/' | '/hr/' = '/', consent = true): Promise<void> {
  if (consent) {
    const namespace = edition === '/' ? 'seeker' : 'hr';
    await page.addInitScript((ns) => window.localStorage.setItem(`pelora:${ns}:fristInstall`, 'true'), namespace);
  }
  const now = await serviceNow();
  if (Math.abs(now - Date.now()) > 5000) await page.clock.install({ time: now });
  await page.goto(`${serviceUrl()}${edition}`);
}

/** The demo data's recruiter, its enterprise and the fair that runs all day. */
export const demoRecruiter = '13900000000';
export const demoEnterprise = '青禾科技';
export const allDayFair = '全天候线上招聘会';

/**
 * A phone of its own, signed in to an edition with `token`, at home. Console errors and uncaught
 * exceptions of the page go into `errors`. The page's clock is the service's (set before the app
 * starts), so a test can move it.
 */
export async function openSignedIn(browser: Browser, edition: '/' | '/hr/', token: string, errors: string[]): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${edition} ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${edition} ${error.message}`));
  const namespace = edition === '/' ? 'seeker' : 'hr';
  await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [namespace, token] as const);
  await openEdition(page, edition);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  return page;
}
