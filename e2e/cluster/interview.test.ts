import { expect, test } from '../support/app';
import { answer, certifiedSeekerOn, goOnline, loginOn, onInstance, phoneOn, useCluster, videoBothWays } from '../support/cluster';

// The road of one interview through nginx, with the job seeker's phone on one instance and the
// recruiter's on the other: the booking made on one is in the queue read on the other, and the
// call rings, connects and shows video across them.

const cluster = useCluster();

test('a seeker on one instance books, is called by a recruiter on the other and both see video', async ({ browser }) => {
  test.setTimeout(120_000);
  const [seekerSide, recruiterSide] = [0, 1];
  const seekerToken = (await certifiedSeekerOn(onInstance(cluster(), seekerSide), '周晓岚')).token;
  const recruiterToken = await loginOn(onInstance(cluster(), recruiterSide), '13900000000', '1');
  const seeker = await phoneOn(browser, cluster(), seekerSide, '/', seekerToken);
  const recruiter = await phoneOn(browser, cluster(), recruiterSide, '/hr/', recruiterToken);

  await goOnline(recruiter.page);
  await expect(recruiter.page.getByText('排队人数：0')).toBeVisible();

  // The seeker sees the enterprise online (written through the other instance) and books.
  await seeker.page.locator('.tab-bar').getByText('招聘会').click();
  await seeker.page.locator('.fair-row').filter({ hasText: '全天候线上招聘会' }).click();
  await seeker.page.getByRole('button', { name: '进入会场' }).click();
  await seeker.page.locator('.enterprise-row').filter({ hasText: '青禾科技' }).click();
  await expect(seeker.page.getByText('HR在线')).toBeVisible();
  await seeker.page.getByRole('button', { name: '当前0人在等待面试' }).click();
  await seeker.page.getByRole('button', { name: '确定' }).click();
  await expect(seeker.page.getByText('预约成功')).toBeVisible();

  // Within one poll of the recruiter's queue; the call crosses the instances.
  const entry = recruiter.page.locator('.live-queue__entry');
  await expect(entry.locator('.live-queue__name')).toHaveText(['周晓岚'], { timeout: 8000 });
  await entry.first().click();
  await answer(seeker.page);
  await videoBothWays(recruiter.page, seeker.page);
  await expect(recruiter.page.getByText('排队人数：0')).toBeVisible();

  await recruiter.page.getByRole('button', { name: '挂断' }).click();
  await expect(seeker.page.locator('.call__status')).toHaveText('对方已挂断');
  await expect(recruiter.page.getByText('是否获取求职者简历？')).toBeVisible();

  // Each phone stayed on its own instance all along.
  expect(seeker.signedInSockets).toHaveLength(1);
  for (const phone of [seeker, recruiter]) await phone.page.context().close();
  expect([...seeker.errors, ...recruiter.errors], 'console errors').toEqual([]);
});
