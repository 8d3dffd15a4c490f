/*
 * Drives the recruiter's live interview queue through polling, calling, removal from the queue,
 * résumé tagging, starring, the timed dialogs, rating and going offline. `panelAt` fakes the
 * clock, serves a fair, its jobs and a queue of two, starts the panel and hands it back with the
 * app and the page changes it asks for. No real call takes place: the mock notes it in `calls`,
 * and the tests emit the calling events themselves to say that a phone rang, connected or failed.
 * With everything on one fake clock, the tests step time by exact amounts and then compare
 * requests, state and toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callableIndex, createLiveQueuePanel, leaveText, nearEndText, notRungText, removedHideMs } from '@/pages/video/components/liveQueuePanel';
import { queueAheadMs, readQueueAhead } from '@/pages/video/queueAhead';
import { TransportError } from '@/platform/http';
import type { QueuePresence } from '@/types/recruiter';
import { createTestApp, flush, type TestApp } from '../helpers';
import { lines, serve, type Answer } from './replies';

/**
 * Shared by all tests in this suite through the mock, and emptied by `panelAt` instead of by a
 * hook.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock('@/utils/callingHandle', () => ({
  loginHandler: () => calls.push('login'),
  callingHandle: (userId: string | number) => calls.push(`call ${userId}`),
  initTimSDK: () => {},
  setUserInfo: () => {},
  logoutHandler: () => {},
}));
// What waits for the queue's first page to be on the screen runs as soon as that page is in.
vi.mock('@/utils/afterNextPaint', () => ({ afterNextPaint: (task: () => void) => task() }));

/**
 * The near-end and rating tests count from the afternoon end, 17:00.
 */
const fair = { id: 7, morningStartTime: '09:00', morningEndTime: '12:00', afternoonStartTime: '13:30', afternoonEndTime: '17:00' };
const jobs = [
  { id: 1, jobName: '软件工程师' },
  { id: 2, jobName: '测试工程师' },
  { id: 3, jobName: '产品经理' },
];
/**
 * `startTime` is what the waiting time is worked out from; tests that do not look at waits leave
 * it out.
 */
const entry = (id: number, startTime?: string) => ({ id, userId: 100 + id, name: `求职者${id}`, age: 20 + id, photoUrl: '', startTime });

/**
 * The order inside matters. The clock is faked and set before the app and the panel exist, so
 * intervals and waits count from `clock`. `beforeStart` runs once replies are served but before
 * the panel is created, standing for work that start-up has already done. A test's `answers` are
 * spread last and replace a default with the same key.
 */
async function panelAt(clock: string, answers: Record<string, Answer> = {}, beforeStart?: (app: TestApp) => Promise<void>) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(`2025-03-10T${clock}`));
  calls.length = 0;
  const app: TestApp = await createTestApp({ role: '1' });
  app.session.updateUserInfo({ enterpriseId: 11, enterpriseName: '青禾科技' });
  // A copy, so that a change to the session's fair cannot reach the constant the other tests use.
  app.session.updateJobmeeting({ ...fair });
  serve(app, {
    'GET /api/rent/job/listByApp/11': { code: 0, page: { list: jobs, totalCount: 3 } },
    'GET /api/rent/lineup/lineUpList': { code: 0, data: [entry(1, '2025-03-10 09:00:00'), entry(2, '2025-03-10 08:59:55')] },
    ...answers,
  });
  await beforeStart?.(app);
  const changes: number[] = [];
  const panel = createLiveQueuePanel(app, { meetingId: '7', changePage: (n) => changes.push(n) });
  panel.start();
  // Lets the first page, the sign-in and the job list settle, so each test begins with a panel
  // that is already filled.
  await flush(10);
  return { app, panel, changes };
}

const queueRequests = (app: TestApp) => lines(app).filter((line) => line.startsWith('GET /api/rent/lineup/lineUpList')).length;

afterEach(() => {
  vi.useRealTimers();
  // Puts back spies such as the one on `Math.random`, which would otherwise fix the retry delays
  // of later tests.
  vi.restoreAllMocks();
});

