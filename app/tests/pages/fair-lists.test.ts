/*
 * Covers the way from the job fair tab through the fair lists and a fair's detail to its
 * enterprises. The video page picks a panel from the role, the certification or its query; the
 * lists load page by page through a callback that the test binds in place of the list widget. The
 * session links the screens: it carries the current fair, the certification, and a flag that makes
 * a list reload when it is shown again. Replies read variables at request time, so a test can
 * change the service's answer midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFairList } from '@/pages/video/components/fairList';
import { createVideoPage, notCertifiedPrompt, panels } from '@/pages/video/index';
import { createJobFairDetailPage } from '@/pages/enterpriseDetail/jobFairDetail';
import { createMyJobFairPage } from '@/pages/enterpriseList/jobFair';
import { createEnterpriseListPage } from '@/pages/enterpriseList/index';
import { createTestApp, flush, jsonReply, requestLine } from '../helpers';

// Some tests here fake the clock; resetting it after each one keeps their dates and timers out of
// the others.
afterEach(() => vi.useRealTimers());

/**
 * Ids and titles count from 1, so fairs(25) ends with 招聘会25.
 */
const fairs = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `招聘会${i + 1}` }));

describe('job fair tab', () => {
  // State 2 counts like state 1: anything but 0 in this table opens the fairs.
  it.each([
    [0, panels.notCertified],
    [1, panels.jobFair],
    [2, panels.jobFair],
  ])('certification %s shows panel %s', async (certification, panel) => {
    const app = await createTestApp();
    app.platform.reply((request) =>
      jsonReply(request.url.includes('getUserCertificationState') ? { code: 0, state: certification } : { code: 0, userInfo: { userId: 3 } }),
    );
    const page = createVideoPage(app, {});
    // Until load has its answer the panel is -1, which is none of the panels, so neither the
    // prompt nor the fairs appear too early.
    expect(page.state.panel).toBe(-1);
    await page.load();
    expect(page.state.panel).toBe(panel);
  });

  it('opens the fairs once the résumé is filled in and the tab is back in front, asking only for what is missing', async () => {
    const app = await createTestApp();
    // Kept outside the reply function so the service can change its mind while the user is on the
    // résumé screen.
    let reply: { state: number; needs: string[] } = { state: 0, needs: ['resume'] };
    app.platform.reply((request) =>
      jsonReply(request.url.includes('getUserCertificationState') ? { code: 0, ...reply } : { code: 0, userInfo: { userId: 3 } }),
    );
    const page = createVideoPage(app, {});
    await page.load();
    page.show();
    expect([page.state.panel, notCertifiedPrompt(app.session.certificationNeeds).text]).toEqual([panels.notCertified, '开启面试功能请先补充简历信息']);
    page.fillResume();
    expect(app.nav.log.at(-1)).toBe('push /pages/resume/index');
    // The order matters: the tab is hidden, the state changes, and the following show has to ask
    // again to notice it. Without that request the page would keep the prompt from the first
    // answer.
    page.hide();
    reply = { state: 1, needs: [] };
    page.show();
    await flush(10);
    expect(page.state.panel).toBe(panels.jobFair);
  });

  it('a recruiter back at the tab while online lands in its live queue', async () => {
    const app = await createTestApp({ role: '1' });
    app.session.updateOnlineStatus(1);
    // The question mark in the match keeps paths such as selectList out. Other requests get an
    // answer with both an empty page list and an empty data array.
    app.platform.reply((request) =>
      jsonReply(
        request.url.includes('/rent/enterprise/select?')
          ? { code: 0, isOnline: 1, jobMeeting: { id: 9, title: '春季招聘会' } }
          : { code: 0, page: { list: [] }, data: [] },
      ),
    );
    const page = createVideoPage(app, {});
    await page.load();
    // The fair's numeric id 9 is held as the string "9", the same form a meetingId from the query
    // has.
    expect([page.state.panel, page.state.meetingId]).toEqual([panels.online, '9']);
    page.unload();
  });

  // The résumé screen is the target whenever the résumé is among the needs, even if a password is
  // missing too; the account screen is for the password alone. Null, with no list of needs, is
  // treated as both missing.
  it.each([
    [['password'], '开启面试功能请先到「我的-账号安全」设置密码', '/pages/account/index'],
    [['password', 'resume'], '开启面试功能请先到「我的-账号安全」设置密码后，再补充简历信息', '/pages/resume/index'],
    [null, '开启面试功能请先到「我的-账号安全」设置密码后，再补充简历信息', '/pages/resume/index'],
  ])('missing %j asks %s', (needs, text, path) => {
    expect(notCertifiedPrompt(needs)).toMatchObject({ text, path });
  });

  it('reuses a known certification state from the session instead of asking again', async () => {
    const app = await createTestApp();
    // The state is put into the session before the page exists, so load can decide on it. The
    // filter below then proves that neither the certification nor the profile was requested.
    app.session.updateCertificationState(1);
    const page = createVideoPage(app, {});
    await page.load();
    expect(page.state.panel).toBe(panels.jobFair);
    const asked = app.platform.requests.map(requestLine).filter((line) => /getUserCertificationState|getUserInfo/.test(line));
    expect(asked).toEqual([]);
  });

  it('takes the panel from the query without asking for the certification', async () => {
    const app = await createTestApp();
    // Query values are strings: page "1" becomes the number 1, while meetingId stays the text "7".
    const page = createVideoPage(app, { page: '1', meetingId: '7' });
    await page.load();
    // Panel 1 loads its own jobs and enterprise; the host itself asks for nothing.
    expect([page.state.panel, page.state.meetingId]).toEqual([1, '7']);
    expect(app.platform.requests.map(requestLine).filter((line) => line.includes('getUserCertificationState'))).toEqual([]);
    page.changePage(panels.jobFair);
    expect(page.state.panel).toBe(3);
    // The panel's own model is the fair list, with its search.
    expect(page.model.value).toMatchObject({ search: expect.any(Function), reload: expect.any(Function) });
  });
});

