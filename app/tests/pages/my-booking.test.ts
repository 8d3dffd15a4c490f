/*
 * Tests the page showing a user's current booking, its place in the queue and the day's
 * interviews. open() serves the replies, shows the page and waits for the first load; tests then
 * cancel, poll or refresh and compare state, toasts and requests. Some replies are functions
 * reading a local variable, so changing that variable changes what the next load sees. Pages
 * opened this way are collected and unloaded after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingPollMs, createMyBookingPage, interviewLabel, placeText } from '@/pages/myBooking/index';
import { createPersonalCentrePage } from '@/pages/personalCenter/index';
import type { Booking } from '@/types/booking';
import { createTestApp, flush } from '../helpers';
import { lines, serve } from './replies';

const booking: Booking = {
  enterpriseId: 4,
  enterpriseName: '蓝湾酒店',
  meetingId: 2,
  meetingName: '全天候线上招聘会',
  ahead: 2,
  queueFrozen: 0,
  createTime: '2025-03-10 09:31:05',
};

async function open(replies: Parameters<typeof serve>[1]) {
  const app = await createTestApp();
  serve(app, replies);
  const page = createMyBookingPage(app);
  // Registered before show(), so the page is unloaded even if the test fails later on.
  opened.push(page);
  page.show();
  await flush();
  return { app, page };
}

const opened: { unload(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so none is unloaded twice. Unloading
  // comes before the real timers return, so a timer set on the fake clock can be cleared on that
  // same clock.
  opened.splice(0).forEach((page) => page.unload());
  vi.useRealTimers();
});

describe('my booking', () => {
  it('is opened from the personal centre', async () => {
    const app = await createTestApp();
    createPersonalCentrePage(app).openBooking();
    expect(app.nav.log.at(-1)).toBe('push /pages/myBooking/index');
  });

  it('shows the booking, and cancels it after the same confirmation as the enterprise detail', async () => {
    let current: typeof booking | null = booking;
    const { app, page } = await open({
      'GET /api/rent/lineup/myAppointment': () => ({ code: 0, appointment: current, interviews: [] }),
      'GET /api/rent/lineup/cancelEappointment/4': () => {
        // Cancelling changes what myAppointment answers from then on, so the null booking checked
        // at the end can only come from the reload that follows the cancel.
        current = null;
        return { code: 0 };
      },
    });
    expect(page.state.booking).toEqual(booking);
    expect(page.bookedAt(booking.createTime)).toBe('03月10日 09:31');
    page.askCancel();
    expect([page.state.confirmShown, page.confirmText.value]).toEqual([true, '确定取消蓝湾酒店企业视频面试吗？']);
    page.confirmCancel();
    await flush();
    // Query strings are cut off, leaving only the paths and their order to compare.
    expect(lines(app).map((line) => line.split('?')[0])).toEqual([
      'GET /api/rent/lineup/myAppointment',
      'GET /api/rent/lineup/cancelEappointment/4',
      'GET /api/rent/lineup/myAppointment',
    ]);
    expect([page.state.booking, app.platform.toasts]).toEqual([null, ['取消成功']]);
  });

  it("without a booking offers the fairs, and keeps today's interviews", async () => {
    const interviews = [{ id: 1, enterpriseId: 4, enterpriseName: '蓝湾酒店', meetingName: '全天候线上招聘会', createTime: '2025-03-10 10:02:00' }];
    const { app, page } = await open({ 'GET /api/rent/lineup/myAppointment': { code: 0, appointment: null, interviews } });
    expect([page.state.loaded, page.state.booking, page.timeOf(interviews[0].createTime)]).toEqual([true, null, '10:02']);
    // With no booking there is nothing to cancel, so asking must not open the confirmation.
    page.askCancel();
    expect(page.state.confirmShown).toBe(false);
    page.openFairs();
    expect(app.nav.log.at(-1)).toBe('replaceAll /pages/video/index');
  });

  // Below a minute only seconds are shown. From there on seconds are padded to two digits, so 185
  // = 3 × 60 + 5 reads 3分05秒. Minutes never roll over into hours: 3600 stays 60分00秒. Without a
  // length, only the fair's name remains.
  it.each([
    [undefined, '全天候线上招聘会'],
    [42, '全天候线上招聘会 · 通话42秒'],
    [185, '全天候线上招聘会 · 通话3分05秒'],
    [3600, '全天候线上招聘会 · 通话60分00秒'],
  ])('labels an interview of %s seconds with its fair and length', (talkSeconds, label) => {
    expect(interviewLabel({ meetingName: '全天候线上招聘会', talkSeconds })).toBe(label);
  });

  it('follows the queue while in front, quietly, and stops when covered', async () => {
    // Must precede open(), or the polling timer would run on the real clock and the advances below
    // would not fire it.
    vi.useFakeTimers();
    let ahead = 1;
    const { app, page } = await open({ 'GET /api/rent/lineup/myAppointment': () => ({ code: 0, appointment: { ...booking, ahead }, interviews: [] }) });
    // The fallback satisfies the nullable type without hiding a lost booking: its ahead is 2,
    // which gives neither of the expected texts.
    expect(placeText(page.state.booking ?? booking)).toBe('前面还有1人');
    ahead = 0;
    await vi.advanceTimersByTimeAsync(bookingPollMs);
    expect([placeText(page.state.booking ?? booking), page.state.loading]).toEqual(['轮到您了，请保持在线', false]);
    page.hide();
    await vi.advanceTimersByTimeAsync(bookingPollMs * 3);
    // One request from show() and one from the first poll. The three further intervals after
    // hide() add none.
    expect(lines(app)).toHaveLength(2);
    // Frozen by an operator: nobody is called, whatever the place.
    expect(placeText({ ahead: 0, queueFrozen: 1 })).toBe('面试已暂停，暂时不会呼叫您');
  });

  it('a failed first load offers to load again instead of claiming no booking', async () => {
    const { app, page } = await open({ 'GET /api/rent/lineup/myAppointment': { code: 500, msg: '服务繁忙' } });
    // loaded stays false, which keeps this apart from a successful answer without a booking. A
    // later successful refresh() clears failed.
    expect([page.state.loaded, page.state.failed, page.state.loading, app.platform.toasts]).toEqual([false, true, false, ['服务繁忙']]);
    serve(app, { 'GET /api/rent/lineup/myAppointment': { code: 0, appointment: booking, interviews: [] } });
    await page.refresh();
    expect([page.state.failed, page.state.booking?.ahead]).toEqual([false, 2]);
  });
});
