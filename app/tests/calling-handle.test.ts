/*
 * Drives the calling module through sign-in, profile, call and logout against a simulated platform
 * whose log, toasts, requests and events record what came out. Each test begins with `start`,
 * which loads the module afresh, answers the signature request and hands back live views of those
 * records. Time is faked, so the sign-in delay passes only when a test advances the clock, and
 * `signIn` has to be awaited before the plugin's events can be expected to reach `onVideoEnd`.
 * Real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from './helpers';

afterEach(() => vi.useRealTimers());

/** A fresh process: the calling module's state lives as long as the module does. */
async function start(options: { role?: string; userInfo?: Record<string, unknown> } = {}) {
  // The reset has to come before the dynamic imports. The helpers are imported again as well, so
  // that they and the calling module share one new set of module instances; the statically
  // imported `jsonReply` is shadowed here.
  vi.resetModules();
  vi.useFakeTimers();
  const { createTestApp, flush, jsonReply, requestLine } = await import('./helpers');
  const calling = await import('@/utils/callingHandle');
  const app = await createTestApp({ role: options.role ?? '2' });
  // Role '1' signs in as user 9 and other roles as user 5, which is the id in log lines such as
  // `im.login 5`.
  app.session.updateUserId(options.role === '1' ? '9' : '5');
  app.session.updateUserInfo(options.userInfo ?? {});
  app.platform.reply((req) =>
    req.url.includes('/app/userSig') ? jsonReply({ code: 0, msg: 'success', sdkAppID: 1400000001, userSig: 'sig-5' }) : jsonReply({ code: 0, msg: 'success' }),
  );
  const videoEnds: unknown[] = [];
  app.platform.events.on('onVideoEnd', (payload) => videoEnds.push(payload));
  // The flush lets the pending replies settle, and only then do the 300 ms run out and the delayed
  // login fire.
  const signIn = async () => {
    calling.loginHandler();
    await flush();
    await vi.advanceTimersByTimeAsync(300);
  };
  const lines = () => app.platform.requests.map(requestLine);
  return { app, calling, videoEnds, signIn, lines, log: app.platform.calling.log, flush };
}

describe('signing in and out', () => {
  it('creates the client once, signs in after 300 ms, subscribes once, and again after a logout', async () => {
    const { app, calling, signIn, log, videoEnds } = await start();
    calling.initTimSDK();
    calling.initTimSDK();
    expect(log).toEqual(['create 1400000001', 'logLevel 0']);

    calling.loginHandler();
    // `slice(2)` skips the two creation lines. The marks are logged before any time has passed, so
    // they don't wait for the signature.
    expect(log.slice(2)).toEqual(['markAllRead all', 'markAllRead C2C', 'markAllRead GROUP']);
    // 299 ms and then 1 ms pin the delay to exactly 300 ms from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(log).not.toContain('im.login 5');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('im.login 5');
    expect(log).toContain('plugin.login 5');
    // A second sign-in while signed in must not add a listener: with two, the single `onCallEnd`
    // below would put two entries in `videoEnds`.
    await signIn();
    app.platform.calling.emit('onCallEnd');
    expect(videoEnds).toEqual(['']);

    calling.logoutHandler();
    expect(log.slice(-2)).toEqual(['im.logout', 'plugin.logout']);
    app.platform.calling.emit('onCallEnd');
    expect(videoEnds).toHaveLength(1);
    // The count goes from 1 to 2, so logout removed the old listener and this sign-in added just
    // one.
    await signIn();
    app.platform.calling.emit('onCallEnd');
    expect(videoEnds).toHaveLength(2);
  });

  it('shows "初始化视频插件错误" when the plugin sign-in cannot start', async () => {
    const { app, calling, signIn } = await start();
    // The failure is thrown synchronously instead of being reported through the callback.
    app.platform.calling.plugin.login = () => {
      throw new Error('no plugin');
    };
    calling.initTimSDK();
    await signIn();
    expect(app.platform.toasts).toEqual(['初始化视频插件错误']);
  });
});

describe('relay servers', () => {
  const relay = { urls: ['turn:turn.example.com:3478?transport=udp'], username: '1700000000:5', credential: 'c2lnbmVk' };
  it.each([
    ["the reply's relay servers", [relay], [relay]],
    ['none from a service without a relay', undefined, []],
    ['only entries with addresses from a malformed list', [relay, 'turn:x', null, { username: 'u' }], [relay]],
    ['none from a value that is not a list', { urls: 'turn:x' }, []],
  ])('the plugin signs in with %s', async (_name, iceServers, expected) => {
    const { app, calling, signIn } = await start();
    // This replaces the reply set in `start`, and must do so before `signIn`, which fetches the
    // signature.
    app.platform.reply((req) =>
      req.url.includes('/app/userSig')
        ? jsonReply({ code: 0, msg: 'success', sdkAppID: 1400000001, userSig: 'sig-5', iceServers })
        : jsonReply({ code: 0, msg: 'success' }),
    );
    const signIns: unknown[] = [];
    app.platform.calling.plugin.login = (options, callback) => {
      signIns.push(options.iceServers);
      callback({ code: 0 });
    };
    await signIn();
    expect(signIns).toEqual([expected]);
    calling.logoutHandler();
  });
});

