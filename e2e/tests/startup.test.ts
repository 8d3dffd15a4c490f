/*
 * Guards what each edition downloads at its start. Both editions are opened signed out and signed
 * in, four runs in all, while a listener records the chunks requested; once the first screen is
 * visible, only the main and start-up chunks may have been fetched.
 */
import type { Page } from '@playwright/test';
import { expect, openEdition, test } from '../support/app';
import { callsAs, certifiedSeeker, login } from '../support/accounts';

/** The build's chunk names (`index`, `startup`, …) of the scripts and styles the page has fetched. */
function chunksFetched(page: Page): { scripts: string[]; styles: string[] } {
  // The returned object is live: the listener keeps adding to it after the function returns.
  const fetched = { scripts: [] as string[], styles: [] as string[] };
  page.on('request', (request) => {
    // The name is what precedes the eight-character hash: /assets/startup-Ab12Cd34.js gives
    // startup.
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
  await callsAs(token).offline();
  return token;
}

/**
 * Tokens are functions, so accounts are signed in only inside the runs that need them.
 */
const editions = [
  { name: 'job-seeker', path: '/' as const, namespace: 'seeker', token: () => certifiedSeeker('许晴') },
  { name: 'recruiter', path: '/hr/' as const, namespace: 'hr', token: offlineRecruiter },
];

const firstScreens = [
  { name: 'signed-out', ready: /#\/pages\/login\/index$/, signedIn: false },
  { name: 'signed-in', ready: /#\/pages\/index\/index$/, signedIn: true },
];

for (const edition of editions) {
  for (const start of firstScreens) {
    test(`${edition.name} edition, a ${start.name} start: the first screens come with the page, in the main and start-up chunks`, async ({
      page,
      consoleErrors,
    }) => {
      if (start.signedIn) {
        const token = await edition.token();
        // An init script runs before the page's own scripts, so the app finds the login on its
        // very first load.
        await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [edition.namespace, token] as const);
      }
      // Listening must begin before the page opens, or the earliest requests would be missed.
      const fetched = chunksFetched(page);
      await openEdition(page, edition.path);
      await expect(page.locator('link[rel="modulepreload"][href*="/assets/startup-"]')).toHaveCount(1);
      await expect(page).toHaveURL(start.ready);
      await expect(page.locator(start.signedIn ? '.home__slide' : 'input').first()).toBeVisible();
      // The comparison is exact: an extra chunk, a repeated one or a different order fails.
      expect(fetched).toEqual({ scripts: ['index', 'startup'], styles: ['index', 'startup'] });
      expect(consoleErrors).toEqual([]);
    });
  }
}
