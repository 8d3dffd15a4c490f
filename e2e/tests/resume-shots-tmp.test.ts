/*
 * Signs a fixed mobile number in by SMS code, then jumps from the password screen to the résumé
 * through the page's own navigation hook. It saves two pictures under /tmp, the résumé and its
 * basic-information form, each after a short pause to settle.
 */
import { expect, latestSmsCode, openEdition, test } from '../support/app';

test('shots', async ({ page }) => {
  const mobile = '13800000000';
  await openEdition(page);
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByLabel('验证码').pressSequentially(await latestSmsCode(mobile), { delay: 40 });
  await expect(page).toHaveURL(/changePassword/);
  await page.evaluate(() => (window as unknown as { peloraNav: { push(u: string): void } }).peloraNav.push('/pages/resume/index'));
  await expect(page.getByText('演示求职者,26岁')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/resume-shot-9-normal.png' });
  await page.getByText('基础信息').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/resume-shot-10-basic-filled.png' });
});
