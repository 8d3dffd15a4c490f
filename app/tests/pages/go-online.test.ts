/*
 * Checks how an enterprise goes online at a job fair: which jobs it offers, at what times it is
 * let in, and which panel follows. panelAt() freezes the clock, fills the session, scripts the
 * answers and starts the panel, so a case can go straight to ticking jobs and calling goOnline().
 * The effects are read from the recorded requests, the session, the toasts and the page numbers
 * passed to changePage. The second group starts one step earlier, from a tapped fair row, and
 * checks which panel and fair the video page settles on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGoOnlinePanel, noJobsText } from '@/pages/video/components/goOnlinePanel';
import { createTestApp, flush, type TestApp } from '../helpers';
import { lines, serve, type Answer } from './replies';

const fair = { id: 7, title: '春季招聘会', morningStartTime: '09:00', morningEndTime: '12:00', afternoonStartTime: '13:30', afternoonEndTime: '17:00' };
const jobs = [
  { id: 3, jobName: '测试工程师', salary: 6000 },
  { id: 5, jobName: '产品经理' },
  { id: 7, jobName: '软件工程师', salary: 9000 },
];

async function panelAt(clock: string, answers: Record<string, Answer> = {}) {
  vi.useFakeTimers();
  // A date-time string without a zone is read as local time, so 10:00 here is 10:00 local in
  // whatever zone the tests run.
  vi.setSystemTime(new Date(`2025-03-10T${clock}`));
  const app: TestApp = await createTestApp({ role: '1' });
  app.session.updateUserInfo({ enterpriseId: 11, enterpriseName: '青禾科技' });
  // Passes a copy, because the session's fair gains fields such as afternoonEndTimeFormat and the
  // shared constant must stay as declared for the other cases.
  app.session.updateJobmeeting({ ...fair });
  // A case's own answers are spread last and replace the default for the same route.
  serve(app, {
    'GET /api/rent/job/listByApp/11': { code: 0, page: { list: jobs, totalCount: 3 } },
    'GET /api/rent/enterprise/select': { code: 0, enterprise: { name: '青禾科技', introd: '专注软件' }, isOnline: 0 },
    ...answers,
  });
  const changes: number[] = [];
  const panel = createGoOnlinePanel(app, { meetingId: '7', changePage: (n) => changes.push(n) });
  await panel.start();
  return { app, panel, changes };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the go-online panel', () => {
  it('asks for the jobs and the enterprise together when built', async () => {
    const { app, panel } = await panelAt('10:00:00');
    expect(lines(app)).toEqual(['GET /api/rent/job/listByApp/11?page=1&limit=100', 'GET /api/rent/enterprise/select']);
    expect(panel.state.enterprise.name).toBe('青禾科技');
    expect(panel.state.noJobsDialog).toBe(false);
  });

  it('opens the dialog as soon as an empty job list arrives', async () => {
    const { panel } = await panelAt('10:00:00', { 'GET /api/rent/job/listByApp/11': { code: 0, page: { list: [], totalCount: 0 } } });
    expect(panel.state.noJobsDialog).toBe(true);
    expect(noJobsText).toBe('请使用浏览器登录企业管理端创建岗位并审核通过后才可上线视频面试');
    panel.closeNoJobsDialog();
    await panel.goOnline();
    expect(panel.state.noJobsDialog).toBe(false);
  });

  it('sends the ticked jobs in ticking order; job details leave the ticks alone', async () => {
    const { app, panel, changes } = await panelAt('10:00:00');
    const [job3, job5, job7] = jobs;
    panel.toggle(job7);
    panel.toggle(job3);
    panel.toggle(job5);
    // The second tap on job 3 unticks it: [7], [7, 3], [7, 3, 5], then [7, 5].
    panel.toggle(job3);
    panel.openJob(job5);
    expect(panel.state.ticked).toEqual([7, 5]);
    expect(app.session.jobItem).toMatchObject({ id: 5, jobName: '产品经理' });
    expect(app.nav.log).toEqual(['push /pages/jobInfo/index']);
    await panel.goOnline();
    const online = app.platform.requests.at(-1);
    expect(online?.url).toContain('/rent/enterprise/online');
    // The panel was given the meeting id as the string '7'; the request carries it as a number.
    expect(online?.body).toEqual({ jobIdList: [7, 5], meetingId: 7 });
    expect(app.session.onlineStatus).toBe(1);
    expect(changes).toEqual([2]);
    expect(app.session.jobmeeting.afternoonEndTimeFormat).toBe('2025-03-10 17:00:00');
  });

  it('refuses to go online with no job ticked', async () => {
    const { app, panel } = await panelAt('10:00:00');
    await panel.goOnline();
    expect(app.platform.toasts).toEqual(['请选择岗位']);
    expect(lines(app)).toHaveLength(2);
  });

  // The fair runs 09:00 to 12:00 and 13:30 to 17:00. Both opening minutes are accepted, the midday
  // gap at 12:30 gets the same message as the time before opening, and 17:01 counts as over.
  it.each([
    ['08:59:00', '招聘会暂未开始'],
    ['09:00:00', null],
    ['11:59:00', null],
    ['12:30:00', '招聘会暂未开始'],
    ['13:30:00', null],
    ['17:01:00', '招聘会已结束'],
  ])('at %s going online gives %s', async (clock, refusal) => {
    const { app, panel, changes } = await panelAt(clock);
    panel.toggle(jobs[0]);
    await panel.goOnline();
    if (refusal) {
      expect(app.platform.toasts).toEqual([refusal]);
      expect(lines(app).some((line) => line.includes('/online'))).toBe(false);
      expect(changes).toEqual([]);
    } else {
      expect(lines(app).at(-1)).toBe('POST /api/rent/enterprise/online');
      expect(changes).toEqual([2]);
    }
  });

  it('stays as it was when going online fails, and can try again', async () => {
    const { app, panel, changes } = await panelAt('10:00:00', { 'POST /api/rent/enterprise/online': { code: 400, msg: '企业未参加该招聘会' } });
    panel.toggle(jobs[1]);
    await panel.goOnline();
    await flush();
    expect(app.platform.toasts).toEqual(['企业未参加该招聘会']);
    expect(app.session.onlineStatus).toBe(0);
    expect(changes).toEqual([]);
    // sending has to drop back to false after the failure, and the tick has to stay, for a second
    // attempt to be possible.
    expect(panel.state.sending).toBe(false);
    expect(panel.state.ticked).toEqual([5]);
  });
});

describe('the way into the interview room from a fair row', () => {
  async function host(select: Record<string, unknown>) {
    const { createVideoPage } = await import('@/pages/video/index');
    const app = await createTestApp({ role: '1' });
    app.session.updateUserInfo({ enterpriseId: 11 });
    serve(app, { 'GET /api/rent/enterprise/select': select });
    const page = createVideoPage(app, { page: '3' });
    page.load();
    // The tapped row has id 9 while the online answer below names fair 7, so the id that ends up
    // in the state tells which source was used.
    await page.selectEnterpriseHr({ ...fair, id: 9 });
    await flush(10);
    return { app, page };
  }

  it('goes to the go-online panel for the tapped fair when the enterprise is offline', async () => {
    const { app, page } = await host({ code: 0, isOnline: 0, enterprise: {} });
    expect(page.state).toMatchObject({ panel: 1, meetingId: '9' });
    expect(app.session.jobmeeting.id).toBe(9);
    expect(app.session.onlineStatus).toBe(0);
  });

  it('returns to the queue of the fair the enterprise is online at', async () => {
    const { app, page } = await host({ code: 0, isOnline: 1, meetingId: 7, jobMeeting: fair, enterprise: {} });
    expect(page.state).toMatchObject({ panel: 2, meetingId: '7' });
    expect(app.session.jobmeeting.id).toBe(7);
    expect(app.session.onlineStatus).toBe(1);
    page.unload();
  });
});
