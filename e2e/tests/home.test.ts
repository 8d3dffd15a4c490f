/*
 * Walks a new job seeker through the home screen, the information lists, the personal centre and
 * logout, in one browser page. The login helper goes through the first-run screens, saves a résumé
 * by a direct call and reloads, which brings the app to the home screen. The test then visits one
 * area after another. Each visit ends on the screen where the next one starts, so leaving out a
 * step back breaks what follows it.
 */
import type { Page } from '@playwright/test';
import { expect, freshMobile, latestSmsCode, openEdition, serviceUrl, test } from '../support/app';

/**
 * The personal centre is later checked against these values: the name as it stands, and gender '1'
 * with age 26 as "女，26岁". A change here has to be made there as well.
 */
const resume = {
  name: '林小雨',
  gender: '1',
  age: 26,
  telephone: '13712345678',
  nation: '汉族',
  nativePlace: '浙江省杭州市',
  address: '杭州市滨江区',
  atWork: '0',
  sfz: '33010619990101123X',
};

/**
 * A certified job seeker: logs in and sets the first password through the screens, then fills
 * the résumé's basic information through the service, as the résumé editor would.
 */
async function loginCertified(page: Page): Promise<void> {
  // A new number for each login, so that the account has neither password nor résumé yet and both
  // first-run screens appear.
  const mobile = freshMobile();
  await openEdition(page);
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '下一步' }).click();
  // The code screen has to be showing before the code is looked up, because the code is requested
  // by the step that leads here.
  await expect(page.getByText('输入短信验证码')).toBeVisible();
  // Typed key by key, as a person would. No button is pressed afterwards: the complete code moves
  // the app on by itself.
  await page.getByLabel('验证码').pressSequentially(await latestSmsCode(mobile), { delay: 30 });
  await expect(page).toHaveURL(/changePassword\/index\?isInit=true$/);
  await page.getByPlaceholder('请输入新密码').fill('pelora-1');
  await page.getByPlaceholder('请再次输入新密码').fill('pelora-1');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/resume\/index\?isInit=true$/);

  // The login made through the screens is reused for the direct call, so the résumé is saved for
  // this very account.
  const token = await page.evaluate(() => window.localStorage.getItem('pelora:seeker:Access-Token'));
  const saved = await fetch(`${serviceUrl()}/api/rent/resume/addOrUpdate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: token ?? '' },
    body: JSON.stringify(resume),
  });
  // The service's own code in the body is checked, so a refused résumé stops the test here and not
  // at the redirect below, where the cause would be harder to see.
  expect(((await saved.json()) as { code: number }).code).toBe(0);
  // Starting again with the stored login lands a certified user on the home screen.
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
}

test('home, information, training sign-up, personal centre, feedback and logout', async ({ page }) => {
  await loginCertified(page);

  // The seeded news with their pictures, pinned ones in the carousel.
  const firstRow = page.locator('.home__row').filter({ hasText: '线上双选会本周开幕' });
  await expect(firstRow).toBeVisible();
  await expect(firstRow.locator('img')).toHaveAttribute('src', '/static/image/news/fair.webp');
  await expect(page.locator('.home__row')).toHaveCount(4);
  await expect(page.locator('.home__slide').first()).toHaveAttribute('src', '/static/image/news/fair.webp');
  // The src attribute is right even when the file can't be loaded. A natural width above 0 shows
  // that the picture was decoded; it is polled because loading goes on after the row is visible.
  await expect.poll(() => firstRow.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // A real-time item opens with title and content only.
  await firstRow.click();
  await expect(page.getByRole('heading', { name: '线上双选会本周开幕：百余家企业带岗直播，视频面试足不出户' })).toBeVisible();
  await expect(page.locator('.detail__content img').first()).toHaveAttribute('src', '/static/image/news/fair.webp');
  // The heading is awaited first, since a count of zero would also hold on a detail page that is
  // not drawn yet.
  await expect(page.getByText('截止日期')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();

  // An announcement.
  await page.getByRole('button', { name: 'Pelora公告' }).click();
  await expect(page.getByRole('heading', { name: '公告列表' })).toBeVisible();
  const notice = page.locator('.info-row').filter({ hasText: 'Pelora平台服务升级公告' });
  // A pattern is compared with the text as it stands, so the space after the date is part of the
  // match, as in "05/17 ".
  await expect(notice.locator('.info-row__date')).toHaveText(/^\d{2}\/\d{2} $/);
  await expect(page.locator('.page-list__end')).toBeVisible();
  await notice.click();
  await expect(page.getByRole('heading', { name: 'Pelora平台服务升级公告' })).toBeVisible();
  await expect(page.locator('.detail__content img')).toHaveAttribute('src', '/static/image/news/upgrade.webp');
  // After the page's own back arrow, one press of the browser's back button leaves one page.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/list\?type=0$/);
  // The path so far is home, list, detail, list. Had the arrow added the list as a new history
  // entry, this press would open the detail again instead of the home screen.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.getByRole('button', { name: 'Pelora公告' })).toBeVisible();

  // A training item signs up.
  await page.getByRole('button', { name: '资质提升' }).click();
  await expect(page.getByRole('heading', { name: '资质提升' })).toBeVisible();
  const training = page.locator('.info-row').filter({ hasText: '育婴员（五级）免费技能培训' });
  await expect(training.locator('img')).toHaveAttribute('src', '/static/image/news/training.webp');
  await training.click();
  await expect(page.getByText('截止日期')).toBeVisible();
  await page.getByRole('button', { name: '报名培训' }).click();
  await expect(page.getByText('报名成功')).toBeVisible();
  // Two steps back: from the training item to its list, then from the list to the home screen.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '导师直播' }).click();
  await expect(page.getByText('当前没有可观看的直播')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // The personal centre.
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/pages\/personalCenter\/index$/);
  await expect(page.getByText('林小雨')).toBeVisible();
  await expect(page.getByText('女，26岁')).toBeVisible();

  await page.getByRole('button', { name: '我的简历' }).click();
  await expect(page).toHaveURL(/#\/pages\/resume\/index$/);
  // A click fails when its locator matches several elements, so first() settles which back button
  // is meant.
  await page.getByRole('button', { name: '返回' }).first().click();

  await page.getByRole('button', { name: '账号安全' }).click();
  await expect(page.getByRole('heading', { name: '账号与安全' })).toBeVisible();
  await page.getByText('绑定手机号').click();
  await expect(page.getByText('修改绑定手机号')).toBeVisible();
  // The bound number comes from freshMobile, and the pattern relies on it starting with 139.
  await expect(page.getByText(/当前手机号：\+86 139\d{8}/)).toBeVisible();
  // The code goes to the new number, which then replaces the bound one.
  const newMobile = freshMobile();
  await page.getByPlaceholder('请输入您的手机号').fill(newMobile);
  await page.getByText('获取验证码').click();
  // The success notice is awaited before the code is looked up, so that latestSmsCode is asked
  // only after the sending.
  await expect(page.getByText('发送成功')).toBeVisible();
  await page.getByPlaceholder('请输入短信验证码').fill(await latestSmsCode(newMobile));
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '账号与安全' })).toBeVisible();
  // Opening the entry again shows that the new number was kept, beyond the success notice.
  await page.getByText('绑定手机号').click();
  await expect(page.getByText(`当前手机号：+86 ${newMobile}`)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  // Feedback: refused empty, sent with text, closes itself.
  await page.getByRole('button', { name: '意见反馈' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入反馈建议')).toBeVisible();
  await page.getByPlaceholder('说说你的建议或遇到的问题').fill('视频面试时希望能显示排队人数');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/personalCenter\/index$/);

  // Messages: the welcome message and its detail.
  await page.getByRole('button', { name: '消息提醒' }).first().click();
  await expect(page.getByText('欢迎来到Pelora')).toBeVisible();
  await page.getByText('欢迎来到Pelora').click();
  await expect(page.getByText(/^欢迎来到Pelora，完善简历后/)).toBeVisible();
  // Back from the message to the list, then from the list to the personal centre.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  // About, its agreement and help; complaints; certificates.
  await page.getByRole('button', { name: '关于Pelora' }).click();
  await expect(page.getByText('当前版本')).toBeVisible();
  await page.getByText('用户协议').click();
  await expect(page.getByRole('heading', { name: 'Pelora用户协议' })).toBeVisible();
  // Only the agreement is left here; the help entry is on the same 关于Pelora screen. After help,
  // two steps back are needed to reach the personal centre.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('帮助').click();
  await expect(page.getByText('也可通过路径设置')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '投诉举报' }).click();
  await expect(page.getByText('关于投诉举报')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '资质证照' }).click();
  await expect(page.getByRole('img', { name: '资质证照1' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // The customer-service number comes from the service.
  await page.getByRole('button', { name: '客服电话' }).click();
  await expect(page.getByText('客服电话：400-860-2020')).toBeVisible();
  // "确定" dials through a tel: address, which a desktop browser cannot follow; start again instead.
  await page.reload();
  await page.getByRole('button', { name: '个人中心' }).click();

  // Logout.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确认退出?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退出成功')).toBeVisible();
  // Ending on the login screen shows that the session was dropped, since a stored login would open
  // the home screen, as it did after the reload in loginCertified.
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
});