describe('fair lists', () => {
  // Creates a list over a service holding the given number of fairs.
  async function listOf(kind: 'all' | 'mine', total = 25) {
    const app = await createTestApp();
    app.platform.reply((request) => {
      const page = Number(new URL(request.url, 'http://t').searchParams.get('page'));
      // Pages count from 1, so page 3 takes entries 20 to 29 and, with 25 fairs, returns five.
      return jsonReply({ code: 0, page: { list: fairs(total).slice((page - 1) * 10, page * 10), totalCount: total } });
    });
    const list = createFairList(app, kind);
    // The paged list widget restarts from page 1 when asked to.
    list.bindList(() => void list.loadmore({ page: 1, limit: 10 }));
    return { app, list };
  }

  it('pages in tens, replaces on page 1 and stops at the total', async () => {
    const { app, list } = await listOf('all');
    // The list has to claim there is more before anything is loaded, or the widget would never ask
    // for page 1.
    expect(list.state.loadable).toBe(true);
    list.reload();
    await flush();
    await list.loadmore({ page: 2, limit: 10 });
    await list.loadmore({ page: 3, limit: 10 });
    // Pages of 10, 10 and 5 add up to the total of 25, which ends the loading. The reload after it
    // falls back to 10 rows, showing that page 1 replaces the rows instead of adding to them.
    expect([list.state.rows.length, list.state.loadable]).toEqual([25, false]);
    list.reload();
    await flush();
    expect(list.state.rows.length).toBe(10);
    expect(requestLine(app.platform.requests[0])).toBe('GET /api/rent/jobmeeting/getJobMeetingList?page=1&limit=10');
  });

  it('reloads once after a follow elsewhere, not on a second return', async () => {
    const { app, list } = await listOf('all');
    list.reload();
    await flush();
    const before = app.platform.requests.length;
    // The first show uses up the flag and resets it, so the second show, called before any answer
    // has arrived, finds nothing to do. That makes exactly one more request.
    app.session.updateRefreshEnterprise(true);
    list.show();
    list.show();
    await flush();
    expect(app.platform.requests.length).toBe(before + 1);
    expect(app.session.refreshEnterprise).toBe(false);
  });

  it('searches my fairs by name, refuses an empty term, and resets', async () => {
    const app = await createTestApp({ platform: 'ios' });
    const page = createMyJobFairPage(app);
    page.bindList(() => void page.loadmore({ page: 1, limit: 10 }));
    page.load();
    page.openSearch();
    // Confirming with no keyword leaves the search open and sends no request, as the exact request
    // list at the end confirms.
    page.confirmSearch();
    expect(app.platform.toasts).toEqual(['请输入']);
    expect(page.state.searchShown).toBe(true);
    page.state.keyword = '青禾';
    page.confirmSearch();
    // Called straight after the search without waiting for its answer. Both requests must still go
    // out, the second one without a name.
    page.resetSearch();
    await flush();
    expect(app.platform.requests.map(requestLine)).toEqual([
      `GET /api/rent/jobmeeting/getMyJobMeetingList?page=1&limit=10&name=${encodeURIComponent('青禾')}`,
      'GET /api/rent/jobmeeting/getMyJobMeetingList?page=1&limit=10',
    ]);
    page.unload();
  });

  // The prompt needs two things: Android and no stored checkboxValue.
  it.each([
    ['android, not yet dismissed', 'android', undefined, true],
    ['android, dismissed', 'android', 'true', false],
    ['ios', 'ios', undefined, false],
  ] as const)('permission prompt of my fairs: %s', async (_case, platform, stored, opens) => {
    vi.useFakeTimers();
    const app = await createTestApp({ platform, stored: stored ? { checkboxValue: stored } : {} });
    const page = createMyJobFairPage(app);
    page.load();
    // Stopping at 299 ms and adding 1 ms fixes the delay at 300 ms after load, and shows the
    // prompt is closed until then.
    await vi.advanceTimersByTimeAsync(299);
    expect(page.state.permissionPromptShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.permissionPromptShown).toBe(opens);
    page.promptClose();
    // Closing stores the mark on each platform tried here, also where the prompt never opened.
    expect(app.platform.store.get('checkboxValue')).toBe('true');
  });
});

