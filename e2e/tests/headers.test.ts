/*
 * Loads each of the two editions with a violation listener already in place, checks the security
 * headers on the edition's own document, then walks from the login screen to the code screen.
 * Violations and console errors are asserted last, so that they cover the whole walk.
 */
import { expect, freshMobile, openEdition, serviceUrl, test } from '../support/app';

// Every other test runs under the same policy; this one shows that the policy is there and that
// booting, the first-run screens and sending a code trip none of it.
for (const edition of ['/', '/hr/'] as const) {
  test(`the ${edition === '/' ? 'job-seeker' : 'recruiter'} edition runs under the content policy`, async ({ page, consoleErrors }) => {
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    // An init script runs before the page's own scripts, so a violation during boot is caught too;
    // the exposed function carries it out of the browser into the array here.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    // Set up before the navigation and awaited after it, since a wait begun later could miss the
    // response.
    const served = page.waitForResponse((response) => response.url() === `${serviceUrl()}${edition}`);
    await openEdition(page, edition);
    const headers = (await served).headers();
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');

    await expect(page).toHaveURL(/#\/pages\/login\/index$/);
    await page.getByPlaceholder('请输入您的手机号').fill(freshMobile());
    await page.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page).toHaveURL(/#\/pages\/verification\/index/);
    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
}
