/*
 * Exercises the home-services start page, the kind chooser, the worker list and the worker detail
 * against a test app that answers from scripted replies and records requests, navigation, toasts
 * and modals. The calling helpers are mocked to write into one shared `calls` array, which lets a
 * test tell a sign-in from a placed call. Tests that open the list run on fake timers, because a
 * shown list refreshes itself every 5 s; the detail tests use real ones. The hook after each test
 * restores the timers and empties `calls`, so nothing carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFindWorkersPage } from '@/pages/housekeeping/findWorkers';
import { createHousekeepingPage } from '@/pages/housekeeping/index';
import { createWorkerDetailPage, invitationText, permissionText } from '@/pages/housekeeping/workerDetail';
import { createWorkersListPage, workerRow } from '@/pages/housekeeping/workersList';
import { createTestApp, flush, jsonReply } from '../helpers';
import { certified, lines, profile, serve } from './replies';

/**
 * `vi.mock` is moved above the imports, so the array its factory closes over is hoisted with it
 * and exists before a mocked function can run.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('@/utils/callingHandle', () => ({
  loginHandler: () => calls.push('login'),
  callingHandle: (userId: string | number) => calls.push(`call ${userId}`),
  initTimSDK: () => {},
  setUserInfo: () => {},
  logoutHandler: () => {},
}));

afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, because the mocked functions hold on to this very array.
  calls.length = 0;
});

/**
 * `userId` is 100 + `id`, so a test can tell which of the two reached an address or a call: worker
 * 1 shows up as 101. `extra` is spread last and overrides the defaults.
 */
const worker = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  userId: 100 + id,
  username: `阿姨${id}`,
  gender: 1,
  age: 40,
  popularity: 3,
  salary: '6000',
  isShow: 1,
  ...extra,
});

describe('home-services start and kind chooser', () => {
  it('refresh the user record and push the screens their pictures name', async () => {
    const app = await createTestApp();
    serve(app, { ...certified, ...profile });
    const start = createHousekeepingPage(app);
    start.load();
    await flush(10);
    // Certification state unknown (0): fetched first, then the profile.
    expect(lines(app)).toEqual(['GET /api/app/getUserCertificationState', 'POST /api/sys/user/getUserInfo']);
    start.buttons.forEach((button) => start.open(button));

    const chooser = createFindWorkersPage(app);
    chooser.columns.flat().forEach((button) => chooser.open(button));
    // The last six entries are the start page's two pushes followed by the chooser's four, taken
    // column by column.
    expect(app.nav.log.slice(-6)).toEqual([
      'push /pages/housekeeping/applyFor',
      'push /pages/housekeeping/findWorkers',
      'push /pages/housekeeping/workersList?type=0',
      'push /pages/housekeeping/workersList?type=1',
      'push /pages/housekeeping/workersList?type=2',
      'push /pages/housekeeping/workersList?type=3',
    ]);
    expect(start.buttons.map((button) => button.picture)).toEqual(['/static/image/houseKeep/wydjz.png', '/static/image/houseKeep/wyzjz.png']);
  });
});