describe('fair detail', () => {
  it('books a reminder before the start and enters once started', async () => {
    vi.useFakeTimers();
    // The clock stands at 10 March, 10:00. The first start time, 09:00 the next day, is still to
    // come; the later one, 09:00 the same day, has passed.
    vi.setSystemTime(new Date(2025, 2, 10, 10, 0));
    const app = await createTestApp();
    let appointment = false;
    const fair = (start: string) => ({ id: 4, title: '春季招聘会', meetingStartTime: start, meetingEndTime: '2025-03-12 17:00:00' });
    let start = '2025-03-11 09:00:00';
    app.platform.reply((request) => {
      if (request.url.includes('saveOrDel')) {
        appointment = !appointment;
        return jsonReply({ code: 0 });
      }
      return jsonReply({ code: 0, jobMeeting: { ...fair(start), appointment } });
    });
    const page = createJobFairDetailPage(app, { id: '4' });
    await page.load();
    expect(page.button.value?.text).toBe('预约提醒');
    expect([page.state.fair?.statrTime, page.state.fair?.endTime]).toEqual(['2025-03-11', '2025-03-12']);
    page.press();
    await flush(10);
    expect(app.platform.toasts.at(-1)).toBe('预约成功');
    // The new button text is checked one second after the toast, once the fair has been fetched
    // again with its changed appointment.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.button.value?.text).toBe('已预约提醒');
    page.press();
    await flush(10);
    expect(app.platform.toasts.at(-1)).toBe('已取消');

    // Moves the start into the past on the service side. The page learns of it through the ended
    // call, which makes it fetch the fair again a second later; the same button then enters
    // instead of booking.
    start = '2025-03-10 09:00:00';
    app.session.updateVideoEndIndex();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.button.value?.text).toBe('进入会场');
    page.press();
    // Entering must put the fair into the session before the push, because the enterprise list
    // works with the fair held there.
    expect(app.session.jobmeeting.id).toBe(4);
    expect(app.nav.log.at(-1)).toBe(`push /pages/enterpriseList/index?meetingId=4&title=${encodeURIComponent('春季招聘会')}`);
    page.unload();
  });

  it('shows slashed dates on iOS and no button when the fair cannot be fetched', async () => {
    const app = await createTestApp({ platform: 'ios' });
    app.platform.reply(() => jsonReply({ code: 0, jobMeeting: { id: 1, meetingStartTime: '2023-05-01 09:00:00', meetingEndTime: '2023-05-03 17:00:00' } }));
    const page = createJobFairDetailPage(app, { id: '1' });
    await page.load();
    // The time of day is dropped and the dashes become slashes; on the default platform above, the
    // dashes stayed.
    expect(`${page.state.fair?.statrTime} 至 ${page.state.fair?.endTime}`).toBe('2023/05/01 至 2023/05/03');
    const failing = createJobFairDetailPage(app, { id: '2' });
    // Replaced after creation but before load, so it is load that meets the failure. Without a
    // fair there is nothing to book or enter, and the button is undefined.
    app.platform.reply(() => jsonReply({ code: 500, msg: '招聘会不存在' }));
    await failing.load();
    expect(failing.button.value).toBeUndefined();
  });
});

