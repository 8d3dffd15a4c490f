import type { Browser, Page } from '@playwright/test';
import { callsAs, certifiedSeeker, login } from '../support/accounts';
import { expect, openEdition, test } from '../support/app';
import { useOwnService } from '../support/service';

// The waiting seeker: its place in the queue, the messages when it is next and when the queue
// ends, and its booking at a glance. A service of its own keeps these queues apart from other tests.

const allDayFair = '全天候线上招聘会';

useOwnService();

const shotsDir = process.env.PELORA_SHOTS_DIR;
// Taken once dialogs, toasts and banners have gone, unless the banner is what the shot shows.
const shot = async (page: Page, name: string, withBanner = false) => {
  if (!shotsDir) return;
  await expect(page.locator('.van-overlay:visible, .van-toast:visible')).toHaveCount(0);
  if (!withBanner) await expect(page.locator('.push-banner')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: `${shotsDir}/waiting-${name}.png` });
};

/** A certified seeker signed in on a phone of its own in the given time zone, reachable by push. */
async function seekerPhone(browser: Browser, name: string, timezoneId: string, errors: string[]): Promise<{ page: Page; token: string }> {
  const page = await (await browser.newContext({ timezoneId })).newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await openEdition(page, '/');
  const token = await certifiedSeeker(name);
  await page.evaluate((value) => window.localStorage.setItem('pelora:seeker:Access-Token', value), token);
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // Signed in, the phone is issued its push client ID, which this login's pushes then reach.
  await page.waitForFunction(() => !!window.localStorage.getItem('pelora:seeker:pushClientId'));
  return { page, token };
}

const book = (enterpriseId: number, token: string) => callsAs(token).eappointment(null, { enterpriseId });

async function enterpriseOf(recruiterToken: string): Promise<number> {
  return (await callsAs(recruiterToken).selectEnterpriseHr()).enterprise.id;
}

const banner = (page: Page, title: string) => page.locator('.push-banner').filter({ has: page.locator('.push-banner__title', { hasText: title }) });

// Each zone books an enterprise of its own, so the three runs never share a queue.
const roads = [
  { zone: 'Asia/Shanghai', recruiter: '13900000101', enterprise: '远帆物流' },
  { zone: 'UTC', recruiter: '13900000102', enterprise: '澄明教育' },
  { zone: 'America/New_York', recruiter: '13900000103', enterprise: '和煦健康' },
];

for (const road of roads) {
  test(`the fair road on a phone in ${road.zone}: the place moves up and the seeker is told it is next`, async ({ browser }) => {
    const errors: string[] = [];
    const { page } = await seekerPhone(browser, '林书瑶', road.zone, errors);
    const recruiter = await login(road.recruiter, '1');
    const enterpriseId = await enterpriseOf(recruiter);
    const ahead = await certifiedSeeker('许嘉禾');
    await book(enterpriseId, ahead);

    // The fair is in session on the fair's clock, whatever the phone's zone.
    await page.locator('.tab-bar').getByText('招聘会').click();
    await page.locator('.fair-row').filter({ hasText: allDayFair }).click();
    await page.getByRole('button', { name: '进入会场' }).click();
    await page.locator('.enterprise-row').filter({ hasText: road.enterprise }).click();
    await expect(page.getByText('HR在线')).toBeVisible();
    await page.getByRole('button', { name: '当前1人在等待面试' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('预约成功')).toBeVisible();
    await expect(page.getByRole('button', { name: '已预约，前面还有1人' })).toBeVisible();
    // Before the enterprise's first call of the day the estimate counts the stated 5 minutes a seeker.
    await expect(page.locator('.enterprise-detail__bar-wait')).toHaveText('预计等待约5分钟');
    if (road.zone === 'Asia/Shanghai') await shot(page, 'place');

    // The recruiter calls the seeker ahead: within a poll she is next, and told so once.
    const removed = await callsAs(recruiter).cancelEappointmentByHr(null, { userId: await userIdOf(ahead) });
    expect(removed.code).toBe(0);
    await expect(page.getByRole('button', { name: '轮到您了，请保持在线' })).toBeVisible();
    const next = banner(page, '面试即将开始');
    await expect(next.locator('.push-banner__content')).toHaveText(`[${road.enterprise}]即将向您发起视频面试，请保持App在前台。`);
    if (road.zone === 'Asia/Shanghai') await shot(page, 'next', true);
    // Tapping it opens that enterprise's detail.
    await next.click();
    await expect(page).toHaveURL(new RegExp(`#/pages/enterpriseDetail/index\\?id=${enterpriseId}&meetingId=\\d+$`));
    await expect(page.getByRole('heading', { name: road.enterprise })).toBeVisible();
    // Tapping the bar still offers the cancellation.
    await page.goBack();
    await page.getByRole('button', { name: '轮到您了，请保持在线' }).click();
    await expect(page.getByText(`确定取消${road.enterprise}企业视频面试吗？`)).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('取消成功')).toBeVisible();
    await expect(page.getByRole('button', { name: '当前0人在等待面试' })).toBeVisible();

    // Times are the fair's clock (10:00 in Shanghai when the service started), not the phone's.
    await book(enterpriseId, await tokenOf(page));
    for (let step = 0; step < 3; step++) await page.goBack();
    await page.locator('.tab-bar').getByText('个人中心').click();
    await page.getByText('我的预约').click();
    await expect(page.getByText(/^预约时间：\d\d月\d\d日 10:\d\d$/)).toBeVisible();
    await page.context().close();
    expect(errors, 'console errors').toEqual([]);
  });
}

