import type { Page } from '@playwright/test';
import { expect, serviceUrl, test } from '../support/app';
import { seriousFaults } from '../support/accessibility';
import { callsAs, certifiedSeeker, login } from '../support/accounts';
import { useOwnService } from '../support/service';

// A seeker enters the all-day fair, delivers and books; the console's report of that fair counts
// them and draws its charts. Against a service of its own, so the figures are known.

useOwnService();

const shotsDir = process.env.PELORA_SHOTS_DIR;

/** A figure card of the report's head, by its label. */
const card = (page: Page, label: string) =>
  page
    .locator('.report__card')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.report__value');

test('the report of a fair counts what seekers did there and draws its charts', async ({ browser }) => {
  const seeker = await certifiedSeeker('林报告');
  const fairs = await callsAs(seeker).getJobMeetingList({ page: 1, limit: 50 });
  const fair = fairs.page.list.find((row) => row.title === '全天候线上招聘会');
  if (!fair) throw new Error('no all-day fair');
  const firms = await callsAs(seeker).enterpriseListNews({ meetingId: fair.id, page: 1, limit: 50 });
  const found = firms.page.list.find((row) => row.name === '远帆物流');
  const firm = { id: found?.enterpriseId ?? 0 };
  if (!firm.id) throw new Error('no 远帆物流');
  const jobs = await callsAs(seeker).getJobList({ page: 1, limit: 10 }, { enterpriseId: firm.id });
  const job = jobs.page.list[0];
  if (!job) throw new Error('no job');
  await callsAs(seeker).deliveryResume({ enterpriseId: firm.id, tagJobs: job.jobName, tagJobsId: String(job.id), meetingId: fair.id });
  await callsAs(seeker).eappointment(null, { enterpriseId: firm.id });
  // A demo recruiter online at the fair rates it.
  const recruiter = await login('13900000101', '1');
  await callsAs(recruiter).saveByApp({ meetingId: fair.id, isSatisfaction: 0, content: '画面偶尔卡顿' });

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${serviceUrl()}/admin/`);
  await page.getByPlaceholder('请输入用户名').fill('admin');
  await page.getByPlaceholder('请输入密码').fill('Pelora2025');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('row').filter({ hasText: '全天候线上招聘会' }).getByRole('button', { name: '报告' }).click();

  await expect(page.getByRole('heading', { name: /招聘会报告/ })).toContainText('全天候线上招聘会');
  await expect(card(page, '进入招聘会的求职者')).toHaveText('1');
  await expect(card(page, '投递简历')).toHaveText('1');
  await expect(card(page, '预约面试')).toHaveText('1');
  const row = page.getByRole('row').filter({ hasText: '远帆物流' });
  await expect(row.getByRole('cell').nth(1)).toHaveText('1');
  await expect(row.getByRole('cell').nth(2)).toHaveText('1');
  await expect(card(page, '满意 / 不满意')).toHaveText('0 / 1');
  await expect(page.getByRole('row').filter({ hasText: '画面偶尔卡顿' })).toContainText('不满意');
  // Both charts draw on their canvases.
  await expect(page.locator('.report__canvas canvas')).toHaveCount(2);
  expect(await seriousFaults(page)).toEqual([]);
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/console-report.png`, fullPage: true });

  // Narrowed to the enterprise: its own figures, without the fair's entry count.
  await page.locator('.report__enterprise').click();
  await page.getByRole('option', { name: '远帆物流' }).click();
  await expect(card(page, '进入招聘会的求职者')).toHaveCount(0);
  await expect(card(page, '预约面试')).toHaveText('1');
  await expect(page.locator('.report__table').first().getByRole('row')).toHaveCount(2);

  // Each table downloads as CSV.
  const download = page.waitForEvent('download');
  await page.locator('.report__table').first().getByRole('button', { name: '导出CSV' }).click();
  expect((await download).suggestedFilename()).toBe('全天候线上招聘会-企业数据.csv');
  await context.close();
});