describe('enterprise list', () => {
  // The online argument lists positions counted from 0, while ids count from 1: position 30 is
  // enterprise 31.
  const rows = (count: number, online: number[]) =>
    Array.from({ length: count }, (_, i) => ({ enterpriseId: i + 1, name: `企业${i + 1}`, isOnline: online.includes(i) ? 1 : 0 }));

  // A service that sends the fair's online figure needs no second, longer page; an older one does.
  it.each([
    ['sends the online figure', true, ['GET /api/rent/enterprise/selectList?meetingId=7&page=1&limit=10'], 'limit=1'],
    [
      'sends no figure',
      false,
      ['GET /api/rent/enterprise/selectList?meetingId=7&page=1&limit=10', 'GET /api/rent/enterprise/selectList?meetingId=7&page=1&limit=100'],
      'limit=100',
    ],
  ])('counts the online enterprises once as it opens and again on every return when the service %s', async (_name, counts, opening, recount) => {
    const app = await createTestApp({ stored: { checkboxValue: 'true' } });
    app.session.updateJobmeeting({ id: 7 });
    // Positions 30 to 149 are online, 120 of 150. A service without the figure is asked for the
    // first 100 rows, of which positions 30 to 99 are online, so the count there comes to 70.
    const all = rows(
      150,
      [...Array(120).keys()].map((i) => i + 30),
    );
    app.platform.reply((request) => {
      const query = new URL(request.url, 'http://t').searchParams;
      const page = Number(query.get('page'));
      const limit = Number(query.get('limit'));
      // Spread into the page object below. The empty object leaves the field out altogether, as a
      // service that does not know it would.
      const figure = counts ? { onlineCount: 120 } : {};
      return jsonReply({ code: 0, page: { list: all.slice((page - 1) * limit, page * limit), totalCount: all.length, ...figure } });
    });
    const page = createEnterpriseListPage(app, { meetingId: '7', title: '全天候线上招聘会' });
    page.bindList(() => void page.loadmore({ page: 1, limit: 10 }));
    page.load();
    page.show();
    // Plays the part of the list widget, which asks for the first page by itself while the list is
    // loadable. The request list that follows shows that this and show together load page 1 once.
    if (page.list.loadable) await page.loadmore({ page: 1, limit: 10 });
    await flush(10);
    expect([page.list.totalCount, page.state.onlineCount, page.list.rows.length]).toEqual([150, counts ? 120 : 70, 10]);
    expect(app.platform.requests.map(requestLine)).toEqual(opening);
    page.show();
    await flush(10);
    expect(app.platform.requests.map(requestLine).at(-1)).toContain(recount);
    // An ordinary return recounts and leaves the rows alone, so it costs one request.
    expect(app.platform.requests).toHaveLength(opening.length + 1);
    app.session.updateRefreshEnterprise(true);
    page.show();
    await flush(10);
    // With the refresh flag set, a return must fetch the rows as well as the count. Added to the
    // recount before it, that makes at least three requests beyond the opening ones.
    expect(app.platform.requests.length).toBeGreaterThanOrEqual(opening.length + 3);
    // These rows have enterpriseId and no id, so the id in the address comes from enterpriseId.
    // Type 1 marks a detail opened from the fair's list; the followed list uses 0.
    page.open(page.list.rows[0]);
    expect(app.nav.log.at(-1)).toBe('push /pages/enterpriseDetail/index?id=1&type=1');
    page.unload();
  });

  it('asks for nothing when the session holds no fair', async () => {
    const app = await createTestApp({ stored: { checkboxValue: 'true' } });
    // Neither the query nor the session names a fair here. The widget's own first load and the
    // show are both tried, and neither may send a request for a fair that is not known.
    const page = createEnterpriseListPage(app, {});
    page.bindList(() => void page.loadmore({ page: 1, limit: 10 }));
    page.load();
    if (page.list.loadable) await page.loadmore({ page: 1, limit: 10 });
    page.show();
    await flush(10);
    expect([page.state.noFair, app.platform.requests.length]).toEqual([true, 0]);
    page.goToFairs();
    // The stack is replaced, so going back can't return to the list without a fair.
    expect(app.nav.log.at(-1)).toBe('replaceAll /pages/video/index');
  });
});
