/*
 * Exercises the session and push routing against a fresh app from createTestApp, which is given a
 * build role and stored values. A test sets the replies, calls the session or openPushMessage,
 * then checks what the fake platform recorded: requests, toasts, stored values and the navigation
 * log. Replies that matter must be set before the call that sends the request. No app is shared
 * between tests, so request counts and log positions start from zero each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, jsonReply, requestLine } from './helpers';
import { openPushMessage } from '@/features/push/push';

// The push tests switch to a fake clock, which would otherwise stay in force for whatever test
// runs next.
afterEach(() => vi.useRealTimers());

describe('session start', () => {
  // The build role wins over the stored one: '2' beats a stored '1'. An empty build role falls
  // back to the stored '2', and with neither the session runs as '1'.
  it.each([
    ['2', { roleId: '1' }, '2'],
    ['', {}, '1'],
    ['', { roleId: '2' }, '2'],
  ])('build role %j with stored %o runs as role %s', async (role, stored, expected) => {
    const app = await createTestApp({ role, stored });
    expect(app.session.roleId).toBe(expected);
  });

  it('takes the stored token and names the app by role', async () => {
    const app = await createTestApp({ stored: { 'Access-Token': 'abc' } });
    expect(app.session.token).toBe('abc');
    expect(app.session.appName).toBe('Pelora');
    app.session.updateRoleId('1');
    expect(app.session.appName).toBe('Pelora企业版');
    // The role is also written to the store, where a later start without a build role picks it up.
    expect(app.platform.store.get('roleId')).toBe('1');
    // A role without a name gives undefined; the name of the previous role must not linger.
    app.session.updateRoleId('3');
    expect(app.session.appName).toBeUndefined();
  });
});

describe('state changes', () => {
  it('keeps an existing résumé id and gives trade classes their children', async () => {
    const app = await createTestApp();
    app.session.updateResumeId(7);
    // An id already held wins, so 8 is ignored and 7 stays.
    app.session.updateResumeId(8);
    expect(app.session.userInfo.resumeId).toBe(7);
    // The children come from tradeList. An entry without one gets undefined, not an empty array.
    app.session.updateTradeColumns([{ name: 'a', tradeList: [1] }, { name: 'b' }]);
    expect(app.session.tradeColumns.map((entry) => entry.children)).toEqual([[1], undefined]);
  });

  it('logging out clears the session but keeps role, user id and counters', async () => {
    const app = await createTestApp({ stored: { 'Access-Token': 'abc' } });
    app.session.updateUserInfo({ userId: 5 });
    // The user id is held apart from the profile, which is why it can still be 5 after userInfo
    // has been emptied.
    app.session.updateUserId(5);
    app.session.updateCertificationState(1);
    app.session.updateVideoEndIndex();
    app.platform.reply(() => jsonReply({ code: 0, msg: 'success' }));
    await app.session.loginOut();
    expect(app.platform.toasts).toEqual(['退出成功']);
    expect(app.session.token).toBe('');
    expect(app.session.certified).toBe(false);
    expect(app.session.userInfo).toEqual({});
    expect(app.session.userId).toBe(5);
    expect(app.session.videoEndIndex).toBe(1);
    // The stored token has to go as well as the one in memory, because a new session takes its
    // token from the store.
    expect(app.platform.store.get('Access-Token')).toBe('');
    expect(app.nav.log).toEqual(['replaceAll /pages/login/index']);
  });

  it('a failed logout request leaves the user logged in', async () => {
    const app = await createTestApp({ stored: { 'Access-Token': 'abc' } });
    // The session may be cleared only after the service has accepted the logout. Code 500 makes
    // loginOut reject first, so the token is still 'abc'.
    app.platform.reply(() => jsonReply({ code: 500, msg: '服务异常' }));
    await expect(app.session.loginOut()).rejects.toThrow();
    expect(app.session.token).toBe('abc');
  });
});

describe('operations', () => {
  it('sendCode makes a new uuid and sends it with the number', async () => {
    const app = await createTestApp();
    await app.session.sendCode('13800000000');
    expect(app.session.uuid).toHaveLength(36);
    // The uuid in the path must be the one the session keeps, not a second one made for the
    // request.
    expect(requestLine(app.platform.requests[0])).toBe(`GET /api/app/sms/sendSms/13800000000/${app.session.uuid}`);
    expect(app.platform.toasts).toEqual(['发送成功']);
  });

  it('getUserInfo fetches only when asked or missing', async () => {
    const app = await createTestApp();
    app.platform.reply(() => jsonReply({ code: 0, userInfo: { userId: 9, name: '李四' } }));
    // With true, a profile already held is good enough. The first call finds none and fetches, the
    // second resolves to undefined without a request, and the call without an argument fetches
    // again, making two.
    await app.session.getUserInfo(true);
    expect(app.session.userId).toBe(9);
    expect(app.platform.requests[0].body).toEqual({});
    await expect(app.session.getUserInfo(true)).resolves.toBeUndefined();
    expect(app.platform.requests).toHaveLength(1);
    await app.session.getUserInfo();
    expect(app.platform.requests).toHaveLength(2);
  });

  // Only role '2' depends on the state: 1 leads to the home page and 0 to starting a résumé. Role
  // '1' goes home even with state 0.
  it.each([
    ['2', 1, '/pages/index/index'],
    ['2', 0, '/pages/resume/index?isInit=true'],
    ['1', 0, '/pages/index/index'],
  ])('role %s with state %i routes to %s', async (role, state, target) => {
    const app = await createTestApp({ role });
    app.platform.reply((request) => jsonReply(request.url.includes('getUserCertificationState') ? { code: 0, state } : { code: 0, userInfo: { userId: 1 } }));
    await app.session.getUserCertificationState();
    expect(app.session.certificationState).toBe(state);
    expect(app.nav.log).toEqual([`replaceAll ${target}`]);
  });

  it('asks for the state and the profile together, and routes once both have come', async () => {
    const app = await createTestApp();
    // Holds one resolver per request in the order sent, so 0 answers the state and 1 the profile.
    const answers: (() => void)[] = [];
    app.platform.reply(
      (request) =>
        new Promise((resolve) =>
          answers.push(() =>
            resolve(jsonReply(request.url.includes('getUserCertificationState') ? { code: 0, state: 1 } : { code: 0, userInfo: { userId: 1 } })),
          ),
        ),
    );
    const done = app.session.getUserCertificationState();
    await flush();
    // Both requests are out before either is answered, which shows that neither waits for the
    // other.
    expect(app.platform.requests.map((request) => requestLine(request).split('?')[0])).toEqual([
      'GET /api/app/getUserCertificationState',
      'POST /api/sys/user/getUserInfo',
    ]);
    // The profile is answered first, and alone it must not route; the log fills only after the
    // state arrives too.
    answers[1]?.();
    await flush();
    expect(app.nav.log).toEqual([]);
    answers[0]?.();
    await done;
    expect(app.nav.log).toEqual(['replaceAll /pages/index/index']);
  });

  it('a failed profile fetch never routes', async () => {
    const app = await createTestApp();
    // The state succeeds here, so only the profile's failure can be what rejects the call and
    // stops the routing.
    app.platform.reply((request) => jsonReply(request.url.includes('getUserCertificationState') ? { code: 0, state: 1 } : { code: 500, msg: '失败' }));
    await expect(app.session.getUserCertificationState()).rejects.toThrow();
    expect(app.nav.log).toEqual([]);
    expect(app.platform.toasts).toEqual(['失败']);
  });

  it('without routing the profile is always fetched again', async () => {
    const app = await createTestApp();
    // A profile is already held, so seeing userId 2 afterwards proves a new fetch.
    app.session.updateUserInfo({ userId: 1 });
    app.platform.reply((request) =>
      jsonReply(request.url.includes('getUserCertificationState') ? { code: 0, state: 1 } : { code: 0, userInfo: { userId: 2 } }),
    );
    await app.session.getUserCertificationState(false);
    expect(app.session.userInfo.userId).toBe(2);
    expect(app.nav.log).toEqual([]);
  });

  it('noAnswer reports a missed call', async () => {
    const app = await createTestApp();
    await app.session.noAnswer(12);
    expect(requestLine(app.platform.requests[0])).toBe('GET /api/rent/noticeinfo/sendBlockCall/12');
  });
});

describe('push routing', () => {
  // For role '2', enterpriseId=12&meetingId=3 becomes id=12&meetingId=3. The payload may be JSON
  // with params or the bare query text, and an unreadable or absent one leaves the query empty.
  // The title inside aps.alert wins over the outer 'x'. Role '1' lands on the video page for both
  // titles tried.
  it.each([
    [
      '2',
      { title: '企业上线通知', payload: JSON.stringify({ params: 'enterpriseId=12&meetingId=3' }) },
      'push /pages/enterpriseDetail/index?id=12&meetingId=3',
    ],
    ['2', { title: 'x', aps: { alert: { title: '企业上线通知' } }, payload: 'enterpriseId=12' }, 'push /pages/enterpriseDetail/index?id=12'],
    ['2', { title: '企业上线通知' }, 'push /pages/enterpriseDetail/index?'],
    ['2', { title: '企业上线通知', payload: '{not json' }, 'push /pages/enterpriseDetail/index?'],
    ['1', { title: '企业上线通知', payload: { params: 'enterpriseId=1' } }, 'push /pages/video/index'],
    ['1', { title: '预约面试通知' }, 'push /pages/video/index'],
    ['2', { title: '预约面试通知' }, 'push /pages/enterpriseList/index'],
    ['2', { title: '视频邀请通知' }, undefined],
    ['2', { title: '面试即将开始', payload: JSON.stringify({ params: 'enterpriseId=5&meetingId=2' }) }, 'push /pages/enterpriseDetail/index?id=5&meetingId=2'],
    ['2', { title: '排队已取消', payload: JSON.stringify({ params: 'meetingId=2' }) }, 'push /pages/enterpriseList/index'],
    ['2', { title: '系统通知' }, 'push /pages/message/index'],
  ])('role %s %o', async (role, message, expected) => {
    // The fake clock must be in place before the message is opened, or the deferred navigation
    // would be set on the real one.
    vi.useFakeTimers();
    const app = await createTestApp({ role });
    openPushMessage(app, message);
    expect(app.nav.log).toEqual([]);
    // Moving the clock by 0 ms runs timers that are already due.
    vi.advanceTimersByTime(0);
    await flush();
    // An empty log gives undefined here, which is what the row expecting no navigation relies on.
    expect(app.nav.log[0]).toBe(expected);
  });
});
