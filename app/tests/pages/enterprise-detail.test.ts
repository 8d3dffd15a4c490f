/*
 * Drives the enterprise detail page through polling, video interview booking, résumé delivery and
 * following, against a fake clock and a scripted service. One helper opens the page at a chosen
 * time of day and returns the app, the page, the request log and a way to change the record the
 * service holds. Tests press the bar, confirm or cancel the dialog, let pending work settle and
 * then compare requests, toasts and page state. Since the page polls on timers, time moves when a
 * test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { createEnterpriseDetailPage, texts } from '@/pages/enterpriseDetail/index';
import type { Enterprise } from '@/types/fair';
import { createTestApp, flush, jsonReply, requestLine } from '../helpers';

// Gives the real clock back after each test, so a date or timer faked in one case can't reach the
// next.
afterEach(() => vi.useRealTimers());

/**
 * The booking table below depends on these hours: morning 09:00 to 12:00, lunch break, then
 * afternoon 13:30 to 17:00. Changing them shifts which row falls into which case.
 */
const fairOfToday = { id: 7, type: 1, morningStartTime: '09:00', morningEndTime: '12:00', afternoonStartTime: '13:30', afternoonEndTime: '17:00' };
/**
 * The starting point of a bookable enterprise: online, not followed and not booked. Options are
 * spread over it, so a test names just the fields it changes.
 */
const onlineFirm: Enterprise = { name: '青禾科技', disableStatus: 0, isOnline: 1, followStatus: 0, appointmentStatus: 0, lineUpCount: 2 };

/**
 * Returning undefined means the route declines, and the lookup goes on to later routes and then to
 * the default answers.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/** A detail opened from the fair's list at 10:00, answering by path. */
