/*
 * Checks the main screens of both phone editions for serious accessibility faults, from a first
 * visit through login to the personal centre, and then the job seeker's fair road and résumé
 * forms. The first test is written once and registered for each edition from a small table. As a
 * test moves on, `check` adds a screen's faults to one record, which is compared with `{}` at the
 * end, so a single run reports every faulty screen it reached. A screen's content is awaited
 * before most checks, and the order of the steps follows the app's navigation.
 */
import type { Page } from '@playwright/test';
import { expect, freshMobile, openEdition, test } from '../support/app';
import { certifiedSeeker, login } from '../support/accounts';
import { seriousFaults } from '../support/accessibility';

/**
 * Stores the token under the edition's key through an init script, which runs before the app's
 * scripts, so the app starts signed in. The final wait for the home address confirms that the
 * token was accepted and no login screen came up.
 */
async function openSignedIn(page: Page, edition: '/' | '/hr/', token: string): Promise<void> {
  const namespace = edition === '/' ? 'seeker' : 'hr';
  await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [namespace, token] as const);
  await openEdition(page, edition);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}

/** Each screen is reached as a user would, then checked; `check` names it in the failure. */
async function check(page: Page, screen: string, faults: Record<string, string[]>): Promise<void> {
  // Only a non-empty result is kept; an entry with an empty list would make the closing comparison
  // with `{}` fail.
  const found = await seriousFaults(page);
  if (found.length) faults[screen] = found;
}

// `token` is a function so that the account is signed in while its test runs, not while the tests
// are being registered. `as const` keeps each path as the literal type `openSignedIn` accepts.
for (const edition of [
  { name: 'job-seeker', path: '/' as const, centre: '/pages/personalCenter/index', token: () => certifiedSeeker('周可') },
  // The offline demo recruiter: one that is online starts in its live queue, not on the home screen.
  { name: 'recruiter', path: '/hr/' as const, centre: '/pages/my/index', token: () => login('13900000000', '1') },
]) {
  // The edition's name is part of the title because two tests in one file may not share a title.
  test(`the ${edition.name} edition's main screens have no serious accessibility faults`, async ({ page }) => {
    test.setTimeout(90_000);
    const faults: Record<string, string[]> = {};

    // A first visit: the entry screen with the agreement, then the login and code screens.
    await openEdition(page, edition.path, false);
    await expect(page.getByRole('dialog', { name: 'Pelora温馨提示' })).toBeVisible();
    await check(page, 'entry', faults);
    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByPlaceholder('请输入您的手机号')).toBeVisible();
    await check(page, 'login', faults);
    // A fresh number for each run, so the step does not depend on an account that other tests use.
    await page.getByPlaceholder('请输入您的手机号').fill(freshMobile());
    // The agreement is ticked before 下一步 is pressed, in the order the login form asks for it.
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('输入短信验证码')).toBeVisible();
    await check(page, 'verification', faults);

    // Signed in: home, the tabs and the screens of the personal centre.
    const signedIn = await page.context().newPage();
    // A second page of the same context: it shares the storage of the first, which stays on the
    // code screen. The init script belongs to this page alone.
    await openSignedIn(signedIn, edition.path, await edition.token());
    await expect(signedIn.locator('.home__row').first()).toBeVisible();
    await check(signedIn, 'home', faults);
    await signedIn.getByRole('button', { name: 'Pelora公告' }).click();
    await expect(signedIn.getByRole('heading', { name: '公告列表' })).toBeVisible();
    await check(signedIn, 'announcements', faults);
    await signedIn.getByRole('button', { name: '返回' }).click();
    await signedIn.getByRole('button', { name: '招聘会' }).click();
    await expect(signedIn.getByRole('heading', { name: '招聘会' })).toBeVisible();
    await check(signedIn, 'fairs', faults);
    await signedIn.getByRole('button', { name: '家政服务' }).click();
    await expect(signedIn).toHaveURL(/housekeeping\/index$/);
    await check(signedIn, 'home services', faults);
    await signedIn.getByRole('button', { name: '个人中心' }).click();
    // The address must end in the edition's own path, as the two editions keep their personal
    // centre in different places.
    await expect(signedIn).toHaveURL(new RegExp(`${edition.centre}$`));
    await expect(signedIn.getByText('退出登录')).toBeVisible();
    await check(signedIn, 'personal centre', faults);
    // Pairs of entry text and screen heading. They can differ: 账号安全 opens 账号与安全, and for 关于Pelora
    // the part 关于 is enough, since heading names match by substring. The heading is also the key
    // in `faults`.
    for (const [entry, heading] of [
      ['账号安全', '账号与安全'],
      ['注销账号', '注销账号'],
      ['意见反馈', '意见反馈'],
      ['关于Pelora', '关于'],
    ]) {
      await signedIn.getByText(entry, { exact: true }).click();
      await expect(signedIn.getByRole('heading', { name: heading })).toBeVisible();
      await check(signedIn, heading, faults);
      // Each round has to end on the personal centre, where the next entry is.
      await signedIn.getByRole('button', { name: '返回' }).click();
    }

    expect(faults).toEqual({});
  });
}

test("the job seeker's fair road and résumé screens have no serious accessibility faults", async ({ page }) => {
  test.setTimeout(90_000);
  const faults: Record<string, string[]> = {};
  await openSignedIn(page, '/', await certifiedSeeker('沈清'));

  // The fair road: fair detail, the enterprise list, an enterprise with its booking bar.
  await page.locator('.tab-bar').getByText('招聘会').click();
  await page.locator('.fair-row').filter({ hasText: '全天候线上招聘会' }).click();
  await expect(page.getByRole('heading', { name: '举办时间' })).toBeVisible();
  await check(page, 'fair detail', faults);
  await page.getByRole('button', { name: '进入会场' }).click();
  // Waits for all ten firms of the demo fair, so the check covers the full list and not one still
  // filling. A change in the number of demo firms has to be made here too.
  await expect(page.locator('.enterprise-row')).toHaveCount(10);
  await check(page, 'enterprise list', faults);
  await page.locator('.enterprise-row').filter({ hasText: '远帆物流' }).click();
  await expect(page.getByRole('button', { name: '当前0人在等待面试' })).toBeVisible();
  await check(page, 'enterprise detail', faults);
  await page.getByRole('button', { name: /在招岗位/ }).click();
  await check(page, 'enterprise jobs', faults);

  // The résumé overview and its forms.
  await page.evaluate(() => window.history.go(-3));
  await page.locator('.tab-bar').getByText('个人中心').click();
  await page.getByText('我的简历', { exact: true }).click();
  await expect(page.locator('.resume__name')).toHaveText(/沈清/);
  await check(page, 'résumé', faults);
  // Pairs of the button on the overview and the part of the address that tells its form.
  for (const [open, form] of [
    ['编辑基础信息', 'editUser'],
    ['添加教育经历', 'editEducation'],
    ['添加工作经历', 'editWork'],
    ['添加资格证书', 'editCertificate'],
  ]) {
    await page.getByRole('button', { name: open }).click();
    await expect(page).toHaveURL(new RegExp(`${form}/index`));
    // The address can change before the form is drawn, so the first field is awaited as well.
    await expect(page.locator('.van-field').first()).toBeVisible();
    await check(page, form, faults);
    await page.getByRole('button', { name: '返回' }).click();
    // Waits for the overview to be back before the next button is looked for on it.
    await expect(page.locator('.resume__name')).toBeVisible();
  }

  expect(faults).toEqual({});
});
