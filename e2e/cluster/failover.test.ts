import { expect, test } from '../support/app';
import { callsAs } from '../support/api';
import { answer, certifiedSeekerOn, goOnline, loginOn, onInstance, phoneOn, useCluster, videoBothWays } from '../support/cluster';

// An instance killed (kill -9) in the middle of a fair, while job seekers deliver and book on it:
// the recruiter's phone, which was on it, carries on through nginx on the other instance within
// a few seconds, with its queue intact, and every delivery and booking answered as done is there.

const cluster = useCluster();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('phones carry on through the other instance and nothing answered as done is lost', async ({ browser }) => {
  test.setTimeout(150_000);
  const [doomed, survivor] = [0, 1];
  const onDoomed = onInstance(cluster(), doomed);
  const onSurvivor = onInstance(cluster(), survivor);

  const recruiterToken = await loginOn(onDoomed, '13900000000', '1');
  const recruiter = await phoneOn(browser, cluster(), doomed, '/hr/', recruiterToken);
  await goOnline(recruiter.page);
  const { enterprise } = await callsAs(recruiterToken, onDoomed).selectEnterpriseHr();
  const { page: jobs } = await callsAs(recruiterToken, onDoomed).getJobList({ page: 1, limit: 10 }, { enterpriseId: enterprise.id });
  const job = jobs.list[0];
  if (!job) throw new Error('the demo enterprise has no jobs');

  // The seeker to be called at the end books first, from a phone on the other instance.
  const first = await certifiedSeekerOn(onSurvivor, '周晓岚');
  expect((await callsAs(first.token, onSurvivor).eappointment(null, { enterpriseId: enterprise.id })).code).toBe(0);
  const seeker = await phoneOn(browser, cluster(), survivor, '/', first.token);
  await expect(recruiter.page.locator('.live-queue__name').first()).toHaveText('周晓岚', { timeout: 8000 });

  // A crowd delivers (three each, the daily limit) and books on the doomed instance; it is killed midway.
  const crowd = await Promise.all(Array.from({ length: 20 }, (_unused, index) => certifiedSeekerOn(onDoomed, `求职者${index + 1}`)));
  const booked = new Set<string>();
  const delivered = new Map<string, number>();
  const answeredDone = async (step: Promise<{ code: number }>) => (await step.catch(() => ({ code: -1 }))).code === 0;
  const traffic = crowd.map(async ({ token, userId }) => {
    await sleep(Math.random() * 1000);
    for (let round = 0; round < 3; round++) {
      const body = { enterpriseId: enterprise.id, tagJobs: job.jobName, tagJobsId: String(job.id) };
      if (await answeredDone(callsAs(token, onDoomed).deliveryResume(body))) delivered.set(userId, (delivered.get(userId) ?? 0) + 1);
    }
    if (await answeredDone(callsAs(token, onDoomed).eappointment(null, { enterpriseId: enterprise.id }))) booked.add(userId);
  });
  // Midway: once a first booking is answered, while the rest of the crowd is still at it.
  await expect.poll(() => booked.size, { timeout: 10_000, intervals: [20] }).toBeGreaterThan(0);
  const killedAt = Date.now();
  await cluster().instances[doomed]?.kill();
  await Promise.all(traffic);
  expect(booked.size, 'bookings answered as done').toBeGreaterThan(0);

  // The recruiter's calling socket is back, through nginx, on the surviving instance.
  await expect.poll(() => recruiter.signedInSockets.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  const reconnectMs = (recruiter.signedInSockets[1]?.at ?? Infinity) - killedAt;
  expect(reconnectMs, 'reconnected within a few seconds').toBeLessThan(5000);
  const deliveries = [...delivered.values()].reduce((sum, n) => sum + n, 0);
  console.log(
    `failover: recruiter signed in again ${reconnectMs} ms after the kill; answered as done: ${booked.size}/20 bookings, ${deliveries}/60 deliveries`,
  );

  // Everything answered as done is there: each delivery counted, each booking in the queue.
  const { data: queue } = await callsAs(recruiterToken, onSurvivor).lineUpList({ page: 1, limit: 100 });
  const queued = new Set(queue.map((entry) => String(entry.userId)));
  expect(queue[0]?.name).toBe('周晓岚');
  for (const userId of booked) expect(queued.has(userId), `booking of ${userId}`).toBe(true);
  for (const { token, userId } of crowd) {
    const { count } = await callsAs(token, onSurvivor).getDeliveryResumeCount({ enterpriseId: enterprise.id });
    expect(count, `deliveries of ${userId}`).toBeGreaterThanOrEqual(delivered.get(userId) ?? 0);
  }

  // The recruiter's screen polls on, through the other instance, and calls the first seeker as before.
  const polled = await recruiter.page.waitForResponse((response) => response.url().includes('/api/rent/lineup/lineUpList'), { timeout: 8000 });
  expect(polled.status()).toBe(200);
  await expect(recruiter.page.locator('.live-queue__name').first()).toHaveText('周晓岚');
  await recruiter.page.locator('.live-queue__entry').first().click();
  await answer(seeker.page);
  await videoBothWays(recruiter.page, seeker.page);
  await recruiter.page.getByRole('button', { name: '挂断' }).click();
  await expect(seeker.page.locator('.call__status')).toHaveText('对方已挂断');

  for (const phone of [seeker, recruiter]) await phone.page.context().close();
  // The browser logs the requests and the socket that were cut by the kill; the app itself logs nothing.
  const cut = /Failed to load resource|WebSocket connection/;
  expect(
    [...seeker.errors, ...recruiter.errors].filter((error) => !cut.test(error)),
    'console errors',
  ).toEqual([]);
});