async function openDetail(
  options: {
    routes?: Record<string, Route>;
    enterprise?: Enterprise;
    type?: string;
    certified?: number;
    fair?: Record<string, unknown>;
    time?: string;
    permission?: 'denied';
  } = {},
) {
  // Must come before the app and page are created, so that the timers they start belong to the
  // fake clock and advance with it.
  vi.useFakeTimers();
  const [h, m] = (options.time ?? '10:00').split(':').map(Number);
  // Months count from 0, so this is 10 March 2025 at the chosen local time, 10:00 unless a test
  // passes another.
  vi.setSystemTime(new Date(2025, 2, 10, h, m));
  const app = await createTestApp({ stored: { checkboxValue: 'true' } });
  app.session.updateJobmeeting(options.fair ?? fairOfToday);
  app.session.updateCertificationState(options.certified ?? 1);
  // The reply function below reads this variable at request time, so a later setEnterprise changes
  // what the next poll receives without replacing the reply.
  let enterprise = { ...onlineFirm, ...options.enterprise };
  app.platform.reply((request) => {
    // Drops host, query and the leading /api/, which is why route keys start at "rent/". Matching
    // is by prefix in the order given: "rent/lineup/eappointment" does not catch the
    // "beforEappointment" check, whose path differs right after "lineup/".
    const path = new URL(request.url, 'http://app.test').pathname.replace(/^\/api\//, '');
    for (const [prefix, route] of Object.entries(options.routes ?? {})) {
      if (path.startsWith(prefix)) {
        const answer = route(request);
        if (answer) return answer;
      }
    }
    if (path.startsWith('rent/enterprise/infoByJob')) return jsonReply({ code: 0, enterprise });
    if (path.startsWith('rent/job/listByApp'))
      return jsonReply({
        code: 0,
        page: {
          list: [
            { id: 11, jobName: '软件工程师' },
            { id: 12, jobName: '测试工程师' },
          ],
          totalCount: 2,
        },
      });
    return jsonReply({ code: 0, msg: 'success' });
  });
  const page = createEnterpriseDetailPage(app, { id: '5', type: options.type ?? '1' });
  app.nav.push('/pages/enterpriseList/index');
  app.nav.push(`/pages/enterpriseDetail/index?id=5&type=${options.type ?? '1'}`);
  // Not awaited: load and show are started back to back, as when a screen opens, and the flush
  // then lets the first answers arrive.
  void page.load();
  page.show?.();
  await flush();
  const lines = () => app.platform.requests.map(requestLine);
  // Merges into the current record instead of replacing it, so successive changes add up.
  const setEnterprise = (next: Enterprise) => void (enterprise = { ...enterprise, ...next });
  return { app, page, lines, setEnterprise };
}

/**
 * 5 is the enterprise from the page query and 7 the fair held in the session.
 */
const infoLine = 'GET /api/rent/enterprise/infoByJob/5/7';

describe('enterprise detail polling', () => {
  it('loads the record and jobs, polls every second while visible and stops when hidden', async () => {
    const { page, lines } = await openDetail();
    expect(lines()).toEqual([infoLine, 'GET /api/rent/job/listByApp/5?page=1&limit=1000']);
    expect(page.state.jobs).toHaveLength(2);
    // One request from opening plus one for each of three seconds makes 4. Five hidden seconds add
    // none, and one second after show brings the count to 5.
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines().filter((line) => line === infoLine)).toHaveLength(4);
    page.hide?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines().filter((line) => line === infoLine)).toHaveLength(4);
    page.show?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines().filter((line) => line === infoLine)).toHaveLength(5);
    page.unload?.();
  });

  it('keeps one request in flight when the service is slower than the poll', async () => {
    let pending = 0;
    let most = 0;
    // Each answer takes 3.5 seconds while polls are due every second, so a poll that did not wait
    // for the previous answer would overlap. The counter rises on request and falls on answer, and
    // its peak must stay at 1 over 12 seconds.
    const slow: Route = () => {
      pending += 1;
      most = Math.max(most, pending);
      return new Promise((resolve) =>
        setTimeout(() => {
          pending -= 1;
          resolve(jsonReply({ code: 0, enterprise: onlineFirm }));
        }, 3500),
      );
    };
    const { page } = await openDetail({ routes: { 'rent/enterprise/infoByJob': slow } });
    await vi.advanceTimersByTimeAsync(12000);
    expect(most).toBe(1);
    page.unload?.();
  });

  it('asks again a second after a call ends, and uses meeting 1 without a fair', async () => {
    const { app, page, lines } = await openDetail({ fair: {} });
    // Hiding stops the regular poll, so the one request that follows can come from the ended call
    // alone.
    page.hide?.();
    const before = lines().length;
    app.session.updateVideoEndIndex();
    // 999 ms and then 1 ms pin the delay to exactly one second. The empty fair has no id, so the
    // path ends in 1 where it otherwise carries the fair's id.
    await vi.advanceTimersByTimeAsync(999);
    expect(lines()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines().slice(before)).toEqual(['GET /api/rent/enterprise/infoByJob/5/1']);
    page.unload?.();
  });
});