describe('the live queue', () => {
  it('fetches the queue and the stars, then signs in and fetches the jobs, then polls every 5 s and stops when hidden', async () => {
    const { app, panel } = await panelAt('10:00:00');
    expect(calls).toEqual(['login']);
    expect(lines(app)).toEqual([
      'GET /api/rent/lineup/lineUpList?page=1&limit=10',
      'GET /api/rent/shortlist/ids',
      'GET /api/rent/job/listByApp/11?page=1&limit=100',
    ]);
    expect(panel.state.entries.map((e) => e.userId)).toEqual([101, 102]);
    await vi.advanceTimersByTimeAsync(10000);
    // The first load plus the polls at 5 s and 10 s.
    expect(queueRequests(app)).toBe(3);
    panel.hide();
    await vi.advanceTimersByTimeAsync(20000);
    expect(queueRequests(app)).toBe(3);
    panel.show();
    await flush(10);
    // Showing again loads at once, without waiting for the next poll.
    expect(queueRequests(app)).toBe(4);
    panel.unload();
    await vi.advanceTimersByTimeAsync(20000);
    expect(queueRequests(app)).toBe(4);
  });

  // At age 0 the panel takes over both earlier replies, so each path is asked once; at
  // `queueAheadMs` they are too old and each is asked a second time.
  it.each([
    ['shows the first page and the stars asked for during start-up instead of asking again', 0, 1],
    ['asks again when those replies are older than a poll', queueAheadMs, 2],
  ])('%s', async (_case, age, asked) => {
    const { app, panel } = await panelAt('10:00:00', {}, async (started) => {
      readQueueAhead(started);
      await vi.advanceTimersByTimeAsync(age);
    });
    const count = (path: string) => lines(app).filter((line) => line.startsWith(`GET ${path}`)).length;
    expect([count('/api/rent/lineup/lineUpList'), count('/api/rent/shortlist/ids')]).toEqual([asked, asked]);
    expect(panel.state.entries.map((e) => e.userId)).toEqual([101, 102]);
    expect(calls).toEqual(['login']);
  });

  // `totalCount` wins when it is sent, 12 against two loaded rows; without it the number of rows
  // stands in.
  it.each([
    ["the whole queue's count", { code: 0, data: [entry(1), entry(2)], totalCount: 12 }, 12],
    ['the rows loaded from a service that sends no count', { code: 0, data: [entry(1), entry(2)] }, 2],
  ])('the header counts %s', async (_case, reply, total) => {
    const { panel } = await panelAt('10:00:00', { 'GET /api/rent/lineup/lineUpList': reply });
    expect(panel.state.total).toBe(total);
  });

  it("opens any waiting seeker's résumé before calling, without calling", async () => {
    const { app, panel } = await panelAt('10:00:00');
    panel.openResume(panel.state.entries[1]);
    expect(app.nav.log.at(-1)).toBe('push /pages/resume/view?userId=102');
    expect(calls).toEqual(['login']);
  });

  it('shows each waiting time but the first, ticking every second', async () => {
    const { panel } = await panelAt('10:00:00');
    // From 08:59:55 to 10:00:00 is 1 hour and 5 seconds: the zero minutes are left out, and the
    // trailing space belongs to the text. Entry 1 has no wait because it is the one to be called.
    expect(panel.state.waits).toEqual({ 2: '1小时5秒 ' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(panel.state.waits[2]).toBe('1小时8秒 ');
    expect(panel.state.waits[1]).toBeUndefined();
  });

  it('calls only the first entry: the call and the notice at once, the removal for that call once it rings', async () => {
    const { app, panel } = await panelAt('10:00:00');
    const [first, second] = panel.state.entries;
    // Anyone but the callable entry is ignored without a message: nothing is added to `calls`.
    panel.call(second, 1);
    expect(calls).toEqual(['login']);
    // Remembers where the call's own requests begin, so the assertions below do not depend on how
    // many start-up sent.
    const before = app.platform.requests.length;
    panel.call(first, 0);
    await flush(10);
    expect(calls).toEqual(['login', 'call 101']);
    expect(panel.state.videoStart).toBe(true);
    const notice = app.platform.requests[before];
    expect(lines(app)[before]).toBe('POST /api/rent/noticeinfo/pushMsgBySeeker');
    expect(notice.body).toEqual({ userId: 101, content: '[青禾科技]向你发起了视频面试邀请', title: '视频邀请通知' });
    expect(lines(app)[before + 1]).toBe('GET /api/rent/resume/resumeByHr/101');
    // Three seconds without a ring and still no removal: it hangs on the ringing event, not on a
    // delay after the call was placed. The wait also stays below the 5 s poll, which would add a
    // request.
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines(app).filter((line) => line.includes('cancelEappointmentByHr'))).toEqual([]);
    // The event carries the user id as text while the queue holds a number, and the two still have
    // to match. Its `callId` goes into the removal's address and ties the removal to this one
    // call.
    app.platform.calling.emit('onCallRinging', { callId: 'call-0001', userID: '101' });
    await flush(10);
    expect(lines(app).slice(-2)).toEqual([
      'GET /api/rent/lineup/cancelEappointmentByHr/101?callId=call-0001',
      'GET /api/rent/lineup/lineUpList?page=1&limit=10',
    ]);
  });

  it('passes over a head that cannot be reached to the first one who can, leaving it its place', async () => {
    const queue = [
      { ...entry(1, '2025-03-10 09:00:00'), presence: 'unreachable' },
      { ...entry(2, '2025-03-10 09:01:00'), presence: 'unreachable' },
      { ...entry(3, '2025-03-10 09:02:00'), presence: 'background' },
      { ...entry(4, '2025-03-10 09:03:00'), presence: 'online' },
    ];
    const { app, panel } = await panelAt('10:00:00', { 'GET /api/rent/lineup/lineUpList': () => ({ code: 0, data: queue }) });
    // Index 2 is the first entry that is not unreachable. A phone in the background counts as
    // reachable, so the online entry behind it does not jump ahead.
    expect(callableIndex(panel.state.entries)).toBe(2);
    // The head's waiting time shows, the callable one's does not.
    expect(Object.keys(panel.state.waits).map(Number)).toEqual([1, 2, 4]);
    // Tries every other position, including the two passed over and the online one further back;
    // none of them may place a call.
    for (const [index, queued] of panel.state.entries.entries()) if (index !== 2) panel.call(queued, index);
    expect(calls).toEqual(['login']);
    panel.call(panel.state.entries[2], 2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toEqual(['login', 'call 103']);
    // The one called leaves the queue once the call rings on the phone; those passed over stay.
    app.platform.calling.emit('onCallRinging', { callId: 'call-0001', userID: '103' });
    await flush(10);
    expect(lines(app)).toContain('GET /api/rent/lineup/cancelEappointmentByHr/103?callId=call-0001');
    expect(lines(app).filter((line) => line.includes('cancelEappointmentByHr/101'))).toEqual([]);
  });

  it.each([
    ['everybody unreachable', ['unreachable', 'unreachable'], 0],
    ['a service that does not tell', [undefined, undefined], 0],
    ['the head reachable', ['background', 'unreachable'], 0],
  ])('with %s the head is the one to call', (_case, presences, expected) => {
    // When nobody is known to be reachable the choice falls back to index 0, so missing presence
    // data does not block the queue.
    expect(callableIndex(presences.map((presence, i) => ({ ...entry(i), presence: presence as QueuePresence | undefined })))).toBe(expected);
  });

  it("shows the called seeker's résumé on the call screen, its numbers once connected and out of the queue", async () => {
    const resume = { name: '求职者1', telephone: '137****5678', sfz: '320***********123X' };
    const { app, panel } = await panelAt('10:00:00', { 'GET /api/rent/resume/resumeByHr/101': { code: 0, resume } });
    const shown = vi.fn();
    app.platform.calling.plugin.showPeerDetails = shown;
    // Reads the phone number from the details passed last. Once the call screen is cleared those
    // details are null, and this gives undefined.
    const phone = () => (shown.mock.lastCall?.[1] as { rows: { label: string; value: string }[] } | null)?.rows.find((row) => row.label === '联系电话')?.value;
    panel.call(panel.state.entries[0], 0);
    await flush(10);
    expect([shown.mock.lastCall?.[0], phone()]).toEqual(['101', '137****5678']);
    // Out of the queue once it rang, but not connected yet: still masked.
    resume.telephone = '13712345678';
    app.platform.calling.emit('onCallRinging', { callId: 'call-0002', userID: '101' });
    await flush(10);
    // Ringing alone does not show the résumé again, even though the service would now send the
    // full number; the connection below is what triggers the second showing.
    expect(shown).toHaveBeenCalledTimes(1);
    app.platform.calling.emit('onCallSucceed', { callId: 'call-0002', userID: '101' });
    await flush(10);
    expect(shown).toHaveBeenCalledTimes(2);
    expect(phone()).toBe('13712345678');
    app.session.updateVideoEndIndex();
    await flush(10);
    // The end of the call passes null for the same user, which takes the details off the call
    // screen.
    expect(shown.mock.lastCall).toEqual(['101', null]);
  });

  it('tries a removal the service cannot answer again, backing off, and offers the next seeker meanwhile', async () => {
    // One lost connection and one 503, two kinds of failure that are worth another try. When the
    // list is used up, `shift` gives undefined and the removal succeeds.
    const failures = [
      () => {
        throw new TransportError('network', 'Network Error');
      },
      () => ({ status: 503, headers: {}, data: { code: 503, msg: '服务暂时不可用，请稍后重试' } }),
    ];
    let removed = false;
    const { app, panel } = await panelAt('10:00:00', {
      'GET /api/rent/lineup/cancelEappointmentByHr/101': () => {
        const failure = failures.shift();
        if (failure) return failure();
        removed = true;
        return { code: 0 };
      },
      'GET /api/rent/lineup/lineUpList': () => ({ code: 0, data: removed ? [entry(2)] : [entry(1), entry(2)], totalCount: removed ? 1 : 2 }),
    });
    // Fixes the random part of the delay, so the waits are exactly 1000 ms and then 2000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const removals = () => lines(app).filter((line) => line.includes('cancelEappointmentByHr')).length;
    panel.call(panel.state.entries[0], 0);
    app.platform.calling.emit('onCallRinging', { callId: 'call-0003', userID: '101' });
    await flush(10);
    expect(removals()).toBe(1);
    // The service still lists the seeker; the panel does not offer her as the next to call.
    await panel.loadQueue();
    // The total drops along with the hidden entry: the service still says 2, the panel shows 1.
    expect([panel.state.entries.map((e) => e.userId), panel.state.total]).toEqual([[102], 1]);
    // One millisecond short of the first delay nothing has been sent; the next millisecond brings
    // the second try.
    await vi.advanceTimersByTimeAsync(999);
    expect(removals()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(removals()).toBe(2);
    // The delay has doubled. The third try succeeds and is followed by a reload of the queue.
    await vi.advanceTimersByTimeAsync(2000);
    await flush(10);
    expect(removals()).toBe(3);
    expect(lines(app).at(-1)).toBe('GET /api/rent/lineup/lineUpList?page=1&limit=10');
    expect(panel.state.entries.map((e) => e.userId)).toEqual([102]);
    // A minute without another removal shows that success ends the retries.
    await vi.advanceTimersByTimeAsync(60000);
    expect(removals()).toBe(3);
  });

  it('keeps a seeker just taken out hidden from replies that still list her, for a while', async () => {
    // The reload after the removal still lists her; a poll read before it is answered after one that did not.
    const replies = [[entry(1), entry(2)], [entry(1), entry(2)], [entry(2)], [entry(1), entry(2)]];
    const { app, panel } = await panelAt('10:00:00', {
      'GET /api/rent/lineup/cancelEappointmentByHr/101': { code: 0 },
      'GET /api/rent/lineup/lineUpList': () => {
        // The replies go in turn to the first load, the reload after the removal and the two loads
        // by hand. The last one is kept and repeated, so later loads go on listing her.
        const data = replies.length > 1 ? replies.shift() : replies[0];
        return { code: 0, data, totalCount: data?.length };
      },
    });
    const shown = () => [panel.state.entries.map((e) => e.userId), panel.state.total];
    panel.call(panel.state.entries[0], 0);
    app.platform.calling.emit('onCallRinging', { callId: 'call-0006', userID: '101' });
    await flush(10);
    expect(shown()).toEqual([[102], 1]);
    await panel.loadQueue();
    // The reply before this one left her out and this one lists her again. Hiding that stopped at
    // the first reply without her would bring her back here.
    await panel.loadQueue();
    expect(shown()).toEqual([[102], 1]);
    // Long after, a booking of hers shows as any other.
    await vi.advanceTimersByTimeAsync(removedHideMs + 1);
    await panel.loadQueue();
    expect(shown()).toEqual([[101, 102], 2]);
  });

  it.each([
    ['a refusal, which is shown', { code: 400, msg: '对方未响铃，该求职者仍在面试队列中' }, false, ['对方未响铃，该求职者仍在面试队列中']],
    ['the panel going away', { status: 503, headers: {}, data: { code: 503, msg: '服务暂时不可用，请稍后重试' } }, true, ['服务暂时不可用，请稍后重试']],
  ])('stops trying a removal after %s', async (_case, reply, unload, toasts) => {
    const { app, panel } = await panelAt('10:00:00', { 'GET /api/rent/lineup/cancelEappointmentByHr/101': reply });
    panel.call(panel.state.entries[0], 0);
    app.platform.calling.emit('onCallRinging', { callId: 'call-0004', userID: '101' });
    await flush(10);
    // A 503 would normally be tried again, so the single removal counted below shows that
    // unloading cancels the pending retry.
    if (unload) panel.unload();
    await vi.advanceTimersByTimeAsync(60000);
    expect(lines(app).filter((line) => line.includes('cancelEappointmentByHr'))).toHaveLength(1);
    // In both cases the service's message is shown once. A refusal is final, while a retry that is
    // still pending does not repeat its toast.
    expect(app.platform.toasts).toEqual(toasts);
    // Refused: the seeker is offered again.
    if (!unload) expect(panel.state.entries.map((e) => e.userId)).toEqual([101, 102]);
  });

  it('keeps a seeker whose phone never rang in the queue, says why, and asks for no résumé', async () => {
    const { app, panel } = await panelAt('10:00:00');
    panel.call(panel.state.entries[0], 0);
    // `rang: false` is what separates this from a call that was merely not answered: the seeker
    // never had a chance to respond and keeps the place in the queue.
    app.platform.calling.emit('onCallFailed', { callId: 'call-0005', userID: '101', reason: '对方不在线，请稍后再试', missed: true, rang: false });
    // The end of a call normally opens the résumé question; after a failure without a ring it has
    // to stay closed.
    app.session.updateVideoEndIndex();
    await flush(10);
    expect(panel.state).toMatchObject({ videoStart: false, dialogs: { resume: false } });
    // Said once the call screen, which shows its own reason, has closed.
    expect(app.platform.toasts).toEqual([]);
    // The reason is held back until this delay has passed, so it does not appear beneath the call
    // screen.
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.platform.toasts).toEqual([notRungText]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(lines(app).filter((line) => line.includes('cancelEappointmentByHr'))).toEqual([]);
    expect(panel.state.entries.map((e) => e.userId)).toEqual([101, 102]);
  });

  it('after every call end asks for the résumé, then tags it with the ticked jobs in list order', async () => {
    const { app, panel } = await panelAt('10:00:00');
    panel.call(panel.state.entries[0], 0);
    app.session.updateVideoEndIndex();
    await flush(10);
    expect(panel.state.videoStart).toBe(false);
    expect(panel.state.dialogs.resume).toBe(true);
    panel.confirmResume();
    expect(panel.state.dialogs).toMatchObject({ resume: false, tag: true });
    // Nothing is ticked yet, so the panel asks for a job, sends nothing and keeps the dialog open.
    await panel.confirmTags();
    expect(app.platform.toasts).toEqual(['请标记职位']);
    expect(panel.state.dialogs.tag).toBe(true);
    panel.toggleTag(jobs[2]);
    panel.toggleTag(jobs[1]);
    panel.toggleTag(jobs[0]);
    // The second toggle of job 2 unticks it. Ticked in the order 3, 2, 1, the rest is sent as
    // '1,3': the job list sets the order, not the clicks.
    panel.toggleTag(jobs[1]);
    await panel.confirmTags();
    const sign = app.platform.requests.find((request) => request.url.includes('getResumeAndSignJob'));
    expect(sign?.body).toEqual({ userId: 101, tagJobsId: '1,3', tagJobs: '软件工程师,产品经理' });
    expect(app.platform.toasts).toEqual(['请标记职位', '操作成功']);
    // Tagging ends with a fresh load of the queue.
    expect(lines(app).at(-1)).toBe('GET /api/rent/lineup/lineUpList?page=1&limit=10');
    expect(panel.state.dialogs.tag).toBe(false);
  });

  it('clears the call flag 100 ms after the app returns to the foreground', async () => {
    const { app, panel } = await panelAt('10:00:00');
    // A show before the call, flushed so that it is handled on its own and cannot be what clears
    // the flag later.
    app.session.updateOnShowIndex();
    await flush();
    panel.call(panel.state.entries[0], 0);
    app.session.updateOnShowIndex();
    await vi.advanceTimersByTimeAsync(99);
    expect(panel.state.videoStart).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.state.videoStart).toBe(false);
  });

  it('opens the near-end warning and the rating once each', async () => {
    const { app, panel } = await panelAt('16:40:00');
    expect(panel.state.dialogs.nearEnd).toBe(false);
    // The check rides on the 5 s tick, not on the start. At 16:40:05 there are 19 minutes 55
    // seconds left, shown as 20.
    await vi.advanceTimersByTimeAsync(5000);
    expect(panel.state.dialogs.nearEnd).toBe(true);
    // Opened at the first tick after 16:40: twenty minutes before the end, and it says so.
    expect(nearEndText(panel.state.nearEndMinutes)).toBe('20 分钟后招聘会将结束，请尽快完成面试工作。');
    expect(nearEndText()).toBe('30 分钟后招聘会将结束，请尽快完成面试工作。');
    panel.closeDialog('nearEnd');
    // Moves the clock without running timers; the tick after it then finds the fair over.
    vi.setSystemTime(new Date('2025-03-10T17:00:00'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(panel.state.dialogs).toMatchObject({ nearEnd: false, rating: true });
    panel.closeDialog('rating');
    await vi.advanceTimersByTimeAsync(15000);
    // Three more ticks and now the end of a call: the two closed dialogs stay closed, and only the
    // résumé question opens.
    app.session.updateVideoEndIndex();
    await flush();
    expect(panel.state.dialogs).toMatchObject({ nearEnd: false, rating: false, resume: true });
  });

  it('a call running past the end opens the résumé question, the warning and the rating together', async () => {
    const { app, panel } = await panelAt('16:25:00');
    panel.call(panel.state.entries[0], 0);
    vi.setSystemTime(new Date('2025-03-10T17:05:00'));
    await vi.advanceTimersByTimeAsync(5000);
    // It is 17:05 and both dialogs are due, but they are held back while the call is running.
    expect(panel.state.dialogs).toMatchObject({ nearEnd: false, rating: false });
    app.session.updateVideoEndIndex();
    await flush();
    // The end of the call releases everything at once, and the warning is caught up on even though
    // the fair has already ended.
    expect(panel.state.dialogs).toMatchObject({ resume: true, nearEnd: true, rating: true });
  });

  it('rating "不满意" with a comment, then offline back to panel 1 for the same fair', async () => {
    const { app, panel, changes } = await panelAt('17:00:05', { 'POST /api/rent/enterprisesatisfaction/saveByApp': { code: 0 } });
    // Set to online first, so that the 0 checked below is a real change.
    app.session.updateOnlineStatus(1);
    await panel.rate({ isSatisfaction: 0, content: '网络卡顿' });
    await flush(10);
    const rating = app.platform.requests.find((request) => request.url.includes('saveByApp'));
    // The fair goes out as the number 7, although the panel was created with the text '7'.
    expect(rating?.body).toEqual({ isSatisfaction: 0, content: '网络卡顿', meetingId: 7 });
    expect(app.platform.toasts).toEqual(['已成功提交']);
    expect(lines(app).at(-1)).toBe('POST /api/rent/enterprise/offline');
    expect(app.session.onlineStatus).toBe(0);
    expect(panel.state.entries).toEqual([]);
    expect(changes).toEqual([1]);
    expect(app.nav.log).toEqual(['replaceAll /pages/video/index?page=1&meetingId=7']);
  });

  it('going offline from the tab page: the page that is replaced asks for no go-online panel of its own', async () => {
    const { app } = await panelAt('10:00:00', { 'POST /api/rent/enterprise/offline': { code: 0 } });
    const { createVideoPage } = await import('@/pages/video/index');
    // The host page is attached to a real navigation entry, so replacing all pages also reaches
    // the page that started it.
    app.nav.replaceAll('/pages/video/index?page=2&meetingId=7');
    const host = createVideoPage(app, { page: '2', meetingId: '7' });
    app.nav.attach(app.nav.entries[0].id, host);
    await flush(10);
    const queue = host.model.value as ReturnType<typeof createLiveQueuePanel>;
    // Counts from here, so that only what going offline causes is compared.
    const before = app.platform.requests.length;
    await queue.goOffline();
    await flush(10);
    // A go-online panel opened inside the page being replaced would add its own requests to this
    // list.
    expect(lines(app).slice(before)).toEqual(['POST /api/rent/enterprise/offline']);
    expect(app.nav.log.at(-1)).toBe('replaceAll /pages/video/index?page=1&meetingId=7');
  });

  it('a rating whose code is not 0 keeps the enterprise online', async () => {
    // The request itself succeeds; only a code of 0 in the body counts as a stored rating, and
    // going offline depends on it.
    const { app, panel, changes } = await panelAt('17:00:05', { 'POST /api/rent/enterprisesatisfaction/saveByApp': { code: 204 } });
    await panel.rate({ isSatisfaction: 1, content: '' });
    expect(lines(app)).not.toContain('POST /api/rent/enterprise/offline');
    expect(changes).toEqual([]);
  });

  it('a 1600 reply freezes the queue: nobody is called from it, the frozen dialog says why and goes offline', async () => {
    let frozen = false;
    const { app, panel, changes } = await panelAt('10:00:00', {
      'GET /api/rent/lineup/lineUpList': () => (frozen ? { code: 1600, msg: '本场招聘会已结束' } : { code: 0, data: [entry(1, '2025-03-10 09:00:00')] }),
    });
    frozen = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(panel.state).toMatchObject({ isOffline: true, msg: '本场招聘会已结束' });
    // The entry loaded before the freeze stays visible.
    expect(panel.state.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    // The first load and the tick that received 1600; in the 20 s after it, no further poll.
    expect(queueRequests(app)).toBe(2);
    // Freezing does not open the dialog on its own; it waits until somebody tries to call.
    expect(panel.state.dialogs.frozen).toBe(false);

    // Index 0 would be callable in a running queue. Here the attempt places no call, sends no
    // notice or removal, and opens the dialog instead.
    panel.call(panel.state.entries[0], 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toEqual(['login']);
    expect(lines(app).some((line) => line.includes('pushMsgBySeeker') || line.includes('cancelEappointmentByHr'))).toBe(false);
    expect(panel.state.dialogs.frozen).toBe(true);
    await panel.goOffline();
    expect(changes).toEqual([1]);
    expect(app.nav.log).toEqual(['replaceAll /pages/video/index?page=1&meetingId=7']);
  });

  it('a queue frozen from the first reply shows an empty list, not a loading one, and never polls', async () => {
    const { app, panel } = await panelAt('10:00:00', { 'GET /api/rent/lineup/lineUpList': { code: 1600, msg: '本场招聘会已结束' } });
    // `loaded` has to be true even though no entry ever came, since it is what tells an empty list
    // from one still loading.
    expect(panel.state).toMatchObject({ isOffline: true, loaded: true, entries: [] });
    await vi.advanceTimersByTimeAsync(15000);
    expect(queueRequests(app)).toBe(1);
  });

  it('the leave dialog carries its text; a failed offline keeps the panel', async () => {
    const { app, panel, changes } = await panelAt('10:00:00', { 'POST /api/rent/enterprise/offline': { code: 500, msg: '服务繁忙' } });
    expect(leaveText).toBe('离开面试间后当前面试队列将被清空');
    panel.openDialog('leave');
    // The failure is handled inside, so the await does not throw and the queue is not cleared.
    await panel.goOffline();
    expect(app.platform.toasts).toEqual(['服务繁忙']);
    expect(panel.state.entries).toHaveLength(2);
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    // Polling goes on after the failed attempt: the first load plus one tick.
    expect(queueRequests(app)).toBe(2);
  });
});

describe('the shortlist and the notes in the interview room', () => {
  it('marks the starred entries, and stars or unstars one for the enterprise', async () => {
    const { app, panel } = await panelAt('10:00:00', { 'GET /api/rent/shortlist/ids': { code: 0, ids: [102] } });
    // Stars go by `userId`, not by the entry's own `id`, so 102 is the second seeker.
    expect([panel.isStarred(101), panel.isStarred(102)]).toEqual([false, true]);
    await panel.toggleStar(101);
    await panel.toggleStar(102);
    // The request states the wanted result, 1 or 0, and does not ask the service to flip whatever
    // it holds.
    expect(app.platform.requests.filter((request) => request.url.includes('shortlist/star')).map((request) => request.body)).toEqual([
      { userId: 101, starred: 1 },
      { userId: 102, starred: 0 },
    ]);
    expect([panel.isStarred(101), panel.isStarred(102)]).toEqual([true, false]);
    expect(app.platform.toasts).toEqual(['已加入我的关注', '已取消关注']);
    // A refusal leaves the star as it was.
    serve(app, { 'POST /api/rent/shortlist/star': { code: 403, msg: '只能关注本企业面试队列中或面试过的求职者' } });
    // This would have removed the star; after the refusal the mark remains.
    await panel.toggleStar(101);
    expect(panel.isStarred(101)).toBe(true);
    // Back from a résumé, where a colleague's or its own star may have changed, the marks are read again.
    serve(app, { 'GET /api/rent/shortlist/ids': { code: 0, ids: [103] } });
    panel.hide();
    panel.show();
    await flush(10);
    expect([panel.isStarred(101), panel.isStarred(103)]).toEqual([false, true]);
  });

  it('offers the star beside the résumé in the call, and shows the change there', async () => {
    const { app, panel } = await panelAt('10:00:00', { 'GET /api/rent/resume/resumeByHr/101': { code: 0, resume: { name: '求职者1' } } });
    const shown = vi.spyOn(app.platform.calling.plugin, 'showPeerDetails');
    panel.call(panel.state.entries[0], 0);
    await flush(10);
    // Looks at the latest call each time, because a change of the star passes a new action object
    // to the call screen; one kept from earlier would still say 关注.
    const action = () => shown.mock.calls.at(-1)?.[1]?.action;
    expect(action()).toMatchObject({ label: '关注', pressed: false });
    action()?.run();
    await flush(10);
    expect(action()).toMatchObject({ label: '已关注', pressed: true, accessibleName: '取消关注该求职者' });
    expect(panel.isStarred(101)).toBe(true);
  });

  // Notes are trimmed, and a score of 0 means none was given and goes out as null. Either part
  // alone is enough for the request to be sent.
  it.each([
    ['a note and a score', { note: '  表达清楚，经验匹配 ', score: 4 }, { userId: 101, note: '表达清楚，经验匹配', score: 4 }],
    ['a score alone', { note: ' ', score: 5 }, { userId: 101, note: '', score: 5 }],
    ['a note alone', { note: '可复试', score: 0 }, { userId: 101, note: '可复试', score: null }],
  ])('sends %s after the tags of the call', async (_case, given, sent) => {
    const { app, panel } = await panelAt('10:00:00');
    panel.call(panel.state.entries[0], 0);
    app.session.updateVideoEndIndex();
    await flush(10);
    panel.confirmResume();
    // Confirming the résumé question starts with a blank note and score.
    expect(panel.state.callNote).toEqual({ note: '', score: 0 });
    panel.toggleTag(jobs[0]);
    // Writes into the object the state already holds, as the dialog's fields would, because
    // `confirmTags` takes no arguments and reads the note from there.
    Object.assign(panel.state.callNote, given);
    await panel.confirmTags();
    const writes = app.platform.requests.filter((request) => /getResumeAndSignJob|shortlist\/note/.test(request.url));
    // The tags are sent before the note. Both writes together give a single success toast.
    expect(writes.map((request) => request.url.replace(/^.*\/rent\//, ''))).toEqual(['enterpriseresume/getResumeAndSignJob', 'shortlist/note']);
    expect(writes[1]?.body).toEqual(sent);
    expect(app.platform.toasts).toEqual(['操作成功']);
  });
});