describe('nickname and avatar', () => {
  // Role '2' shows `name` and `avatarUrl`, role '1' `enterpriseName` and `coverImage`. The last
  // row fills both pairs to prove that the role picks; empty profiles fall back to the defaults.
  it.each([
    ['2', {}, '求职者', '/basicData/userHead-1.png'],
    ['1', {}, '招聘者', '/basicData/cpnHead-1.png'],
    ['1', { enterpriseName: '星河科技', coverImage: 'https://cdn/c.png' }, '星河科技', 'https://cdn/c.png'],
    ['2', { name: '李雷', enterpriseName: 'x', avatarUrl: 'https://cdn/a.png', coverImage: 'y' }, '李雷', 'https://cdn/a.png'],
  ])('role %s with profile %o shows as %s with %s', async (role, userInfo, nickName, avatar) => {
    const { app, calling, signIn, log } = await start({ role, userInfo });
    calling.initTimSDK();
    calling.setUserInfo();
    // Before sign-in `setUserInfo` writes nothing to the messaging client.
    expect(log.some((line) => line.startsWith('self'))).toBe(false);
    await signIn();
    const selves = log.filter((line) => line.startsWith('self '));
    expect(selves[0]).toBe(`self ${JSON.stringify({ nickName })}`);
    // The nickname is written first and the avatar second; `slice(5)` cuts the `self ` prefix off
    // the JSON.
    const avatarSet = JSON.parse(selves[1]?.slice(5) ?? '{}') as { avatar: string };
    expect(avatarSet.avatar.endsWith(avatar)).toBe(true);
    // Default pictures are prefixed with the configured base, while a profile's own URL is used as
    // it is.
    expect(avatarSet.avatar.startsWith(avatar.startsWith('http') ? 'https://' : app.settings.avatarBase)).toBe(true);
  });
});

describe('placing calls and their endings', () => {
  // The notice request needs both role '1' and `missed: true`; a missing payload counts as not
  // missed.
  it.each([
    ['1', { reason: '对方无应答', missed: true }, true],
    ['1', { reason: '对方已拒绝', missed: false }, false],
    ['1', undefined, false],
    ['2', { reason: '对方无应答', missed: true }, false],
  ])('role %s, a call failing with %o: missed-call notice %s', async (role, payload, notified) => {
    const { app, calling, signIn, log, videoEnds, lines, flush } = await start({ role });
    calling.initTimSDK();
    await signIn();
    calling.callingHandle(77);
    await flush();
    expect(log).toContain('profile 77');
    expect(log).toContain('call 77 2');
    app.platform.calling.emit('onCallFailed', payload);
    await flush();
    expect(videoEnds).toEqual(['77']);
    expect(lines().filter((line) => line.includes('sendBlockCall'))).toEqual(notified ? ['GET /api/rent/noticeinfo/sendBlockCall/77'] : []);
    // The call has already ended, so a late success event must not report a second ending.
    app.platform.calling.emit('onCallSucceed');
    expect(videoEnds).toHaveLength(1);
  });

  it('shows "呼叫失败" for a user the service does not know, and the failure for a broken fetch', async () => {
    const { app, calling, log, flush } = await start();
    let profile: () => Promise<{ data: { userID: string; nick: string }[] }> = async () => ({ data: [] });
    const create = app.platform.calling.createMessagingClient;
    // The override must be in place before `initTimSDK` creates the client. It reads `profile` at
    // call time, so reassigning the variable below changes the client already in use.
    app.platform.calling.createMessagingClient = (id) => ({ ...create(id), getUserProfile: () => profile() });
    calling.initTimSDK();
    calling.callingHandle('404');
    await flush();
    expect(app.platform.toasts).toEqual(['呼叫失败']);
    expect(log.some((line) => line.startsWith('call '))).toBe(false);

    profile = async () => Promise.reject(new Error('socket closed'));
    calling.callingHandle('405');
    await flush();
    // `JSON.stringify` on an `Error` gives `{}`, so this text requires the name and message to be
    // picked out first.
    expect(app.platform.toasts[1]).toBe('视频连接失败{"name":"Error","message":"socket closed"}');
  });
});