describe('booking', () => {
  // Each row gives the options, the expected last toast and the dialog left open; undefined means
  // no toast was shown and null that no dialog opened. The times probe the edges: 12:10 is within
  // 30 minutes of the 12:00 morning end and still books, 12:31 is past it and names 13:30, and
  // 16:45 is less than 30 minutes before 17:00. Booking and cancelling share the dialog "booking".
  it.each([
    ['no camera permission', { permission: 'denied' as const }, texts.noPermission, null],
    ['uncertified inside the hours', { certified: 0 }, undefined, 'resumeIncomplete'],
    ['offline and not booked', { enterprise: { isOnline: 0 } }, texts.offline, null],
    ['before the morning', { time: '08:50' }, '招聘会暂未开始', null],
    ['in the first half hour after the morning', { time: '12:10' }, undefined, 'booking'],
    ['in the lunch break', { time: '12:31' }, '当前企业休息中，13:30时将继续开展', null],
    ['in the last half hour', { time: '16:45' }, '招聘会临近结束，不能再预约面试', null],
    ['after the end', { time: '17:05' }, '招聘会已结束', null],
    ['online, booked: the cancel dialog', { enterprise: { appointmentStatus: 1 } }, undefined, 'booking'],
  ])('check: %s', async (_case, options, toastText, dialog) => {
    vi.useFakeTimers();
    const { app, page } = await openDetail(options);
    // The permission is part of the page state and not of the service's answers, so it is set on
    // the page after opening and before the press.
    if ('permission' in options) page.state.permission = 0;
    page.runBar('booking');
    expect(app.platform.toasts.at(-1)).toBe(toastText);
    expect(page.state.dialog).toBe(dialog);
    page.unload?.();
  });

  it('books on 0 and cancels again', async () => {
    const { app, page, lines, setEnterprise } = await openDetail();
    page.runBar('booking');
    expect(page.dialogText.value).toBe('确定预约青禾科技企业视频面试吗？');
    // The service's record is switched before the confirmation, so whichever request reads it
    // afterwards sees the booking and a poll can't turn the status back to 0.
    setEnterprise({ appointmentStatus: 1 });
    page.confirmDialog();
    await flush(20);
    expect(lines()).toContain('GET /api/rent/lineup/beforEappointment/5');
    expect(lines()).toContain('GET /api/rent/lineup/eappointment/5');
    expect(app.platform.toasts.at(-1)).toBe('预约成功');
    expect(page.state.enterprise.appointmentStatus).toBe(1);
    // Lets a poll go by while booked. The same bar button must then ask to cancel instead of to
    // book.
    await vi.advanceTimersByTimeAsync(1000);
    page.runBar('booking');
    expect(page.dialogText.value).toBe('确定取消青禾科技企业视频面试吗？');
    page.confirmDialog();
    setEnterprise({ appointmentStatus: 0 });
    await flush(20);
    expect(lines()).toContain('GET /api/rent/lineup/cancelEappointment/5');
    expect(app.platform.toasts.at(-1)).toBe('取消成功');
    page.unload?.();
  });

  it('switches on 1100: cancel, then book', async () => {
    // Only the check before booking is overridden. Its code 1100 opens a second dialog instead of
    // booking, and the other paths keep their default answer.
    const { app, page, lines } = await openDetail({ routes: { 'rent/lineup/beforEappointment': () => jsonReply({ code: 1100, msg: '' }) } });
    page.runBar('booking');
    page.confirmDialog();
    await flush(20);
    expect(page.state.dialog).toBe('switch');
    // Marks where the log stands before the second confirmation. The slice then proves the order:
    // the cancellation goes out first, the new booking straight after it, with no second check
    // between them.
    const before = lines().length;
    page.confirmDialog();
    await flush(20);
    expect(lines().slice(before, before + 2)).toEqual(['GET /api/rent/lineup/cancelEappointment/5', 'GET /api/rent/lineup/eappointment/5']);
    expect(app.platform.toasts.at(-1)).toBe('预约成功');
    page.unload?.();
  });

  it('on 1101 "取消" withdraws and "确定" keeps the place', async () => {
    const { app, page, lines } = await openDetail({ routes: { 'rent/lineup/beforEappointment': () => jsonReply({ code: 1101, msg: '' }) } });
    page.runBar('booking');
    page.confirmDialog();
    await flush(20);
    expect(page.state.dialog).toBe('longQueue');
    // Confirming the long queue dialog sends no cancellation, so the place is kept.
    page.confirmDialog();
    expect(lines()).not.toContain('GET /api/rent/lineup/cancelEappointment/5');
    // The dialog is closed by now, so the whole path is walked again to reach it a second time and
    // take the other button. Here cancelDialog does more than close: it sends the cancellation.
    page.runBar('booking');
    page.confirmDialog();
    await flush(20);
    page.cancelDialog();
    await flush(20);
    expect(lines()).toContain('GET /api/rent/lineup/cancelEappointment/5');
    expect(app.platform.toasts.at(-1)).toBe('取消成功');
    page.unload?.();
  });

  it('shows the service message of a refused booking and changes nothing', async () => {
    // Set on the booking path, so the check before it still passes and the refusal comes from the
    // second request. The page shows the service's own message and the status stays 0.
    const refused: Route = () => jsonReply({ code: 400, msg: '招聘会不在进行中，不可预约' }, 400);
    const { app, page } = await openDetail({ routes: { 'rent/lineup/eappointment': refused } });
    page.runBar('booking');
    page.confirmDialog();
    await flush(20);
    expect(app.platform.toasts.at(-1)).toBe('招聘会不在进行中，不可预约');
    expect(page.state.enterprise.appointmentStatus).toBe(0);
    page.unload?.();
  });
});

