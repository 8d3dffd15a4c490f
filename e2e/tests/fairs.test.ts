import type { Page } from '@playwright/test';
import { callsAs, certify } from '../support/api';
import { expect, freshMobile, latestSmsCode, openEdition, test } from '../support/app';

// Screenshots of the steps are kept only when a folder is given for them.
const shotsDir = process.env.PELORA_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/fairs-${name}.png` });
};

const allDayFair = '全天候线上招聘会';
const tomorrowFair = '制造业技能人才招聘会';

/** A certified job seeker prepared through the service: login, password, résumé basics. */
async function certifiedSeeker(): Promise<string> {
  const mobile = freshMobile();
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await callsAs().sendSms(null, { phone: mobile, uuid });
  const code = await latestSmsCode(mobile);
  const { token } = await callsAs().registerOrLogin({ mobile, code, uuid, roleId: '2', isWeb: 0 });
  await certify(callsAs(token), '林小雨', { age: 26, nativePlace: '浙江省杭州市', address: '杭州市滨江区', sfz: '33010619990101123X' });
  return token;
}

/** A button of the open dialog that shows this text (a closing dialog may still be on screen). */
const dialogButton = (page: Page, text: string, name: '确定' | '取消') => page.locator('.van-dialog').filter({ hasText: text }).getByRole('button', { name });

/**
 * Opens the seeker's edition logged in as a fresh certified seeker, on the fair tab. The tab is
 * opened at once; the seeker is signed in to calling all the same, so that a recruiter can call.
 */
async function openFairTab(page: Page): Promise<void> {
  const token = await certifiedSeeker();
  await page.addInitScript((value) => window.localStorage.setItem('pelora:seeker:Access-Token', value), token);
  const signedIn = page.waitForRequest((request) => request.url().includes('/api/app/userSig'), { timeout: 5000 });
  await openEdition(page);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await page.locator('.tab-bar').getByText('招聘会').click();
  await signedIn;
}

/** From the fair tab into the all-day fair's enterprise list. */
async function enterAllDayFair(page: Page): Promise<void> {
  await page.locator('.fair-row').filter({ hasText: allDayFair }).click();
  await expect(page.getByRole('heading', { name: '举办时间' })).toBeVisible();
  await page.getByRole('button', { name: '进入会场' }).click();
  await expect(page.getByRole('heading', { name: allDayFair })).toBeVisible();
}

test('the fair list, the reminder of a coming fair and the way into a fair in session', async ({ page }) => {
  await openFairTab(page);

  // The tab lists every fair; the all-day one is in session.
  const fairRow = page.locator('.fair-row').filter({ hasText: allDayFair });
  await expect(fairRow.getByText('招聘会进行中')).toBeVisible();
  await expect(fairRow.locator('.fair-row__logo--more')).toHaveText('10+');
  const tomorrowRow = page.locator('.fair-row').filter({ hasText: tomorrowFair });
  await expect(tomorrowRow.locator('.fair-row__when')).toHaveText(/^\d{4}-\d{2}-\d{2}到\d{4}-\d{2}-\d{2}$/);
  await shot(page, '01-fairs');

  // A fair that starts tomorrow offers the reminder, which toggles.
  await tomorrowRow.click();
  await page.getByRole('button', { name: '预约提醒' }).click();
  await expect(page.getByText('预约成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '已预约提醒' })).toBeVisible();
  await shot(page, '02-fair-reminded');
  await page.getByRole('button', { name: '已预约提醒' }).click();
  await expect(page.getByText('已取消')).toBeVisible();
  await expect(page.getByRole('button', { name: '预约提醒', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '预约提醒', exact: true }).click();
  await expect(page.getByRole('button', { name: '已预约提醒' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  await fairRow.click();
  await expect(page.getByRole('button', { name: '进入会场' })).toBeVisible();
  await shot(page, '03-fair-detail');
});

test('a certified seeker enters the fair, delivers, follows, books and cancels', async ({ page }) => {
  await openFairTab(page);
  await enterAllDayFair(page);

  // The enterprise list with its counts.
  await expect(page.getByText('参招企业：28家')).toBeVisible();
  await expect(page.getByText('在线企业：5家')).toBeVisible();
  await expect(page.locator('.enterprise-row')).toHaveCount(10);
  await shot(page, '06-enterprises');

  const firm = page.locator('.enterprise-row').filter({ hasText: '远帆物流' });
  await expect(firm.locator('.enterprise-row__status--online')).toBeVisible();
  await firm.click();
  await expect(page.getByText('HR在线')).toBeVisible();
  await expect(page.getByRole('button', { name: '当前0人在等待面试' })).toBeVisible();
  await shot(page, '07-enterprise');

  // Delivery with a job choice.
  await page.getByRole('button', { name: '投递简历' }).click();
  await expect(page.getByText('今天还可以投递 3 次简历，确定向 远帆物流 企业投递您的简历吗？')).toBeVisible();
  await shot(page, '08-delivery');
  await dialogButton(page, '今天还可以投递', '确定').click();
  await expect(page.getByText('请选择您要投递的岗位')).toBeVisible();
  await dialogButton(page, '请选择您要投递的岗位', '确定').click();
  // Said inside the dialog, clear of the jobs, rather than in a toast over them.
  await expect(page.getByRole('dialog').getByRole('alert')).toHaveText('请选择岗位');
  await shot(page, '09-job-choice-hint');
  await page.getByText('调度员', { exact: true }).last().click();
  await shot(page, '09-job-choice');
  await dialogButton(page, '请选择您要投递的岗位', '确定').click();
  await expect(page.getByText('今日可投递简历剩余 2 份')).toBeVisible();

  // Following.
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await expect(page.getByText('确认关注企业吗?')).toBeVisible();
  await dialogButton(page, '确认关注企业吗?', '确定').click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '取消关注' })).toBeVisible();

  // Booking, the seeker's place, cancelling.
  await page.getByRole('button', { name: '当前0人在等待面试' }).click();
  await expect(page.getByText('确定预约远帆物流企业视频面试吗？')).toBeVisible();
  await shot(page, '10-booking');
  await dialogButton(page, '确定预约远帆物流', '确定').click();
  await expect(page.getByText('预约成功')).toBeVisible();
  // Alone in the queue, the seeker is next.
  await expect(page.getByRole('button', { name: '轮到您了，请保持在线' })).toBeVisible();
  await shot(page, '11-booked');
  await page.getByRole('button', { name: '轮到您了，请保持在线' }).click();
  await expect(page.getByText('确定取消远帆物流企业视频面试吗？')).toBeVisible();
  await dialogButton(page, '确定取消远帆物流', '确定').click();
  await expect(page.getByText('取消成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '当前0人在等待面试' })).toBeVisible();

  // Back on the list, which reloads once after the follow.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('参招企业：28家')).toBeVisible();
  await expect(page.locator('.enterprise-row')).toHaveCount(10);
});

test('the introduction, the job information and the followed enterprises', async ({ page }) => {
  await openFairTab(page);
  await enterAllDayFair(page);
  await page.locator('.enterprise-row').filter({ hasText: '远帆物流' }).click();
  await expect(page.getByText('HR在线')).toBeVisible();

  await page.getByRole('button', { name: '查看全部简介' }).click();
  await expect(page.getByRole('heading', { name: '远帆物流' })).toBeVisible();
  await expect(page.locator('.enterprise-content__text')).toContainText('远帆物流成立于');
  await shot(page, '12-introduction');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: /在招岗位\(2\)/ }).click();
  await expect(page.locator('.enterprise-detail__job-name').first()).toHaveText('调度员');
  await shot(page, '13-jobs');
  await page
    .getByRole('button', { name: /岗位信息/ })
    .first()
    .click();
  await expect(page.getByText('其他描述：')).toBeVisible();
  await expect(page.getByText('试用期：三个月')).toBeVisible();
  await shot(page, '14-job-info');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '关注', exact: true }).click();
  await dialogButton(page, '确认关注企业吗?', '确定').click();
  await expect(page.getByRole('button', { name: '取消关注' })).toBeVisible();

  // The followed list opens the detail with type 0; unfollowing there comes back to an empty list.
  for (let n = 0; n < 3; n++) await page.locator('.fix-nav__back:visible').click();
  await page.locator('.tab-bar:visible').getByText('个人中心').click();
  await page.getByText('我的关注', { exact: true }).click();
  const followed = page.locator('.watchlist .enterprise-row').filter({ hasText: '远帆物流' });
  await expect(followed).toBeVisible();
  await shot(page, '15-watchlist');
  await followed.click();
  const detail = page.locator('.enterprise-detail:visible');
  await expect(detail.getByText('HR在线')).toBeVisible();
  await expect(detail.locator('.enterprise-detail__bar')).toHaveCount(0);
  await detail.getByRole('button', { name: '取消关注' }).click();
  await dialogButton(page, '确认取消关注企业吗?', '确定').click();
  await expect(page.getByText('还没有关注的企业')).toBeVisible();
  await shot(page, '16-watchlist-empty');
});
