/*
 * Drives one recruiter's live queue through two situations: a first-placed seeker without an open
 * app, and a freeze made through the operator console. The recruiter and the seekers whose app is
 * open have their own signed-in pages, while bookings are made directly through the API. The
 * meeting id taken from the go-online request and the enterprise id from the recruiter's account
 * together address the queue to freeze. The steps build on one another, since the seeker passed
 * over in the first half is still the one ahead in the second. Console errors from the opened
 * pages gather in one list, checked at the end.
 */
import type { Page } from '@playwright/test';
import { callsAs, certifiedSeeker, login } from '../support/accounts';
import { expect, serviceUrl, test, openSignedIn, demoRecruiter, demoEnterprise, allDayFair } from '../support/app';
import { useOwnService } from '../support/service';

// The recruiter's live queue when seekers cannot be reached, and once an operator freezes it.
// Against a service of its own, so that the enterprise going online shows in no other test.

useOwnService();

const shotsDir = process.env.PELORA_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/queue-${name}.png` });
};

/** An operator's console call, signed in as the demo administrator. */
async function consoleCall(path: string, body: unknown): Promise<void> {
  // The reply's own `code` decides success: anything but 0 throws with the path and message, so a
  // refused login or freeze stops the test here instead of showing up later as a missing banner.
  // The login itself goes out without an authorization header.
  const post = async (to: string, payload: unknown, token?: string) => {
    const response = await fetch(`${serviceUrl()}/api/admin${to}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(payload),
    });
    const reply = (await response.json()) as { code: number; msg?: string; token?: string };
    if (reply.code !== 0) throw new Error(`${to}: ${reply.msg ?? reply.code}`);
    return reply;
  };
  const { token } = await post('/auth/login', { name: 'admin', password: 'Pelora2025' });
  await post(path, body, token);
}

