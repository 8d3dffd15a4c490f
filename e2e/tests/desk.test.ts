import type { Page } from '@playwright/test';
import { callsAs, certifiedSeeker, login } from '../support/accounts';
import { seriousFaults } from '../support/accessibility';
import { expect, freshMobile, serviceUrl, test, openSignedIn, demoRecruiter, demoEnterprise, allDayFair } from '../support/app';
import { useOwnService } from '../support/service';

// The recruiter's desk: a star and a note after a call, shared with the enterprise's other
// recruiters and never shown to the seeker; and the estimate a seeker further back waits with.
// A service of its own, so that the enterprise going online here shows in no other test.

const noteText = '沟通顺畅，经验匹配';

useOwnService();

const shotsDir = process.env.PELORA_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/desk-${name}.png` });
};

/** A second recruiter of the enterprise, added as an operator adds one in the console. */
async function colleagueOf(enterpriseId: number): Promise<string> {
  const signIn = await fetch(`${serviceUrl()}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'admin', password: 'Pelora2025' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const mobile = freshMobile();
  const added = await fetch(`${serviceUrl()}/api/admin/enterprises/${enterpriseId}/recruiters`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ mobile, name: '李招聘' }),
  });
  expect(((await added.json()) as { code: number }).code).toBe(0);
  return login(mobile, '1');
}

/** A reply as the service gives it, whatever its code. */
async function rawReply(path: string, token: string): Promise<{ code: number; text: string }> {
  const response = await fetch(`${serviceUrl()}/api${path}`, { headers: { token } });
  const text = await response.text();
  return { code: (JSON.parse(text) as { code: number }).code, text };
}