describe('worker list', () => {
  async function openList(type: string | undefined, total: number) {
    // The clock is faked before the page exists, so the refresh timer it starts is one the test
    // can advance.
    vi.useFakeTimers();
    const app = await createTestApp();
    app.platform.reply((request) => {
      const page = Number(new URL(request.url, 'http://t').searchParams.get('page'));
      // With a total of 15, page 2 is slice(10, 20), ids 11 to 15. A page past the end gives an
      // empty list while `totalCount` stays the same.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
      return jsonReply({ code: 0, page: { list: ids.map((id) => worker(id)), totalCount: total } });
    });
    const page = createWorkersListPage(app, type === undefined ? {} : { type });
    let restarts = 0;
    // Plays the part of the list component: when the page asks for a restart, it counts it and
    // loads page 1 again. The load is not awaited here; the async timer advance lets it settle.
    page.bindList(() => {
      restarts++;
      void page.loadmore({ page: 1, limit: 10 });
    });
    return { app, page, restarts: () => restarts };
  }

  // The last two rows cover the fallback: an unknown type and a missing one both behave as type 0.
  it.each([
    ['0', '育儿嫂', 'yuersaoList'],
    ['1', '护工', 'hugongList'],
    ['2', '月嫂', 'yuesaoList'],
    ['3', '保姆', 'baomuList'],
    ['7', '育儿嫂', 'yuersaoList'],
    [undefined, '育儿嫂', 'yuersaoList'],
  ])('type %s: title %s and its list call', async (type, title, call) => {
    const { app, page } = await openList(type, 1);
    expect(page.state.title).toBe(title);
    await page.loadmore({ page: 1, limit: 10 });
    expect(lines(app)).toEqual([`GET /api/hk/${call}?page=1&limit=10`]);
  });

  it('15 workers: page 2 takes the place of page 1; each 5 s tick brings page 1 back while the screen is shown', async () => {
    const { app, page, restarts } = await openList('2', 15);
    page.show();
    await page.loadmore({ page: 1, limit: 10 });
    expect([page.state.rows.length, page.state.loadable]).toEqual([10, true]);
    await page.loadmore({ page: 2, limit: 10 });
    // Only five rows are held while the total is 15, so comparing the number of rows with the
    // total would not show that the end is reached.
    expect([page.state.rows.map((row) => row.id), page.state.loadable]).toEqual([[11, 12, 13, 14, 15], false]);

    await vi.advanceTimersByTimeAsync(5000);
    expect([restarts(), page.state.rows.length, page.state.loadable]).toEqual([1, 10, true]);

    // Covered by the detail: no ticks; shown again: brought up to date at once, then ticking.
    page.open(page.state.rows[0]);
    // After the tick the first row is worker 1 again, and the address carries its `userId`, not
    // its `id`.
    expect(app.nav.log.at(-1)).toBe('push /pages/housekeeping/workerDetail?id=101');
    page.hide();
    await vi.advanceTimersByTimeAsync(20000);
    expect(restarts()).toBe(1);
    page.show();
    await vi.advanceTimersByTimeAsync(5000);
    // One restart from before, one at the moment of showing, and one from the tick 5 s later.
    expect(restarts()).toBe(3);
    page.unload();
    // Long enough for four ticks, so a timer that survived `unload` would show in the count.
    await vi.advanceTimersByTimeAsync(20000);
    expect(restarts()).toBe(3);
  });

  it('a refresh of a list that fits asks for page 1 only: the list stays closed until its reply', async () => {
    const { app, page } = await openList('0', 3);
    const openWhileAsking: boolean[] = [];
    // The reply function runs while the request is under way, so it catches `loadable` at that
    // moment: true for the first load, then false for the refresh, since 3 of 3 workers were
    // already in.
    app.platform.reply(() => {
      openWhileAsking.push(page.state.loadable);
      return jsonReply({ code: 0, page: { list: [worker(1), worker(2), worker(3)], totalCount: 3 } });
    });
    page.show();
    await page.loadmore({ page: 1, limit: 10 });
    await vi.advanceTimersByTimeAsync(5000);
    expect([openWhileAsking, page.state.loadable]).toEqual([[true, false], false]);
  });

  it('an empty page past the end leaves the rows; a failure toasts and keeps them', async () => {
    const { app, page } = await openList('3', 2);
    await page.loadmore({ page: 1, limit: 10 });
    expect(page.state.loadable).toBe(false);
    await page.loadmore({ page: 2, limit: 10 });
    expect(page.state.rows.length).toBe(2);
    app.platform.reply(() => jsonReply({ code: 500, msg: '服务繁忙' }));
    await page.loadmore({ page: 1, limit: 10 });
    // The failed load resolves instead of rejecting, so callers need no catch; the message reaches
    // the user as a toast.
    expect([page.state.rows.length, app.platform.toasts]).toEqual([2, ['服务繁忙']]);
  });

  it('rows: online mark only for isShow 1, defaults for a missing age, popularity and salary', () => {
    expect(workerRow(worker(1))).toMatchObject({ online: true, line: '阿姨1，女，40 岁', popularity: 3, salary: '期望薪资：6000' });
    // Gender 0 reads 男 and 1 reads 女. An age of 0 counts as missing and becomes 18, and a missing
    // salary leaves only its label.
    const bare = workerRow({ id: 2, username: '刘', gender: 0, age: 0, isShow: 0 });
    expect(bare).toMatchObject({ online: false, line: '刘，男，18 岁', popularity: 0, salary: '期望薪资：' });
    expect(bare.picture).toBe('/static/image/default-avatar.png');
    // The text '1' is not the number 1: the online mark depends on a strict comparison.
    expect(workerRow({ isShow: '1' as unknown as number }).online).toBe(false);
  });
});