describe('delivery', () => {
  // The daily allowance is 3. With count 0 the dialog offers 3 and the toast afterwards says 2;
  // with count 2 it offers 1 and then says 0. Sending two jobs in one delivery uses up one, not
  // two.
  it.each([
    [0, '今天还可以投递 3 次简历，确定向 青禾科技 企业投递您的简历吗？', '今日可投递简历剩余 2 份'],
    [2, '今天还可以投递 1 次简历，确定向 青禾科技 企业投递您的简历吗？', '今日可投递简历剩余 0 份'],
  ])('count %s: the dialog, the job choice and what is left', async (count, text, sent) => {
    const { app, page } = await openDetail({
      routes: { 'rent/enterpriseresume/getDeliveryResumeCount': () => jsonReply({ code: 0, count, deliveredJobIds: count ? [13] : [] }) },
    });
    page.runBar('delivery');
    await flush(20);
    expect(page.dialogText.value).toBe(text);
    // Jobs delivered today are marked in the choice; the ones sent now join them.
    expect(page.state.deliveredJobIds).toEqual(count ? [13] : []);
    // Confirming sends nothing yet; it moves on to the job choice, and chooseJobs is what posts
    // the résumé.
    page.confirmDialog();
    expect(page.state.dialog).toBe('jobChoice');
    // Names and ids are two comma-separated lists in the same order, and go into the request body
    // unchanged.
    page.chooseJobs({ tagJobs: '软件工程师,测试工程师', tagJobsId: '11,12' });
    await flush(20);
    const sentRequest = app.platform.requests.at(-1);
    expect(sentRequest && requestLine(sentRequest)).toBe('POST /api/rent/enterpriseresume/deliveryResume');
    // With the fair it is delivered from, which an enterprise at two fairs at once needs.
    expect(sentRequest?.body).toMatchObject({ enterpriseId: '5', tagJobs: '软件工程师,测试工程师', tagJobsId: '11,12', meetingId: expect.any(Number) });
    expect(app.platform.toasts.at(-1)).toBe(sent);
    // The ids sent as the text "11,12" are appended as numbers behind those already delivered,
    // giving [13, 11, 12] when 13 was there before.
    expect(page.state.deliveredJobIds).toEqual(count ? [13, 11, 12] : [11, 12]);
    page.unload?.();
  });

  // 3 is exactly the allowance and 5 lies above it; both must be refused, so the test for "used
  // up" can't be a plain equality with 3.
  it.each([3, 5])('count %s: the used-up toast and no dialog', async (count) => {
    const { app, page } = await openDetail({ routes: { 'rent/enterpriseresume/getDeliveryResumeCount': () => jsonReply({ code: 0, count }) } });
    page.runBar('delivery');
    await flush(20);
    expect(app.platform.toasts.at(-1)).toBe(texts.deliveriesUsedUp);
    expect(page.state.dialog).toBeNull();
    page.unload?.();
  });
});

describe('following', () => {
  // The state in the request is the one wanted, 1 to follow and 0 to unfollow, hence the opposite
  // of the current followStatus. Going back happens for type 0 combined with an unfollow; type 1
  // stays on the page either way.
  it.each([
    ['type 1, follow', '1', 0, 'GET /api/rent/focusenterprise/exchange/5?state=1', false],
    ['type 1, unfollow stays', '1', 1, 'GET /api/rent/focusenterprise/exchange/5?state=0', false],
    ['type 0, unfollow goes back', '0', 1, 'GET /api/rent/focusenterprise/exchange/5?state=0', true],
  ])('%s', async (_case, type, followStatus, line, back) => {
    const { app, page, lines } = await openDetail({ type, enterprise: { followStatus } });
    page.openFollow();
    expect(page.dialogText.value).toBe(followStatus ? '确认取消关注企业吗?' : '确认关注企业吗?');
    page.confirmDialog();
    await flush(20);
    expect(lines()).toContain(line);
    expect(app.platform.toasts.at(-1)).toBe('操作成功');
    expect(page.state.enterprise.followStatus).toBe(followStatus ? 0 : 1);
    // The flag tells the lists that their rows are out of date; they reload on their next show.
    expect(app.session.refreshEnterprise).toBe(true);
    // Compares whole log entries, so it looks for a single step back and not for text within
    // another entry.
    expect(app.nav.log.includes('back 1')).toBe(back);
    page.unload?.();
  });
});