const tokenOf = (page: Page) => page.evaluate(() => window.localStorage.getItem('pelora:seeker:Access-Token') ?? '');

async function userIdOf(token: string): Promise<number> {
  return (await callsAs(token).getUserInfo({})).userInfo.userId;
}

test('my booking: its place and cancellation, the empty screen, and the queue ending', async ({ browser }) => {
  const errors: string[] = [];
  const { page, token } = await seekerPhone(browser, '林书瑶', 'Asia/Shanghai', errors);
  const recruiter = await login('13900000104', '1');
  const enterpriseId = await enterpriseOf(recruiter);
  await book(enterpriseId, token);

  await page.locator('.tab-bar').getByText('个人中心').click();
  await page.getByText('我的预约').click();
  await expect(page.getByRole('heading', { name: '蓝湾酒店' })).toBeVisible();
  await expect(page.getByText(allDayFair)).toBeVisible();
  await expect(page.getByText('轮到您了，请保持在线')).toBeVisible();
  await expect(page.getByText(/^预约时间：\d\d月\d\d日 \d\d:\d\d$/)).toBeVisible();
  await shot(page, 'my-booking');
  await page.getByRole('button', { name: '取消预约' }).click();
  await expect(page.getByText('确定取消蓝湾酒店企业视频面试吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('取消成功')).toBeVisible();
  await expect(page.getByText('暂无预约')).toBeVisible();
  await shot(page, 'my-booking-empty');

  // Booked again, the recruiter leaves: the seeker is told, and the tap opens the fair's enterprises.
  await book(enterpriseId, token);
  await callsAs(recruiter).offline();
  const ended = banner(page, '排队已取消');
  await expect(ended.locator('.push-banner__content')).toHaveText('[蓝湾酒店]已结束本场视频面试，您的预约已取消，可预约其他在线企业。');
  await ended.click();
  await expect(page).toHaveURL(/#\/pages\/enterpriseList\/index$/);
  await page.goBack();
  await page.goBack();
  await page.getByRole('button', { name: '消息提醒' }).first().click();
  await expect(page.locator('.message-row__title')).toContainText(['排队已取消', '面试即将开始']);
  await page.goBack();
  await page.getByText('我的预约').click();
  await expect(page.getByText('暂无预约')).toBeVisible();
  await page.getByRole('button', { name: '去看看招聘会' }).click();
  await expect(page).toHaveURL(/#\/pages\/video\/index$/);
  await page.context().close();
  expect(errors, 'console errors').toEqual([]);
});