describe('worker detail', () => {
  async function openDetail(uk: Record<string, unknown> | undefined) {
    const app = await createTestApp();
    // Without `uk` the reply still has code 0, so this is a successful answer that carries no
    // worker, not a failure.
    serve(app, { 'GET /api/hk/usrInfoByUserId/101': { code: 0, ...(uk ? { uk } : {}) } });
    const page = createWorkerDetailPage(app, { id: '101' });
    return { app, page };
  }

  it('signs in to calling, loads the worker and shows the rows', async () => {
    const { app, page } = await openDetail({ ...worker(1), yuesao: 1, yuersao: 1, baomu: 1, hugong: 1, photoUrl: '/api/uploads/c.png', introduce: '介绍' });
    // Before the load the state already holds displayable defaults, the same ones a bare record
    // falls back to.
    expect(page.state.worker).toMatchObject({ gender: '男', age: '18', serviceTypes: '' });
    page.load();
    await flush(10);
    expect(calls).toEqual(['login']);
    expect(lines(app)).toEqual(['GET /api/hk/usrInfoByUserId/101']);
    // `userId` and `age` are texts here, although the record has the numbers 101 and 40.
    expect(page.state.worker).toMatchObject({
      userId: '101',
      username: '阿姨1',
      gender: '女',
      age: '40',
      serviceTypes: '月嫂、育儿嫂、保姆、护工',
      photoUrl: '/api/uploads/c.png',
    });
  });

  it('a record without flags, age or photo: empty types, 18, no picture', async () => {
    const { page } = await openDetail({ userId: 5, gender: 0 });
    page.load();
    await flush(10);
    expect(page.state.worker).toMatchObject({ gender: '男', age: '18', serviceTypes: '', photoUrl: '' });
  });

  it('"发起视频" asks first; confirmed, it calls and pushes every time; cancelled, nothing', async () => {
    const { app, page } = await openDetail(worker(1));
    page.load();
    await flush(10);
    // Drops the 'login' recorded by the load, so the comparisons below see placed calls only.
    calls.length = 0;
    // Answers are used up in order: the first invitation is cancelled, the next two are confirmed.
    app.platform.modalAnswers.push(false, true, true);
    await page.invite();
    expect([calls, app.platform.modals[0]]).toEqual([[], { title: '获取权限', content: permissionText }]);
    await page.invite();
    await page.invite();
    await flush(10);
    expect(calls).toEqual(['call 101', 'call 101']);
    const pushes = app.platform.requests.filter((request) => request.url.includes('pushMsgBySeeker'));
    expect(pushes.map((request) => request.body)).toEqual([
      { userId: '101', content: invitationText, title: '视频邀请通知' },
      { userId: '101', content: invitationText, title: '视频邀请通知' },
    ]);
  });

  it('before a record is known nothing is placed', async () => {
    const { app, page } = await openDetail(undefined);
    page.load();
    await flush(10);
    await page.invite();
    // The check for a worker comes before the permission question, so no modal opens; the one
    // 'login' comes from the load.
    expect([calls, app.platform.modals, app.platform.toasts]).toEqual([['login'], [], ['未找到该人员，无法发起视频']]);
  });
});
