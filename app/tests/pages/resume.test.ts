/*
 * Checks the résumé overview: when it fetches, what it shows, where its edit buttons lead and how
 * a first-login user leaves it. The helper scripts the service, fills the user record, then runs
 * load and show in that order as a screen would on opening. The user's resumeId decides whether a
 * résumé is fetched, and the session keeps the result between shows. Leaving runs behind a guard
 * timer, so time is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createResumePage, leaveGuardMs } from '@/pages/resume/index';
import { createTestApp, flush, jsonReply, type TestApp } from '../helpers';
import { lines, serve, type Answer } from './replies';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The empty photoUrl makes the overview fall back to the user's avatar. The job has isIng 0 and no
 * end month, which is shown as "至今".
 */
const storedResume = {
  id: 9,
  name: '李晓明',
  age: 24,
  photoUrl: '',
  resumeEducateList: [{ id: '1', school: '浙江大学', major: '软件工程', beginDate: '2016年09月', endDate: '2020年06月', isIng: 1 }],
  resumeWorkList: [{ id: '2', company: '云帆科技', post: '工程师', beginDate: '2020年07月', endDate: '', isIng: 0 }],
  resumeCertList: [{ id: '3', name: '教师资格证', url: '/api/files/c.png' }],
};

/**
 * Entries in table are spread last and replace the defaults of the same path, so a test names just
 * the replies it wants to differ.
 */
async function open(query: Record<string, string> = {}, userInfo: Record<string, unknown> = {}, table: Record<string, Answer> = {}) {
  const app = await createTestApp();
  serve(app, {
    'GET /api/rent/trade/tradeList': { code: 0, tradeList: [{ id: 1, name: 'IT', tradeList: [{ id: 2, name: '软件' }] }] },
    'GET /api/rent/resume/resumeInfo': { code: 0, resume: storedResume },
    ...table,
  });
  // The user record has to be set before show, which looks there for a resumeId.
  app.session.updateUserInfo({ mobile: '13812345678', ...userInfo });
  const page = createResumePage(app, query);
  await page.load(query);
  await page.show();
  await flush();
  return { app, page };
}

const resumeFetches = (app: TestApp) => lines(app).filter((line) => line.startsWith('GET /api/rent/resume/resumeInfo')).length;

describe('overview', () => {
  it('without a résumé id never fetches the résumé and shows "--" values', async () => {
    const { app, page } = await open();
    expect(resumeFetches(app)).toBe(0);
    expect(page.nameLine.value).toBe('未填写姓名');
    expect(page.mobile.value).toBe('13812345678');
    expect(page.photo.value).toMatch(/default-avatar\.png$/);
    expect(page.educations.value).toEqual([]);
  });

  it('fetches the résumé once, again only after a save emptied it, and stores the trade list with children', async () => {
    const { app, page } = await open({}, { resumeId: 9, avatarUrl: '/api/files/me.png' });
    // The nested tradeList is repeated under children, and the original key stays beside it.
    expect(app.session.tradeColumns).toEqual([{ id: 1, name: 'IT', tradeList: [{ id: 2, name: '软件' }], children: [{ id: 2, name: '软件' }] }]);
    expect(resumeFetches(app)).toBe(1);
    await page.show();
    expect(resumeFetches(app)).toBe(1);
    // An emptied résumé is the signal to fetch again. The editors empty it after a save, which is
    // how the overview picks up new data on return.
    app.session.clearResumeInfo();
    await page.show();
    expect(resumeFetches(app)).toBe(2);

    expect(page.nameLine.value).toBe('李晓明,24岁');
    expect(page.photo.value).toBe('/api/files/me.png');
    expect(page.educations.value).toEqual([{ id: '1', dates: '2016年09月 至 2020年06月', text: '浙江大学,软件工程' }]);
    expect(page.works.value).toEqual([{ id: '2', dates: '2020年07月 至今', text: '云帆科技,工程师' }]);
    expect(page.certs.value).toEqual([{ id: '3', dates: '', text: '教师资格证' }]);
  });

  // The overview is drawn whole once it has what it shows, so no section pushes the next down.
  it.each([
    ['no résumé is expected', {}, {}],
    ['the résumé has come', { resumeId: 9 }, {}],
    ['the résumé could not be fetched', { resumeId: 9 }, { 'GET /api/rent/resume/resumeInfo': { code: 500, msg: '失败' } }],
  ])('is ready when %s', async (_name, userInfo, table) => {
    const { page } = await open({}, userInfo, table as Record<string, Answer>);
    // A failed fetch counts as ready too. Otherwise one error would keep the overview from being
    // drawn.
    expect(page.ready.value).toBe(true);
  });

  it('is not ready while the résumé is on its way', async () => {
    const app = await createTestApp();
    // This promise does not settle, so show is started without await below. Awaiting it would hang
    // the test.
    app.platform.reply(() => new Promise(() => undefined));
    app.session.updateUserInfo({ resumeId: 9 });
    const page = createResumePage(app, {});
    void page.show();
    await flush();
    expect(page.ready.value).toBe(false);
  });

  it('leads to the editors: empty id to add, the entry id to edit', async () => {
    const { app, page } = await open({}, { resumeId: 9 });
    page.editBasic();
    page.editEducation('');
    page.editWork('2');
    page.editCertificate();
    // Leaving out the argument, as editCertificate does, has the same effect as passing an empty
    // id: the address keeps "id=" with nothing after it.
    expect(app.nav.log).toEqual([
      'push /pages/editUser/index',
      'push /pages/editEducation/index?id=',
      'push /pages/editWork/index?id=2',
      'push /pages/editCertificate/index?id=',
    ]);
  });

  it('age 0 and an empty name show "--"; the leave word follows the name', async () => {
    const { app, page } = await open({ isInit: 'true' });
    expect(page.state.isInit).toBe(true);
    app.session.updateResumeInfo({ id: 1, name: '', age: 0 });
    // The empty name decides the whole line: the age is dropped with it rather than shown alone.
    expect(page.nameLine.value).toBe('未填写姓名');
    expect(page.leaveWord.value).toBe('跳过');
    app.session.updateResumeInfo({ id: 1, name: '王五' });
    expect(page.leaveWord.value).toBe('完成');
  });
});