test('a recruiter stars and notes a seeker after a call; a colleague sees both, the seeker neither; a seeker further back sees the estimate', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const intervieweeToken = await certifiedSeeker('周晓岚');
  const interviewee = await openSignedIn(browser, '/', intervieweeToken, errors);
  const recruiterToken = await login(demoRecruiter, '1');
  const recruiter = await openSignedIn(browser, '/hr/', recruiterToken, errors);
  const { enterprise } = await callsAs(recruiterToken).selectEnterpriseHr();

  await recruiter.locator('.tab-bar').getByText('招聘会').click();
  await recruiter.locator('.job-fair-panel__row').filter({ hasText: allDayFair }).getByRole('button', { name: '进入面试间' }).click();
  await recruiter.getByRole('checkbox', { name: /软件工程师/ }).click();
  await recruiter.getByRole('button', { name: '上线' }).click();
  await expect(recruiter.getByRole('heading', { name: '视频面试' })).toBeVisible();

  // Two seekers book; a third books from the enterprise detail and waits behind them.
  await callsAs(intervieweeToken).eappointment(null, { enterpriseId: enterprise.id });
  await callsAs(await certifiedSeeker('陈子墨')).eappointment(null, { enterpriseId: enterprise.id });
  const waitingToken = await certifiedSeeker('林雨');
  const waiting = await openSignedIn(browser, '/', waitingToken, errors);
  await waiting.locator('.tab-bar').getByText('招聘会').click();
  await waiting.locator('.fair-row').filter({ hasText: allDayFair }).click();
  await waiting.getByRole('button', { name: '进入会场' }).click();
  await waiting.locator('.enterprise-row').filter({ hasText: demoEnterprise }).click();
  await waiting.getByRole('button', { name: '当前2人在等待面试' }).click();
  await waiting.getByRole('button', { name: '确定' }).click();
  await expect(waiting.getByText('预约成功')).toBeVisible();
  await expect(waiting.getByText('Pelora温馨提示')).toBeHidden();
  // Before the enterprise's first call of the day: the stated 5 minutes per seeker ahead.
  const place = waiting.locator('.enterprise-detail__bar-bottom');
  await expect(place).toContainText('已预约，前面还有2人');
  await expect(place.locator('.enterprise-detail__bar-wait')).toHaveText('预计等待约10分钟');
  await shot(waiting, 'estimate');
  expect.soft(await seriousFaults(waiting), 'enterprise detail with the estimate').toEqual([]);

  // The queue offers a star on every entry; the head is called and answers.
  const entries = recruiter.locator('.live-queue__entry');
  await expect(entries.locator('.live-queue__name')).toHaveText(['周晓岚', '陈子墨', '林雨'], { timeout: 8000 });
  await expect(entries.getByRole('button', { name: '关注该求职者' })).toHaveCount(3);
  await shot(recruiter, 'queue');
  expect.soft(await seriousFaults(recruiter), 'live queue with stars').toEqual([]);
  await entries.first().click();
  await expect(interviewee.locator('.call[data-phase="incoming"]')).toBeVisible({ timeout: 15_000 });
  await interviewee.getByRole('button', { name: '接听' }).click();
  const callScreen = recruiter.getByRole('dialog', { name: '与周晓岚视频通话' });
  await expect(callScreen.getByText(/^\d\d:\d\d$/)).toBeVisible({ timeout: 15_000 });

  // Starred from the call screen.
  await callScreen.getByRole('button', { name: '关注该求职者' }).click();
  await expect(callScreen.getByRole('button', { name: '取消关注该求职者' })).toHaveAttribute('aria-pressed', 'true');
  await expect(recruiter.getByText('已加入我的关注')).toBeVisible();
  await shot(recruiter, 'in-call-star');
  await recruiter.getByRole('button', { name: '挂断' }).click();
  await expect(recruiter.locator('.call')).toHaveCount(0);

  // After the call: the job tag, a score and a note.
  await expect(recruiter.getByText('是否获取求职者简历？')).toBeVisible();
  await recruiter.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  const tagging = recruiter.getByRole('dialog').filter({ hasText: '请为该简历标记岗位' });
  await tagging.getByRole('button', { name: '软件工程师' }).click();
  await tagging.getByRole('button', { name: '4分' }).click();
  await tagging.getByLabel('面试备注').fill(noteText);
  await shot(recruiter, 'tagging-note');
  expect.soft(await seriousFaults(recruiter), 'tagging with a note').toEqual([]);
  const noted = recruiter.waitForRequest((request) => request.url().endsWith('/api/rent/shortlist/note'));
  await tagging.getByRole('button', { name: '确定' }).click();
  expect((await noted).postDataJSON()).toMatchObject({ note: noteText, score: 4 });
  await expect(recruiter.getByText('操作成功')).toBeVisible();

  // The seeker further back: one ahead now, and the estimate from today's call, at least a minute.
  await expect(place).toContainText('已预约，前面还有1人', { timeout: 10_000 });
  await expect(place.locator('.enterprise-detail__bar-wait')).toHaveText('预计等待约1分钟');

  // A colleague of the enterprise finds her under 我的关注, with the score and the note on her résumé.
  const colleague = await openSignedIn(browser, '/hr/', await colleagueOf(enterprise.id), errors);
  await colleague.locator('.tab-bar').getByText('个人中心').click();
  await colleague.getByText('我的关注', { exact: true }).click();
  const row = colleague.locator('.shortlist__row').filter({ hasText: '周晓岚' });
  await expect(row).toContainText('评分 4.0 · 1条备注');
  await expect(row).toContainText('演示招聘官关注');
  await shot(colleague, 'shortlist');
  expect.soft(await seriousFaults(colleague), '我的关注').toEqual([]);
  await row.click();
  await expect(colleague.getByRole('heading', { name: '周晓岚' })).toBeVisible();
  const desk = colleague.locator('.desk');
  await expect(desk.getByText(noteText)).toBeVisible();
  await expect(desk.getByLabel('评分4分')).toHaveText('★★★★☆');
  await expect(desk.getByRole('button', { name: '已关注' })).toHaveAttribute('aria-pressed', 'true');
  await shot(colleague, 'resume-desk');
  expect.soft(await seriousFaults(colleague), 'résumé with the notes').toEqual([]);

  // The seeker reads none of it: her own replies carry neither, and the desk is closed to her.
  const { userInfo } = await callsAs(intervieweeToken).getUserInfo({});
  for (const path of ['/rent/lineup/myAppointment', '/rent/resume/resumeInfo', `/rent/enterprise/infoByJob/${enterprise.id}/${await fairIdOf(waitingToken)}`]) {
    const reply = await rawReply(`${path}?_t=${Date.now()}`, intervieweeToken);
    expect(reply.code, path).toBe(0);
    expect(reply.text, path).not.toContain(noteText);
    expect(reply.text, path).not.toMatch(/"(notes|starred|score)"/);
  }
  expect((await rawReply(`/rent/shortlist/desk/${userInfo.userId}`, intervieweeToken)).code).toBe(403);
  await interviewee.locator('.tab-bar').getByText('个人中心').click();
  await expect(interviewee.getByText(noteText)).toHaveCount(0);

  await Promise.all([interviewee, recruiter, waiting, colleague].map((page) => page.context().close()));
  expect(errors, 'console errors').toEqual([]);
});

/** The fair a seeker is booked at. */
async function fairIdOf(token: string): Promise<number> {
  const { appointment } = await callsAs(token).myAppointment();
  if (!appointment) throw new Error('the seeker is booked nowhere');
  return appointment.meetingId;
}
