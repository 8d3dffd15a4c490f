import type { Browser, Page } from '@playwright/test';
import { expect, latestSmsCode, openEdition, serviceUrl, test } from '../support/app';
import { seriousFaults } from '../support/accessibility';
import { useOwnService } from '../support/service';

// The operator sets up a fair from nothing in the console; a recruiter of the new enterprise goes
// online there from the recruiter edition; a job seeker books; the console shows the queue. Against
// a service of its own, so the new fair never shows in the lists other tests check.

const fairTitle = '控制台创建的今日招聘会';
const enterpriseName = '新禾智能';
const jobName = '嵌入式工程师';
const recruiterMobile = '13911223344';
const demoSeeker = '13800000000';

useOwnService();

const shotsDir = process.env.PELORA_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (!shotsDir) return;
  // Dialogs and messages settle after their entry transition (a spinner turns for ever: not waited for).
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${shotsDir}/console-${name}.png`, fullPage: true });
};

/** A page of its own browser context that records console errors into `errors`. */
async function openPage(browser: Browser, errors: string[], label: string, desktop: boolean): Promise<Page> {
  const context = await browser.newContext(desktop ? { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } : {});
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${label} ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`${label} ${error.message}`));
  return page;
}

/** Sets a time picker of the console by typing, as an operator may. */
async function typeTime(page: Page, label: string, hhmm: string): Promise<void> {
  const input = page.getByLabel(label);
  await input.click();
  await input.fill(hhmm);
  await input.press('Enter');
  await expect(input).toHaveValue(hhmm);
}

/** Signs in to a phone edition by SMS code. */
async function signInByCode(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('输入短信验证码')).toBeVisible();
  await page.getByLabel('验证码').pressSequentially(await latestSmsCode(mobile), { delay: 40 });
}

test('an operator sets up a fair with an enterprise, a job and a recruiter; a seeker books there; the console shows the queue', async ({ browser }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const faults: Record<string, string[]> = {};
  const console = await openPage(browser, errors, 'console', true);
  const check = async (screen: string) => {
    const found = await seriousFaults(console);
    if (found.length) faults[screen] = found;
  };

  // Sign-in with the demo administrator.
  await console.goto(`${serviceUrl()}/admin/`);
  await expect(console.getByText('运营管理后台').first()).toBeVisible();
  await check('sign-in');
  await console.getByPlaceholder('请输入用户名').fill('admin');
  await console.getByPlaceholder('请输入密码').fill('Pelora2025');
  await console.getByRole('button', { name: '登录' }).click();
  await expect(console.getByRole('heading', { name: '招聘会' })).toBeVisible();

  // The enterprise, its job and its recruiter.
  await console.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '企业与岗位', exact: true }).click();
  await console.getByRole('button', { name: '新建企业' }).click();
  await console.getByLabel('企业名称').fill(enterpriseName);
  await console.getByLabel('办公地址').fill('南京市江宁区智慧大道1号');
  await console.getByRole('button', { name: '保存企业信息' }).click();
  await expect(console.getByText('企业已创建，请继续添加岗位和招聘人员')).toBeVisible();
  await expect(console.getByRole('heading', { name: enterpriseName })).toBeVisible();

  await console.getByRole('button', { name: '新建岗位' }).click();
  const jobDialog = console.getByRole('dialog', { name: '新建岗位' });
  await jobDialog.getByLabel('岗位名称').fill(jobName);
  await jobDialog.getByLabel('最低薪资').fill('9000');
  await jobDialog.getByLabel('最高薪资').fill('15000');
  await shot(console, 'job');
  await jobDialog.getByRole('button', { name: '保存岗位' }).click();
  await expect(console.getByText('岗位已保存')).toBeVisible();
  await expect(console.getByRole('cell', { name: jobName })).toBeVisible();
  await expect(console.getByRole('cell', { name: '月薪 9000–15000' })).toBeVisible();

  await console.getByRole('tab', { name: '招聘人员' }).click();
  await console.getByLabel('手机号').fill(recruiterMobile);
  await console.getByLabel('姓名').fill('林招聘');
  await console.getByRole('button', { name: '添加招聘人员' }).click();
  await expect(console.getByRole('cell', { name: recruiterMobile })).toBeVisible();
  await check('enterprise');
  await shot(console, 'enterprise');

  // The fair, in session all of today, with the enterprise as its one member.
  await console.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '招聘会', exact: true }).click();
  await console.getByRole('button', { name: '新建招聘会' }).click();
  await console.getByLabel('名称').fill(fairTitle);
  await typeTime(console, '上午开始时间', '00:00');
  await typeTime(console, '上午结束时间', '12:00');
  await typeTime(console, '下午开始时间', '12:00');
  await typeTime(console, '下午结束时间', '23:59');
  await console.getByText('搜索并选择企业').click();
  await console.keyboard.type(enterpriseName);
  await console.getByRole('option', { name: enterpriseName }).click();
  await console.getByRole('button', { name: '加入' }).click();
  await expect(console.getByRole('cell', { name: enterpriseName })).toBeVisible();
  await check('fair');
  await shot(console, 'fair');
  await console.getByRole('button', { name: '保存' }).click();
  await expect(console.getByText('招聘会已保存')).toBeVisible();
  await expect(console.getByRole('row').filter({ hasText: fairTitle })).toContainText('00:00–12:00，12:00–23:59');

  // The recruiter signs in to the recruiter edition, sets a password and goes online at the fair.
  const recruiter = await openPage(browser, errors, 'hr', false);
  await openEdition(recruiter, '/hr/');
  await signInByCode(recruiter, recruiterMobile);
  await expect(recruiter.getByText('设置密码')).toBeVisible();
  await recruiter.getByPlaceholder('请输入新密码').fill('pelora-1');
  await recruiter.getByPlaceholder('请再次输入新密码').fill('pelora-1');
  await recruiter.getByRole('button', { name: '确定' }).click();
  await expect(recruiter).toHaveURL(/#\/pages\/index\/index$/);
  await recruiter.locator('.tab-bar').getByText('招聘会').click();
  await recruiter.locator('.job-fair-panel__row').filter({ hasText: fairTitle }).getByRole('button', { name: '进入面试间' }).click();
  await expect(recruiter.getByRole('heading', { name: enterpriseName })).toBeVisible();
  // The job shows the range the console gave it, not a single figure nobody could set.
  const jobRow = recruiter.getByRole('checkbox', { name: new RegExp(jobName) });
  await expect(jobRow).toHaveAccessibleName(`${jobName} 9000 - 15000元`);
  await expect(recruiter.locator('.go-online__job').filter({ hasText: jobName })).toContainText('9000 - 15000元');
  await shot(recruiter, 'go-online');
  await jobRow.click();
  await recruiter.getByRole('button', { name: '上线' }).click();
  await expect(recruiter.getByText('排队人数：0')).toBeVisible();

  // The job seeker sees the fair and the enterprise online, and books.
  const seeker = await openPage(browser, errors, 'seeker', false);
  await openEdition(seeker, '/');
  await signInByCode(seeker, demoSeeker);
  await expect(seeker).toHaveURL(/#\/pages\/index\/index$/);
  await seeker.locator('.tab-bar').getByText('招聘会').click();
  await seeker.locator('.fair-row').filter({ hasText: fairTitle }).click();
  await seeker.getByRole('button', { name: '进入会场' }).click();
  await seeker.locator('.enterprise-row').filter({ hasText: enterpriseName }).click();
  await expect(seeker.getByText('HR在线')).toBeVisible();
  await seeker.getByRole('button', { name: '当前0人在等待面试' }).click();
  await seeker.getByRole('button', { name: '确定' }).click();
  await expect(seeker.getByText('预约成功')).toBeVisible();
  await expect(recruiter.getByText('排队人数：1')).toBeVisible({ timeout: 8000 });

  // The console's live state shows the enterprise online with one in its queue.
  await console.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '实时状态', exact: true }).click();
  await console.locator('.live-head .el-select__wrapper').click();
  await console.getByRole('option', { name: new RegExp(fairTitle) }).click();
  const row = console.getByRole('row').filter({ hasText: enterpriseName });
  await expect(row).toContainText('在线 1人');
  await expect(row.getByRole('cell').nth(2)).toHaveText('1');
  await expect(console.locator('[data-test="queue-total"]')).toHaveText('1');
  await check('live');
  await shot(console, 'live');

  expect(errors).toEqual([]);
  expect(faults).toEqual({});
});
