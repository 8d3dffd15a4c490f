/*
 * Checks that both editions load under their own paths with the right titles, and that the
 * job-seeker edition starts without console errors.
 */
import { expect, openEdition, test } from '../support/app';

test('the job-seeker edition boots to its first screen without console errors', async ({ page, consoleErrors }) => {
  await openEdition(page, '/', false);
  await expect(page.locator('#app')).toBeAttached();
  await expect(page).toHaveTitle('Pelora');
  expect(consoleErrors).toEqual([]);
});

test('the recruiter edition is served under /hr/', async ({ page }) => {
  await openEdition(page, '/hr/', false);
  await expect(page).toHaveTitle('Pelora企业版');
});
