import type { Browser, Page } from '@playwright/test';
import { expect, freshMobile, latestSmsCode, openEdition, serviceUrl, test } from '../support/app';
import { startService, type RunningService } from '../support/service';

// The road of one interview, from the booking to the résumé tag, with the job seeker and the
// recruiter each in their own browser. It runs against a service of its own, so that the
// enterprise going online here never shows in the counts other tests check.

const demoRecruiter = '13900000000';
const demoEnterprise = '青禾科技';
const allDayFair = '全天候线上招聘会';

let service: RunningService;
let sharedUrl: string | undefined;

test.beforeAll(async () => {
  service = await startService();
  sharedUrl = process.env.PELORA_E2E_URL;
  process.env.PELORA_E2E_URL = service.baseUrl;
});

test.afterAll(async () => {
  process.env.PELORA_E2E_URL = sharedUrl;
  await service.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/rec-shot-${name}.png` });

async function api<T>(path: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${serviceUrl()}/api${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const reply = (await response.json()) as T & { code: number; msg?: string };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg ?? reply.code}`);
  return reply;
}

async function login(mobile: string, roleId: '1' | '2'): Promise<string> {
  const uuid = `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;
  await api(`/app/sms/sendSms/${mobile}/${uuid}?_t=${Date.now()}`);
  const code = await latestSmsCode(mobile);
  return (await api<{ token: string }>('/app/registerOrLogin', { body: { mobile, code, uuid, roleId, isWeb: 0 } })).token;
}

/** A job seeker with a password and a résumé, as the sign-in and résumé screens leave one. */
async function certifiedSeeker(): Promise<string> {
  const token = await login(freshMobile(), '2');
  await api('/app/updatePassword', { token, body: { password: 'pelora-1', confirmPassword: 'pelora-1' } });
  await api('/rent/resume/addOrUpdate', {
    token,
    body: { name: '周晓岚', gender: '1', age: 25, telephone: '13712345678', nation: '汉族', nativePlace: '江苏省南京市', address: '南京市鼓楼区', atWork: '0', sfz: '32010619990101123X' },
  });
  return token;
}

async function openSignedIn(browser: Browser, edition: '/' | '/hr/', token: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const namespace = edition === '/' ? 'seeker' : 'hr';
  await page.addInitScript(([ns, value]) => window.localStorage.setItem(`pelora:${ns}:Access-Token`, value), [namespace, token] as const);
  await openEdition(page, edition);
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  return page;
}

test('a booked seeker is called by the recruiter, answers, and the résumé is tagged', async ({ browser }) => {
  test.setTimeout(120_000);
  const seeker = await openSignedIn(browser, '/', await certifiedSeeker());
  const recruiter = await openSignedIn(browser, '/hr/', await login(demoRecruiter, '1'));

  // The recruiter goes online at the all-day fair with two jobs.
  await recruiter.locator('.tab-bar').getByText('招聘会').click();
  await recruiter.locator('.job-fair-panel__row').filter({ hasText: allDayFair }).getByRole('button', { name: '进入面试间' }).click();
  await expect(recruiter.getByRole('heading', { name: demoEnterprise })).toBeVisible();
  await expect(recruiter.getByText('选择招聘岗位')).toBeVisible();
  await recruiter.getByRole('checkbox', { name: /软件工程师/ }).click();
  await recruiter.getByRole('checkbox', { name: /产品经理/ }).click();
  await shot(recruiter, 'go-online');
  await recruiter.getByRole('button', { name: '上线' }).click();
  await expect(recruiter.getByRole('heading', { name: '视频面试' })).toBeVisible();
  await expect(recruiter.getByText('排队人数：0')).toBeVisible();

  // The seeker enters the fair and books the demo enterprise.
  await seeker.locator('.tab-bar').getByText('招聘会').click();
  await seeker.locator('.fair-row').filter({ hasText: allDayFair }).click();
  await seeker.getByRole('button', { name: '进入会场' }).click();
  await seeker.locator('.enterprise-row').filter({ hasText: demoEnterprise }).click();
  await expect(seeker.getByText('HR在线')).toBeVisible();
  await seeker.getByRole('button', { name: '当前0人在等待面试' }).click();
  await seeker.getByRole('button', { name: '确定' }).click();
  await expect(seeker.getByText('预约成功')).toBeVisible();
  await expect(seeker.getByRole('button', { name: '当前1人在等待面试' })).toBeVisible();

  // Within one poll the seeker is first in the recruiter's queue.
  const first = recruiter.locator('.live-queue__entry').first();
  await expect(first.locator('.live-queue__name')).toHaveText('周晓岚', { timeout: 8000 });
  await expect(recruiter.getByText('排队人数：1')).toBeVisible();
  await expect(first.getByText('25岁')).toBeVisible();
  await shot(recruiter, 'queue');
  await first.click();

  // The call rings on the seeker's phone; both see video once answered.
  const incoming = seeker.locator('.call[data-phase="incoming"]');
  await expect(incoming).toBeVisible({ timeout: 15_000 });
  await seeker.getByRole('button', { name: '接听' }).click();
  for (const side of [recruiter, seeker]) {
    await expect
      .poll(() => side.evaluate(() => [...document.querySelectorAll('video')].some((video) => video.videoWidth > 0 && !video.paused)), { timeout: 15_000 })
      .toBe(true);
  }
  await shot(recruiter, 'in-call');
  await recruiter.getByRole('button', { name: '挂断' }).click();
  await expect(recruiter.locator('.call')).toHaveCount(0);

  // After the call: the résumé question, then tagging with two jobs.
  await expect(recruiter.getByText('是否获取求职者简历？')).toBeVisible();
  await shot(recruiter, 'resume-question');
  await recruiter.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  const tagging = recruiter.getByRole('dialog').filter({ hasText: '请为该简历标记岗位' });
  await expect(tagging).toBeVisible();
  await tagging.getByRole('button', { name: '软件工程师' }).click();
  await tagging.getByRole('button', { name: '测试工程师' }).click();
  await shot(recruiter, 'tagging');
  await tagging.getByRole('button', { name: '确定' }).click();
  await expect(recruiter.getByText('操作成功')).toBeVisible();
  await expect(recruiter.getByText('排队人数：0')).toBeVisible();

  // The seeker left the queue: the enterprise detail no longer shows the booking.
  await expect(seeker.getByRole('button', { name: '当前0人在等待面试' })).toBeVisible({ timeout: 10_000 });

  // Going offline brings the recruiter back to the go-online panel of the same fair.
  await recruiter.getByRole('button', { name: '离线' }).click();
  await expect(recruiter.getByText('离开面试间后当前面试队列将被清空')).toBeVisible();
  await recruiter.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(recruiter.getByText('选择招聘岗位')).toBeVisible();
  await expect(recruiter).toHaveURL(/page=1&meetingId=\d+/);

  await Promise.all([seeker.context().close(), recruiter.context().close()]);
});
