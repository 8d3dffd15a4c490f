/*
 * Runs one delivery of a résumé through the recruiter edition, the seeker edition and the admin
 * console in a single browser test. The accounts, the full résumé and the delivery itself are
 * prepared through API calls, and the pages then check what each side shows. The steps depend on
 * their order: the seeker's list must read 已投递 before the recruiter opens the résumé, and 已查看
 * afterwards, as must the console row. Page errors and accessibility faults gather in two shared
 * collections that are asserted at the very end.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { callsAs, resumeBasics } from '../support/api';
import { certifiedSeeker, login } from '../support/accounts';
import { seriousFaults } from '../support/accessibility';
import { expect, serviceUrl, test, openSignedIn, demoRecruiter, demoEnterprise } from '../support/app';
import { useOwnService } from '../support/service';

// A delivered résumé from both ends: the recruiter finds it under 我的简历 marked new and opens
// it, the seeker sees it viewed under 我的投递, and the console lists and exports it. Against a
// service of its own, so that the enterprise's received list holds this delivery alone.

const seekerName = '苏晴';
/**
 * Resolved against this module's own URL, so the picture is found whatever directory the run
 * starts from.
 */
const certificatePicture = fileURLToPath(new URL('../fixtures/certificate.png', import.meta.url));

/** Fills in the rest of a certified seeker's résumé: schooling, work with duties and projects, a certificate with its photo. */
async function completeResume(token: string): Promise<void> {
  // No content type is set by hand for this form: fetch writes the multipart header itself,
  // including the boundary that the body needs.
  const form = new FormData();
  form.append('file', new Blob([readFileSync(certificatePicture)], { type: 'image/png' }), 'certificate.png');
  const uploaded = (await (await fetch(`${serviceUrl()}/api/sys/oss/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { url: string };
  const seeker = callsAs(token);
  // The update below is addressed by the id of the résumé the seeker already has, so the token
  // must belong to an account for which one exists.
  const { resume } = await seeker.getResume();
  await seeker.updateResume({
    id: resume.id,
    ...resumeBasics(seekerName),
    email: 'suqing@example.com',
    jobIntention: '后端开发',
    resumeEducateList: [
      { school: '南京市第一中学', education: '高中', major: '', majors: '', isIng: 1, beginDate: '2014年09月', endDate: '2017年06月' },
      { school: '东南大学', education: '本科', major: '软件工程', majors: '', isIng: 1, beginDate: '2017年09月', endDate: '2021年06月' },
    ],
    resumeWorkList: [
      {
        company: '云帆科技',
        post: '后端工程师',
        workContent: '负责订单服务的开发与维护',
        projectContent: '主导支付对账系统重构',
        isIng: 1,
        beginDate: '2021年07月',
        endDate: '2024年06月',
        tradeId: '',
        tradeClassId: '',
        industry: '',
      },
    ],
    resumeCertList: [{ name: '软件设计师', url: uploaded.url, beginDate: '2022年05月', endDate: '' }],
  });
}

useOwnService();

const shotsDir = process.env.PELORA_SHOTS_DIR;
/**
 * Does nothing unless PELORA_SHOTS_DIR is set, so an ordinary run writes no pictures.
 */
const shot = async (page: Page, name: string) => {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/deliveries-${name}.png`, fullPage: true });
};

test('a delivered résumé shows as new to the recruiter, opened it shows as viewed to the seeker, and the console exports it', async ({ browser }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  const faults: Record<string, string[]> = {};
  // Records faults by screen name instead of failing at once, so one run reports every checked
  // screen that has them. Screen names must differ, or a later result replaces an earlier one.
  const check = async (page: Page, screen: string) => {
    const found = await seriousFaults(page);
    if (found.length) faults[screen] = found;
  };

  // The seeker delivers for one of the enterprise's jobs, as the enterprise screen does.
  const recruiterToken = await login(demoRecruiter, '1');
  // The enterprise id comes from the recruiter's own account, which ties the delivery to the list
  // that this recruiter opens later.
  const { enterprise } = await callsAs(recruiterToken).selectEnterpriseHr();
  const seekerToken = await certifiedSeeker(seekerName);
  await completeResume(seekerToken);
  const jobs = await callsAs(seekerToken).getJobList({ page: 1, limit: 50 }, { enterpriseId: enterprise.id });
  const job = jobs.page.list.find((row) => row.jobName === '软件工程师');
  // Stops the test here if the job is not among the first 50. Otherwise String(job?.id) would send
  // the text "undefined" as the job id.
  expect(job).toBeDefined();
  await callsAs(seekerToken).deliveryResume({ enterpriseId: enterprise.id, tagJobs: '软件工程师', tagJobsId: String(job?.id) });

  // The seeker's 我的投递: delivered, not yet looked at.
  const seeker = await openSignedIn(browser, '/', seekerToken, errors);
  await seeker.locator('.tab-bar').getByText('个人中心').click();
  await shot(seeker, 'seeker-centre');
  await seeker.getByText('我的投递').click();
  // A locator is looked up anew at each use, so this one still serves after the seeker leaves the
  // list and opens it again.
  const own = seeker.locator('.deliveries__row');
  await expect(own).toHaveCount(1);
  await expect(own).toContainText(demoEnterprise);
  await expect(own).toContainText('投递岗位：软件工程师');
  await expect(own.locator('.deliveries__state')).toHaveText('已投递');

  // The recruiter's 我的简历: new until opened.
  const recruiter = await openSignedIn(browser, '/hr/', recruiterToken, errors);
  await recruiter.locator('.tab-bar').getByText('个人中心').click();
  await shot(recruiter, 'hr-centre');
  await recruiter.getByRole('button', { name: '我的简历' }).click();
  const received = recruiter.locator('.received__row').filter({ hasText: seekerName });
  await expect(received).toHaveCount(1);
  await expect(received.locator('.received__new')).toHaveText('新');
  await expect(received).toContainText('投递岗位：软件工程师');
  await shot(recruiter, 'received');
  await check(recruiter, 'received résumés');

  // Filtering by another job leaves it out.
  const chooseJob = async (name: string) => {
    // nth counts from zero, so this opens the second menu of the filter bar.
    await recruiter.locator('.van-dropdown-menu__item').nth(1).click();
    await recruiter.locator('.van-dropdown-item__option').filter({ hasText: name }).click();
  };
  await chooseJob('测试工程师');
  await expect(recruiter.getByText('没有符合条件的简历')).toBeVisible();
  // Lifts the filter again; with the other job still chosen there would be no row to click below.
  await chooseJob('全部岗位');
  await expect(received).toHaveCount(1);

  await received.click();
  await expect(recruiter.locator('.resume-view__name')).toHaveText(seekerName);
  // Everything the seeker filled in, the numbers masked before any call.
  const view = recruiter.locator('.resume-view__body');
  for (const text of [
    '本科',
    '后端开发',
    '离职',
    'suqing@example.com',
    '137****5678',
    '320***********123X',
    '负责订单服务的开发与维护',
    '主导支付对账系统重构',
    '软件设计师',
  ]) {
    // The exact match keeps a short text such as 本科 from passing as part of a longer one, and a
    // number shown unmasked would fail. first() is needed because a text found twice would break
    // the strict single-element rule.
    await expect(view.getByText(text, { exact: true }).first()).toBeVisible();
  }
  const photo = recruiter.getByRole('button', { name: '查看软件设计师照片' }).locator('img');
  await expect(photo).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete, but its natural width is 0, so both
  // checks are needed. This one reads the width once without retrying, hence the wait for complete
  // before it.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(recruiter, 'resume');
  await check(recruiter, 'delivered résumé');
  await recruiter.getByRole('button', { name: '返回' }).click();
  await expect(received.locator('.received__seen')).toHaveText('已查看');

  // Back on the seeker's list: viewed.
  await seeker.getByRole('button', { name: '返回' }).click();
  // The list is left and opened again so that the state is read after the recruiter's visit, not
  // from the view opened earlier.
  await seeker.getByText('我的投递').click();
  await expect(own.locator('.deliveries__state')).toHaveText('已查看');
  await shot(seeker, 'own');
  await check(seeker, 'my deliveries');

  // The console lists it by enterprise and exports it.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  // This name hides the global console throughout the test body; a console.log added above this
  // line would throw, and one below it would call the page.
  const console = await context.newPage();
  console.on('pageerror', (error) => errors.push(`console ${error.message}`));
  await console.goto(`${serviceUrl()}/admin/`);
  await console.getByPlaceholder('请输入用户名').fill('admin');
  await console.getByPlaceholder('请输入密码').fill('Pelora2025');
  await console.getByRole('button', { name: '登录' }).click();
  await expect(console.getByRole('heading', { name: '招聘会' })).toBeVisible();
  await console.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '简历投递', exact: true }).click();
  await console.getByRole('combobox', { name: '按企业筛选' }).click();
  await console.getByRole('option', { name: demoEnterprise }).click();
  const row = console.locator('.el-table__row').filter({ hasText: seekerName });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('已查看');
  await check(console, 'console deliveries');
  await shot(console, 'console');
  // The wait starts before the click and is awaited after it, since a download that began before
  // anyone listened would be missed.
  const download = console.waitForEvent('download');
  await console.getByRole('button', { name: '导出CSV' }).click();
  const file = await (await download).createReadStream();
  let csv = '';
  for await (const chunk of file) csv += String(chunk);
  expect(csv).toContain(`${seekerName},`);
  expect(csv).toContain(`,${demoEnterprise},`);
  // One heading line and one delivery make two. A closing line break leaves an empty last piece
  // after the split, which filter(Boolean) drops before counting.
  expect(csv.split('\r\n').filter(Boolean)).toHaveLength(2);

  expect(faults).toEqual({});
  expect(errors).toEqual([]);
});
