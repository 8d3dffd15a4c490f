import type { Page } from '@playwright/test';
import { callsAs, certifiedSeeker, login } from '../support/accounts';
import { seriousFaults } from '../support/accessibility';
import { expect, serviceDayAt, test, openSignedIn, demoRecruiter, demoEnterprise, allDayFair } from '../support/app';
import { useOwnService } from '../support/service';

// The road of one interview, from the booking to the résumé tag, with the job seeker and the
// recruiter each in their own browser. It runs against a service of its own, so that the
// enterprise going online here never shows in the counts other tests check.

useOwnService();

// Screenshots of the steps are kept only when a folder is given for them.
const shotsDir = process.env.PELORA_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/interview-${name}.png` });
};

test('a booked seeker is called by the recruiter, answers, the résumé is tagged and the fair is rated', async ({ browser }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const seeker = await openSignedIn(browser, '/', await certifiedSeeker('周晓岚'), errors);
  const recruiterToken = await login(demoRecruiter, '1');
  const recruiter = await openSignedIn(browser, '/hr/', recruiterToken, errors);
  const { enterprise } = await callsAs(recruiterToken).selectEnterpriseHr();

  // The recruiter goes online at the all-day fair with two jobs.
  await recruiter.locator('.tab-bar').getByText('招聘会').click();
  await recruiter.locator('.job-fair-panel__row').filter({ hasText: allDayFair }).getByRole('button', { name: '进入面试间' }).click();
  await expect(recruiter.getByRole('heading', { name: demoEnterprise })).toBeVisible();
  await expect(recruiter.getByText('选择招聘岗位')).toBeVisible();
  await recruiter.getByRole('checkbox', { name: /软件工程师/ }).click();
  await recruiter.getByRole('checkbox', { name: /产品经理/ }).click();
  await shot(recruiter, 'go-online');
  expect.soft(await seriousFaults(recruiter), 'go online').toEqual([]);
  const online = recruiter.waitForRequest((request) => request.url().endsWith('/api/rent/enterprise/online'));
  await recruiter.getByRole('button', { name: '上线' }).click();
  expect((await online).postDataJSON()).toMatchObject({ jobIdList: [expect.any(Number), expect.any(Number)], meetingId: expect.any(Number) });
  await expect(recruiter.getByRole('heading', { name: '视频面试' })).toBeVisible();
  await expect(recruiter.getByText('排队人数：0')).toBeVisible();
  await expect(recruiter.getByText('暂无求职者排队，请耐心等待')).toBeVisible();

  // Reloaded while online, the recruiter edition goes straight back to its live queue.
  await recruiter.reload();
  await expect(recruiter.getByRole('heading', { name: '视频面试' })).toBeVisible();
  await expect(recruiter.getByText('暂无求职者排队，请耐心等待')).toBeVisible();

  // The seeker enters the fair and books the demo enterprise; a second seeker books after her.
  await seeker.locator('.tab-bar').getByText('招聘会').click();
  await seeker.locator('.fair-row').filter({ hasText: allDayFair }).click();
  await seeker.getByRole('button', { name: '进入会场' }).click();
  await seeker.locator('.enterprise-row').filter({ hasText: demoEnterprise }).click();
  await expect(seeker.getByText('HR在线')).toBeVisible();
  await seeker.getByRole('button', { name: '当前0人在等待面试' }).click();
  await seeker.getByRole('button', { name: '确定' }).click();
  await expect(seeker.getByText('预约成功')).toBeVisible();
  // Nobody is ahead of her: she is next.
  await expect(seeker.getByRole('button', { name: '轮到您了，请保持在线' })).toBeVisible();
  const secondSeeker = await certifiedSeeker('陈子墨');
  await callsAs(secondSeeker).eappointment(null, { enterpriseId: enterprise.id });

  // Within one poll both are in the recruiter's queue; the second shows how long it has waited.
  const entries = recruiter.locator('.live-queue__entry');
  await expect(entries.locator('.live-queue__name')).toHaveText(['周晓岚', '陈子墨'], { timeout: 8000 });
  await expect(recruiter.getByText('排队人数：2')).toBeVisible();
  await expect(entries.first().getByText('25岁')).toBeVisible();
  await expect(entries.first().getByRole('button', { name: '视频呼叫' })).toBeVisible();
  await expect(entries.nth(1).locator('.live-queue__wait')).toHaveText(/^(\d+分钟)?\d+秒\s*$/);
  await shot(recruiter, 'queue');
  expect.soft(await seriousFaults(recruiter), 'live queue').toEqual([]);

  // Before calling, the recruiter reads her résumé; the numbers stay masked until the call.
  await entries.first().getByRole('button', { name: '简历' }).click();
  await expect(recruiter.getByRole('heading', { name: '周晓岚' })).toBeVisible();
  await expect(recruiter.getByText('137****5678')).toBeVisible();
  await expect(recruiter.getByText('320***********123X')).toBeVisible();
  await shot(recruiter, 'resume-view');
  expect.soft(await seriousFaults(recruiter), 'queue résumé').toEqual([]);
  await recruiter.getByRole('button', { name: '返回' }).click();
  await expect(entries.locator('.live-queue__name')).toHaveText(['周晓岚', '陈子墨']);

  // A tap on the second entry does nothing; the first is called and leaves the queue.
  await entries.nth(1).click();
  await expect(seeker.locator('.call')).toHaveCount(0);
  const notice = recruiter.waitForRequest((request) => request.url().endsWith('/api/rent/noticeinfo/pushMsgBySeeker'));
  await entries.first().click();
  expect((await notice).postDataJSON()).toMatchObject({ title: '视频邀请通知', content: `[${demoEnterprise}]向你发起了视频面试邀请` });

  // The call rings on the seeker's phone; both see video once answered.
  const incoming = seeker.locator('.call[data-phase="incoming"]');
  await expect(incoming).toBeVisible({ timeout: 15_000 });
  expect.soft(await seriousFaults(seeker), 'incoming call').toEqual([]);
  await seeker.getByRole('button', { name: '接听' }).click();
  for (const side of [recruiter, seeker]) {
    await expect
      .poll(() => side.evaluate(() => [...document.querySelectorAll('video')].some((video) => video.videoWidth > 0 && !video.paused)), { timeout: 15_000 })
      .toBe(true);
  }
  await expect(recruiter.getByText('排队人数：1')).toBeVisible();
  await shot(recruiter, 'in-call');
  expect.soft(await seriousFaults(recruiter), 'in call').toEqual([]);

  // The in-call screen shows her résumé too, with the numbers in full now that the call is on.
  const callScreen = recruiter.getByRole('dialog', { name: '与周晓岚视频通话' });
  await callScreen.getByRole('button', { name: '简历' }).click();
  const inCallResume = callScreen.getByRole('region', { name: '简历' });
  await expect(inCallResume.getByText('13712345678')).toBeVisible();
  // The identity number never shows in full; the last four serve.
  await expect(inCallResume.getByText('320***********123X')).toBeVisible();
  await shot(recruiter, 'in-call-resume');
  expect.soft(await seriousFaults(recruiter), 'in-call résumé').toEqual([]);
  await inCallResume.getByRole('button', { name: '收起' }).click();
  await expect(inCallResume).toHaveCount(0);

  // When the call ends the seeker's fair detail, under the enterprise screens, fetches again a second later.
  const fairAgain = seeker.waitForRequest((request) => /\/api\/rent\/jobmeeting\/getJobMeeting\/\d+/.test(request.url()), { timeout: 10_000 });
  const hungUp = Date.now();
  await recruiter.getByRole('button', { name: '挂断' }).click();
  await expect(recruiter.locator('.call')).toHaveCount(0);
  await fairAgain;
  expect(Date.now() - hungUp).toBeGreaterThanOrEqual(900);

  // After the call: the résumé question, then tagging with two jobs.
  await expect(recruiter.getByText('是否获取求职者简历？')).toBeVisible();
  await shot(recruiter, 'resume-question');
  await recruiter.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  const tagging = recruiter.getByRole('dialog').filter({ hasText: '请为该简历标记岗位' });
  await expect(tagging).toBeVisible();
  await tagging.getByRole('button', { name: '确定' }).click();
  await expect(recruiter.getByText('请标记职位')).toBeVisible();
  await tagging.getByRole('button', { name: '测试工程师' }).click();
  await tagging.getByRole('button', { name: '软件工程师' }).click();
  await shot(recruiter, 'tagging');
  const tagged = recruiter.waitForRequest((request) => request.url().endsWith('/api/rent/enterpriseresume/getResumeAndSignJob'));
  await tagging.getByRole('button', { name: '确定' }).click();
  expect((await tagged).postDataJSON()).toMatchObject({ tagJobs: '软件工程师,测试工程师' });
  await expect(recruiter.getByText('操作成功')).toBeVisible();
  await expect(recruiter.getByText('排队人数：1')).toBeVisible();

  // The seeker left the queue: the enterprise detail counts only the second seeker, who is told she is next.
  await expect(seeker.getByRole('button', { name: '当前1人在等待面试' })).toBeVisible({ timeout: 10_000 });
  const titlesOf = async (token: string) =>
    (await callsAs(token).rentNoticeinfoList({ page: 1, limit: 10 })).page.list.map((message) => `${message.title}: ${message.content}`);
  expect(await titlesOf(secondSeeker)).toContain(`面试即将开始: [${demoEnterprise}]即将向您发起视频面试，请保持App在前台。`);

  // Her app is not open and no push reaches her phone: the call fails at once, she keeps her place
  // and the recruiter is told so; there is no résumé to ask for.
  await entries.first().click();
  await expect(recruiter.locator('.call__status')).toHaveText('对方不在线，请稍后再试');
  await expect(recruiter.locator('.call')).toHaveCount(0);
  await expect(recruiter.getByText('对方未响铃，该求职者仍在面试队列中')).toBeVisible();
  await shot(recruiter, 'never-rang');
  await expect(recruiter.getByText('是否获取求职者简历？')).toBeHidden();
  await expect(recruiter.getByText('排队人数：1')).toBeVisible();
  await expect(entries.locator('.live-queue__name')).toHaveText(['陈子墨']);

  // The leave dialog can be put away.
  await recruiter.getByRole('button', { name: '离线' }).click();
  await expect(recruiter.getByText('离开面试间后当前面试队列将被清空')).toBeVisible();
  await recruiter.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(recruiter.getByText('离开面试间后当前面试队列将被清空')).toBeHidden();

  // Past the fair's end the next tick warns once and asks for the rating, which takes the enterprise offline.
  await recruiter.clock.setSystemTime(await serviceDayAt('23:59:30'));
  const rating = recruiter.getByRole('dialog').filter({ hasText: '当前招聘会已结束' });
  await expect(rating).toBeVisible({ timeout: 8000 });
  await expect(recruiter.getByText('1 分钟后招聘会将结束，请尽快完成面试工作。')).toBeVisible();
  await rating.getByRole('radio', { name: '不满意' }).click();
  await rating.getByPlaceholder('请留下您的宝贵意见').fill('网络有些卡顿');
  await shot(recruiter, 'rating');
  const rated = recruiter.waitForRequest((request) => request.url().endsWith('/api/rent/enterprisesatisfaction/saveByApp'));
  await rating.getByRole('button', { name: '确定' }).click();
  expect((await rated).postDataJSON()).toMatchObject({ isSatisfaction: 0, content: '网络有些卡顿', meetingId: expect.any(Number) });
  await expect(recruiter.getByText('已成功提交')).toBeVisible();

  // Offline: back to the go-online panel of the same fair, nothing ticked, and the queue emptied.
  await expect(recruiter.getByText('选择招聘岗位')).toBeVisible();
  await expect(recruiter).toHaveURL(/page=1&meetingId=\d+/);
  await expect(recruiter.getByRole('checkbox', { checked: true })).toHaveCount(0);
  await expect(seeker.getByText('HR离线')).toBeVisible({ timeout: 10_000 });
  // The seeker still waiting is told that her booking ended with the queue.
  expect(await titlesOf(secondSeeker)).toContain(`排队已取消: [${demoEnterprise}]已结束本场视频面试，您的预约已取消，可预约其他在线企业。`);

  await Promise.all([seeker.context().close(), recruiter.context().close()]);
  expect(errors, 'console errors').toEqual([]);
});
