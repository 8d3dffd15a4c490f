import { expect, serviceUrl, test } from '../support/app';
import { callingUser, events, hasCallingHooks, openAs, placeCall, registerSeeker, remoteFrames, waitForEvent } from '../support/calling';

test.describe('video calls', () => {
  test.beforeEach(async ({ browser }) => {
    test.skip(!(await hasCallingHooks(browser)), 'needs a build with VITE_E2E_HOOKS=1 until the interview queue places calls');
  });

  test('a call rings, is answered, shows video both ways and is hung up', async ({ browser }) => {
    const [caller, callee] = [await callingUser(browser), await callingUser(browser)];
    await placeCall(caller.page, callee.userId);

    const incoming = callee.page.locator('.call[data-phase="incoming"]');
    await expect(incoming).toBeVisible();
    await expect(incoming.locator('.call__status')).toHaveText('邀请你进行视频通话');
    await expect(caller.page.locator('.call[data-phase="ringing"] .call__status')).toHaveText('等待对方接听…');

    await callee.page.getByRole('button', { name: '接听' }).click();
    await Promise.all([remoteFrames(caller.page), remoteFrames(callee.page)]);
    await expect(caller.page.locator('.call__elapsed')).toHaveText(/^00:0\d$/);
    await waitForEvent(caller.page, 'onCallSucceed');

    await callee.page.getByRole('button', { name: '麦克风已开' }).click();
    await expect(callee.page.getByRole('button', { name: '麦克风已关' })).toBeVisible();

    await caller.page.getByRole('button', { name: '挂断' }).click();
    await expect(callee.page.locator('.call__status')).toHaveText('对方已挂断');
    for (const side of [caller.page, callee.page]) {
      await waitForEvent(side, 'onCallEnd');
      await expect(side.locator('.call')).toHaveCount(0);
    }
    const callerEnd = (await events(caller.page)).find((event) => event.name === 'onVideoEnd');
    expect(callerEnd?.payload).toBe(callee.userId);
    expect((await events(callee.page)).find((event) => event.name === 'onVideoEnd')?.payload).toBe('');
    await Promise.all([caller.close(), callee.close()]);
  });

  test('a declined call and an unanswered call raise "onCallFailed"', async ({ browser }) => {
    const [caller, callee] = [await callingUser(browser), await callingUser(browser)];
    await placeCall(caller.page, callee.userId);
    await callee.page.getByRole('button', { name: '拒绝' }).click();
    await expect(caller.page.locator('.call__status')).toHaveText('对方已拒绝');
    await waitForEvent(caller.page, 'onCallFailed');
    expect((await events(caller.page)).some((event) => event.name === 'onCallEnd')).toBe(false);
    await expect(caller.page.locator('.call')).toHaveCount(0);

    // This build rings for a few seconds only (VITE_CALL_RING_SECONDS).
    const before = (await events(caller.page)).filter((event) => event.name === 'onCallFailed').length;
    await placeCall(caller.page, callee.userId);
    await expect(callee.page.locator('.call[data-phase="incoming"]')).toBeVisible();
    await expect(caller.page.locator('.call__status')).toHaveText('对方无应答', { timeout: 70_000 });
    await expect(callee.page.locator('.call__status')).toHaveText('未接听');
    await expect.poll(async () => (await events(caller.page)).filter((event) => event.name === 'onCallFailed').length).toBe(before + 1);
    await Promise.all([caller.close(), callee.close()]);
  });

  test('calling a user who is not signed in fails with a clear message', async ({ browser }) => {
    const caller = await callingUser(browser);
    const { userId } = await registerSeeker();
    await placeCall(caller.page, userId);
    await expect(caller.page.locator('.call__status')).toHaveText('对方不在线，请稍后再试');
    await waitForEvent(caller.page, 'onCallFailed');
    await caller.close();
  });
});

test('a push sent through the service shows as a notification and its tap opens the messages', async ({ browser }) => {
  // The device gets its client ID from the push relay before the user logs in with it.
  const page = await openAs(browser, '');
  await page.waitForFunction(() => !!window.localStorage.getItem('pelora:seeker:pushClientId'));
  const cid = await page.evaluate(() => window.localStorage.getItem('pelora:seeker:pushClientId') ?? '');
  const target = await registerSeeker(cid);
  await page.evaluate((token) => window.localStorage.setItem('pelora:seeker:Access-Token', token), target.token);
  await page.reload();
  const sender = await registerSeeker();
  await expect
    .poll(async () => {
      // Sent once the device is connected again; until then it waits in the relay.
      const reply = await fetch(`${serviceUrl()}/api/rent/noticeinfo/pushMsgBySeeker`, {
        method: 'POST',
        headers: { token: sender.token, 'content-type': 'application/json' },
        body: JSON.stringify({ userId: Number(target.userId), title: '面试结果通知', content: '你的面试已有结果，请查看' }),
      });
      return ((await reply.json()) as { code: number }).code;
    })
    .toBe(0);
  const banner = page.locator('.push-banner').first();
  await expect(banner.locator('.push-banner__title')).toHaveText('面试结果通知');
  await expect(banner.locator('.push-banner__content')).toHaveText('你的面试已有结果，请查看');
  await banner.click();
  await expect(page).toHaveURL(/#\/pages\/message\/index$/);
});