test('a seeker who cannot be reached is passed over and keeps its place; a frozen queue calls nobody and the seeker is told', async ({ browser }) => {
  // Several waits below may take 8 to 15 seconds each, so the test needs a longer limit.
  test.setTimeout(90_000);
  const errors: string[] = [];
  const recruiterToken = await login(demoRecruiter, '1');
  const recruiter = await openSignedIn(browser, '/hr/', recruiterToken, errors);
  const { enterprise } = await callsAs(recruiterToken).selectEnterpriseHr();
  await recruiter.locator('.tab-bar').getByText('招聘会').click();
  await recruiter.locator('.job-fair-panel__row').filter({ hasText: allDayFair }).getByRole('button', { name: '进入面试间' }).click();
  await recruiter.getByRole('checkbox', { name: /软件工程师/ }).click();
  // Listening starts before the click, otherwise the request could be gone before anyone waits for
  // it. Its body is the source of the meeting id used for the freeze.
  const online = recruiter.waitForRequest((request) => request.url().endsWith('/api/rent/enterprise/online'));
  await recruiter.getByRole('button', { name: '上线' }).click();
  const { meetingId } = (await online).postDataJSON() as { meetingId: number };
  await expect(recruiter.getByText('暂无求职者排队，请耐心等待')).toBeVisible();

  // The first in the queue booked and closed the app; the second has it open.
  const book = (token: string) => callsAs(token).eappointment(null, { enterpriseId: enterprise.id });
  // Booking order fixes the queue order: this seeker has no page open and comes first, so the
  // recruiter has to go past position one to reach somebody.
  await book(await certifiedSeeker('林一帆'));
  const presentToken = await certifiedSeeker('韩雪');
  const present = await openSignedIn(browser, '/', presentToken, errors);
  await book(presentToken);

  const entries = recruiter.locator('.live-queue__entry');
  await expect(entries.locator('.live-queue__name')).toHaveText(['林一帆', '韩雪'], { timeout: 8000 });
  await expect(entries.first()).toContainText('无法接通');
  await expect(entries.first()).toContainText('已跳过，保留排位');
  await expect(entries.nth(1)).toContainText('在线', { timeout: 8000 });
  // A count of 0 also holds before the entry has been drawn, so this check only means something
  // after the status texts above have appeared.
  await expect(entries.first().getByRole('button', { name: '视频呼叫' })).toHaveCount(0);
  await expect(entries.nth(1).getByRole('button', { name: '视频呼叫' })).toBeVisible();
  await shot(recruiter, 'passed-over');

  // The one who can be reached is called; the one passed over stays first in the queue.
  await entries.nth(1).click();
  const incoming = present.locator('.call[data-phase="incoming"]');
  await expect(incoming).toBeVisible({ timeout: 15_000 });
  await expect(incoming).toContainText(demoEnterprise);
  await shot(present, 'incoming');
  // Declining costs the seeker the place in the queue, unlike being unreachable: the list goes
  // from two names to 林一帆 alone. The recruiter is still asked about the résumé and has to dismiss
  // that dialog before going on.
  await present.getByRole('button', { name: '拒绝' }).click();
  await expect(present.getByText('已拒绝，您已离开该企业的面试队列')).toBeVisible();
  await expect(recruiter.locator('.call')).toHaveCount(0, { timeout: 10_000 });
  const resumeQuestion = recruiter.getByRole('dialog').filter({ hasText: '是否获取求职者简历？' });
  await resumeQuestion.getByRole('button', { name: '取消' }).click();
  await expect(resumeQuestion).toBeHidden();
  await expect(entries.locator('.live-queue__name')).toHaveText(['林一帆'], { timeout: 10_000 });
  await expect(recruiter.getByText('排队人数：1')).toBeVisible();

  // Frozen by an operator: the banner says so, the entry calls nobody, and a seeker waiting is told.
  const waitingToken = await certifiedSeeker('顾南');
  await book(waitingToken);
  await present.context().close();
  const waiting = await openSignedIn(browser, '/', waitingToken, errors);
  await waiting.locator('.tab-bar').getByText('招聘会').click();
  await waiting.locator('.fair-row').filter({ hasText: allDayFair }).click();
  await waiting.getByRole('button', { name: '进入会场' }).click();
  await waiting.locator('.enterprise-row').filter({ hasText: demoEnterprise }).click();
  // The passed-over seeker still counts: 林一帆 is first and 顾南 second, which gives one person ahead.
  await expect(waiting.getByRole('button', { name: /已预约，前面还有1人/ })).toBeVisible();

  await expect(entries.locator('.live-queue__name')).toHaveText(['林一帆', '顾南'], { timeout: 8000 });
  // Reachable, so that the tap below is on the entry that would call (once the app has signed in).
  await expect(entries.nth(1)).toContainText('在线', { timeout: 12_000 });
  await consoleCall(`/live/${meetingId}/queues/${enterprise.id}/freeze`, { frozen: 1 });
  await expect(recruiter.locator('.van-notice-bar')).toContainText('当前面试队列已被平台冻结', { timeout: 8000 });
  await expect(waiting.getByRole('button', { name: /已预约，面试暂停中/ })).toBeVisible({ timeout: 8000 });
  await shot(waiting, 'frozen-seeker');
  const pushes: string[] = [];
  // Attached only now, because the earlier call to 韩雪 may have sent such a request too. The list
  // therefore covers just what the tap on the frozen queue sets off.
  recruiter.on('request', (request) => {
    if (/pushMsgBySeeker|cancelEappointmentByHr/.test(request.url())) pushes.push(request.url());
  });
  await expect(entries.getByRole('button', { name: '视频呼叫' })).toHaveCount(0);
  // The call button is gone, but the entry itself still takes a tap, and that path must be blocked
  // as well.
  await entries.nth(1).click();
  await expect(recruiter.getByRole('dialog')).toContainText('当前面试队列已被平台冻结，请离线后联系平台管理员');
  await shot(recruiter, 'frozen');
  // Checked after the dialog has appeared, which shows that the tap was handled; before that, no
  // call and an empty list would prove nothing.
  await expect(waiting.locator('.call')).toHaveCount(0);
  expect(pushes).toEqual([]);

  await Promise.all([recruiter.context().close(), waiting.context().close()]);
  expect(errors).toEqual([]);
});
