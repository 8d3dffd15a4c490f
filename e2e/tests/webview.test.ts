/*
 * Opens the recruiter page under a Chrome 66 WebView user agent and checks that the update notice,
 * naming 66 against the required 80, takes the app's place without console errors.
 */
import { expect, serviceUrl, test } from '../support/app';

const oldAndroidWebView =
  'Mozilla/5.0 (Linux; Android 8.1.0; PBAM00 Build/OPM1.171019.026; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/66.0.3359.126 Mobile Safari/537.36';

test.describe('an outdated system WebView', () => {
  test.use({ userAgent: oldAndroidWebView });

  test('gets what to update instead of the app', async ({ page, consoleErrors }) => {
    await page.goto(`${serviceUrl()}/hr/`);
    await expect(page.getByText('系统浏览组件版本过低')).toBeVisible();
    await expect(page.getByText('当前手机的“Android System WebView”版本为 66，Pelora 需要 80 或以上版本')).toBeVisible();
    // A count of zero passes at once, so this pause gives a late login screen or dialog time to
    // appear and fail the checks below.
    await page.waitForTimeout(300);
    // The app itself never starts: no first-run agreement, no login screen.
    await expect(page.getByText('手机号登录/注册')).toHaveCount(0);
    await expect(page.locator('.van-dialog')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});
