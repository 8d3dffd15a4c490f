/*
 * Serves one phone build for the whole run and opens it in a browser page that is set up to record
 * content policy violations. The tests share the `phone` handle, which the setup hook fills and
 * the teardown hook stops. They reach the app through `openPhone`, which returns a function they
 * call at the end to read what was recorded. One test walks a fresh start up to the password step;
 * the other prepares an account with an avatar over plain HTTP, then starts the app already signed
 * in.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { certifiedSeeker } from '../support/accounts';
import { expect, freshMobile, latestSmsCode, serviceUrl, test } from '../support/app';
import { likeNativeHttp, recordViolations, servePhoneBuild, type PhoneBuild } from '../support/phoneBuild';

// The phone build in its own origin, talking to the service at its absolute address: its content
// policy must let every main road through, and stored pictures must come from the service.
const picture = fileURLToPath(new URL('../fixtures/certificate.png', import.meta.url));

let phone: PhoneBuild;
test.describe.configure({ mode: 'serial' });
// The build is given the API address up front, so the service must be running before this hook.
// Serial mode keeps both tests in one worker, where they share this single build.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  phone = await servePhoneBuild(`${serviceUrl()}/api`);
});
// The handle is still undefined if the setup hook failed, hence the optional call.
test.afterAll(async () => phone?.stop());

/**
 * Recording, request handling and stored values must be in place before `goto`, because the app
 * reads its storage and may break a rule while it loads. The init script runs again on every
 * navigation, so a reload puts the same values back.
 */
async function openPhone(page: Page, stored: Record<string, string> = {}): Promise<() => Promise<string[]>> {
  const violations = await recordViolations(page);
  await likeNativeHttp(page, serviceUrl());
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(`pelora:seeker:${key}`, value);
  }, stored);
  await page.goto(`${phone.origin}/`);
  return violations;
}

test('the first start and the SMS sign-in of a phone build break no content rule', async ({ page, consoleErrors }) => {
  const violations = await openPhone(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${serviceUrl()} ${serviceUrl().replace('http:', 'ws:')}`);

  await page.getByRole('button', { name: '同意' }).click();
  const mobile = freshMobile();
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('输入短信验证码')).toBeVisible();
  await page.getByLabel('验证码').pressSequentially(await latestSmsCode(mobile), { delay: 40 });
  await expect(page.getByText('设置密码')).toBeVisible();

  expect(await violations()).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a signed-in phone shows its stored avatar from the service and breaks no content rule', async ({ page, consoleErrors }) => {
  const token = await certifiedSeeker('林晓');
  const form = new FormData();
  form.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'avatar.png');
  // The upload answers with a path relative to the service. The page runs on another origin, so
  // the image source checked below must be that path with the service address in front.
  const uploaded = (await (await fetch(`${serviceUrl()}/api/sys/oss/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { url: string };
  expect(uploaded.url).toMatch(/^\/api\/files\//);
  await fetch(`${serviceUrl()}/api/rent/resume/updateAvatar?avatarUrl=${encodeURIComponent(uploaded.url)}`, { headers: { token } });

  const violations = await openPhone(page, { fristInstall: 'true', 'Access-Token': token });
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();

  await page.getByRole('button', { name: '招聘会' }).click();
  await expect(page).toHaveURL(/#\/pages\/video\/index/);
  await page.getByRole('button', { name: '个人中心' }).click();
  const avatar = page.getByRole('img', { name: '头像' });
  await expect(avatar).toHaveAttribute('src', `${serviceUrl()}${uploaded.url}`);
  // A broken image also reports `complete`, but with a natural width of 0, so only a positive
  // width proves that the picture loaded and decoded.
  await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);

  expect(await violations()).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