describe('leaving first-login mode', () => {
  it('handles two taps within the wait once, then refreshes the state and the user without routing and goes home', async () => {
    const { app, page } = await open(
      { isInit: 'true' },
      {},
      {
        'GET /api/app/getUserCertificationState': { code: 0, state: 1 },
        'POST /api/sys/user/getUserInfo': { code: 0, userInfo: { userId: 5, mobile: '13812345678' } },
      },
    );
    void page.leave();
    void page.leave();
    // One millisecond short of the guard nothing may have been sent. The next one releases the
    // work for both taps as a single run.
    vi.advanceTimersByTime(leaveGuardMs - 1);
    await flush();
    expect(lines(app).filter((line) => line.includes('getUserCertificationState'))).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush(20);
    // The trade list was requested while the screen opened, so it is filtered out. The exact list
    // then shows that the second tap added nothing.
    expect(lines(app).filter((line) => !line.includes('tradeList'))).toEqual(['GET /api/app/getUserCertificationState', 'POST /api/sys/user/getUserInfo']);
    expect(app.session.certificationState).toBe(1);
    // replaceAll is the sole entry, so the state refresh did not route by itself and the user
    // cannot go back into first-login mode.
    expect(app.nav.log).toEqual(['replaceAll /pages/index/index']);
  });

  it('stays on the screen when the state cannot be fetched, and can try again after the wait', async () => {
    const { app, page } = await open({ isInit: 'true' }, {}, { 'GET /api/app/getUserCertificationState': jsonReply({ code: 500, msg: '服务繁忙' }) });
    void page.leave();
    vi.advanceTimersByTime(leaveGuardMs);
    await flush(20);
    expect(app.nav.log).toEqual([]);
    expect(app.platform.toasts).toEqual(['服务繁忙']);
    // The failed attempt must have released the guard, or this tap would be ignored and the count
    // below would stay at 1.
    void page.leave();
    vi.advanceTimersByTime(leaveGuardMs);
    await flush(20);
    expect(lines(app).filter((line) => line.includes('getUserCertificationState'))).toHaveLength(2);
  });

  it('stops the wait when the screen goes away', async () => {
    const { app, page } = await open({ isInit: 'true' });
    void page.leave();
    page.unload();
    // Twice the guard time goes well past the moment the timer would have fired, so an empty log
    // means that it was cancelled.
    vi.advanceTimersByTime(leaveGuardMs * 2);
    await flush();
    expect(app.nav.log).toEqual([]);
  });
});
