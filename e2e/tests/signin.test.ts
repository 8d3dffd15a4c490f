/*
 * Covers signing in by SMS code from both ends. The first run goes through the agreement, the
 * refused attempts and the first password up to the résumé; the second shows that a stored login
 * survives a reload until the service ends it. Each uses a fresh number, so the service treats it
 * as a new user who must set a password. Screenshots of the first run go to /tmp.
 */
import type { Page } from '@playwright/test';
import { expect, freshMobile, latestSmsCode, openEdition, serviceUrl, test } from '../support/app';

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/signin-shot-${name}.png` });

/** Types the number, ticks the agreement and sends the code. */
async function requestCode(page: Page, mobile: string) {
  await expect(page.getByText('手机号登录/注册')).toBeVisible();
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('输入短信验证码')).toBeVisible();
  // The number travels in the address, which ties the code screen to the number just entered.
  await expect(page).toHaveURL(new RegExp(`#/pages/verification/index\\?phone=${mobile}$`));
}

/** Types the code digit by digit; the sixth digit logs in by itself. */
async function typeCode(page: Page, mobile: string) {
  // The code must have been requested already, as this reads the latest one sent to the number.
  const code = await latestSmsCode(mobile);
  const field = page.getByLabel('验证码');
  await expect(field).toBeFocused();
  await field.pressSequentially(code, { delay: 40 });
}

test('a first start: agreement, SMS login, first password, résumé in first-login mode', async ({ page }) => {
  const mobile = freshMobile();
  // Opened with false, the app shows its agreement dialog; the other test leaves the argument out
  // and lands on the login screen directly.
  await openEdition(page, '/', false);

  await expect(page.getByText('Pelora温馨提示')).toBeVisible();
  await expect(page.getByText('<<隐私政策>>')).toBeVisible();
  await shot(page, '1-agreement');
  await page.getByRole('button', { name: '同意' }).click();

  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  // The agreement is not ticked yet, so the first press must only bring up the reminder.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('请仔细阅读用户协议与隐私政策，勾选即视为同意。')).toBeVisible();
  await page.getByText('我已阅读并同意').click();
  await shot(page, '2-login');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(page.getByText('输入短信验证码')).toBeVisible();
  // The wait before another code can be sent counts down in two-digit seconds.
  await expect(page.getByText(/^\d{2}秒$/)).toBeVisible();

  const code = await latestSmsCode(mobile);
  const field = page.getByLabel('验证码');
  await expect(field).toBeFocused();
  // Half the code is typed first so that the screenshot shows a partly filled field; the other
  // three digits complete it and log in.
  await field.pressSequentially(code.slice(0, 3), { delay: 40 });
  await shot(page, '3-verification');
  await field.pressSequentially(code.slice(3), { delay: 40 });

  await expect(page).toHaveURL(/#\/pages\/changePassword\/index\?isInit=true$/);
  await expect(page.getByText('设置密码')).toBeVisible();
  // A first password has no old one to ask for, and the missing back button keeps the user on this
  // step.
  await expect(page.getByPlaceholder('请输入旧密码')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await page.getByPlaceholder('请输入新密码').fill('pelora-1');
  // The mismatch is refused, and correcting the second field alone is enough to go on.
  await page.getByPlaceholder('请再次输入新密码').fill('pelora-2');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('两次输入不一致')).toBeVisible();
  await page.getByPlaceholder('请再次输入新密码').fill('pelora-1');
  await shot(page, '4-password');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/resume\/index\?isInit=true$/);
});

test('a returning user goes straight on; an ended login returns to the login screen', async ({ page }) => {
  const mobile = freshMobile();
  await openEdition(page);
  await requestCode(page, mobile);
  await typeCode(page, mobile);
  await expect(page).toHaveURL(/#\/pages\/changePassword\/index\?isInit=true$/);
  await page.getByPlaceholder('请输入新密码').fill('pw');
  await page.getByPlaceholder('请再次输入新密码').fill('pw');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/pages\/resume\/index\?isInit=true$/);

  // Starting again with the stored login skips the login screen.
  await page.reload();
  // The password was set but the résumé is still empty, so the restart leads back to first-login
  // mode.
  await expect(page).toHaveURL(/#\/pages\/resume\/index\?isInit=true$/);
  await expect(page.getByText('手机号登录/注册')).toHaveCount(0);

  // The login ends elsewhere (as a login on another device ends it): the next request answers
  // 401 and leads back to login.
  const token = await page.evaluate(() => window.localStorage.getItem('pelora:seeker:Access-Token'));
  // Without a token the logout below would end nothing, and the rest would prove nothing.
  expect(token).toBeTruthy();
  // Sent from outside the page, so the browser keeps its stored token and only the service knows
  // that the login has ended.
  await fetch(`${serviceUrl()}/api/app/logout`, { headers: { token: token ?? '' } });
  await page.reload();
  await expect(page.getByText('很抱歉，登录已过期，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByText('手机号登录/注册')).toBeVisible();
});
