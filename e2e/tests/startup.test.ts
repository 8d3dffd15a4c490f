import type { Page } from '@playwright/test';
import { expect, freshMobile, latestSmsCode, openEdition, serviceUrl, test } from '../support/app';

async function api<T = unknown>(path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`${serviceUrl()}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as T & { code: number; msg?: string };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg ?? reply.code}`);
  return reply;
}

async function login(mobile: string, roleId: '1' | '2'): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await api(`/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  const code = await latestSmsCode(mobile);
  return (await api<{ token: string }>('/app/registerOrLogin', undefined, { mobile, code, uuid, roleId, isWeb: 0 })).token;
}

async function certifiedSeeker(): Promise<string> {
  const token = await login(freshMobile(), '2');
  await api('/app/updatePassword', token, { password: 'pelora-1', confirmPassword: 'pelora-1' });
  await api('/rent/resume/addOrUpdate', token, {
    name: '许晴',
    gender: '1',
    age: 24,
    telephone: '13712345678',
    nation: '汉族',
    nativePlace: '江苏省南京市',
    address: '南京市鼓楼区',
    atWork: '0',
    sfz: '32010619990101123X',
  });
  return token;
}

/** The build's chunk names (`index`, `startup`, …) of the scripts and styles the page has fetched. */
function chunksFetched(page: Page): { scripts: string[]; styles: string[] } {
  const fetched = { scripts: [] as string[], styles: [] as string[] };
  page.on('request', (request) => {
    const name = /\/assets\/([A-Za-z-]+)-[\w-]{8}\.(?:js|css)$/.exec(request.url())?.[1];
    if (!name) return;
    if (request.resourceType() === 'script') fetched.scripts.push(name);
    if (request.resourceType() === 'stylesheet') fetched.styles.push(name);
  });
  return fetched;
}

/** A demo recruiter no other test signs in with, offline, so that a start leads to the home screen. */
async function offlineRecruiter(): Promise<string> {
  const token = await login('13900000104', '1');
  await api('/rent/enterprise/offline', token, {});
  return token;
}

const editions = [
  { name: 'job-seeker', path: '/' as const, namespace: 'seeker', token: certifiedSeeker },
  { name: 'recruiter', path: '/hr/' as const, namespace: 'hr', token: offlineRecruiter },
];

const firstScreens = [
  { name: 'signed-out', ready: /#\/pages\/login\/index$/, signedIn: false },
  { name: 'signed-in', ready: /#\/pages\/index\/index$/, signedIn: true },
];

for (const edition of editions) {
  for (const start of firstScreens) {
    test(`${edition.name} edition, a ${start.name} start: the first screens come with the page, in the main and start-up chunks`, async ({ page, consoleErrors }) => {
      if (start.signedIn) {
        const token = await edition.token();
        await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [edition.namespace, token] as const);
      }
      const fetched = chunksFetched(page);
      await openEdition(page, edition.path);
      await expect(page.locator('link[rel="modulepreload"][href*="/assets/startup-"]')).toHaveCount(1);
      await expect(page).toHaveURL(start.ready);
      await expect(page.locator(start.signedIn ? '.home__slide' : 'input').first()).toBeVisible();
      expect(fetched).toEqual({ scripts: ['index', 'startup'], styles: ['index', 'startup'] });
      expect(consoleErrors).toEqual([]);
    });
  }
}
