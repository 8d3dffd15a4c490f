/*
 * Exercises start-up through `launch`, the update check and the privacy prompt against a test app
 * that records requests, toasts, modals, opened addresses and quits. What is stored and which
 * network is reported decide which requests start-up sends; later behaviour is driven by platform
 * events, push clicks and the document's visibility. `launch` returns a stop function, which goes
 * into `stops` and runs after each test, because all tests share one document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch } from '@/launch';
import { packageUpgrade } from '@/features/update/packageUpgrade';
import { createTestApp, flush, jsonReply } from '../helpers';
import { lines, serve } from './replies';

const stops: (() => void)[] = [];
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the array while handing over its contents, so no stop function runs a
  // second time after a later test.
  stops.splice(0).forEach((stop) => stop());
});

const update = (data: unknown) => ({ 'POST /api/rent/appversion/updateApp': { code: 0, data } });

describe('launch', () => {
  // The check needs both the stored consent and a network known to work; 'none', 'unknown' and a
  // failed query each count as offline. An Error in the network column makes the query itself
  // fail.
  it.each([
    ['online, consent stored', 'wifi', { fristInstall: 'true' }, true],
    ['online, first run', '4g', {}, false],
    ['no network', 'none', { fristInstall: 'true' }, false],
    ['unknown network', 'unknown', { fristInstall: 'true' }, false],
    ['network query fails', new Error('no'), { fristInstall: 'true' }, false],
  ] as const)('%s: update check %s', async (_name, network, stored, checks) => {
    const app = await createTestApp({ stored });
    app.platform.setNetworkType(network);
    stops.push(launch(app));
    await flush(10);
    expect(lines(app).some((line) => line === 'POST /api/rent/appversion/updateApp')).toBe(checks);
  });

  it('sends the app info, registers push, and counts call ends with the notifications cleared', async () => {
    vi.useFakeTimers();
    // The stored token means the app starts logged in, which is why a foreground report is
    // expected here and not in the next test.
    const app = await createTestApp({ stored: { fristInstall: 'true', 'Access-Token': 'tok' } });
    stops.push(launch(app));
    await flush(10);
    // Sorted, because the order in which these two requests leave is not part of what is tested.
    expect(lines(app).sort()).toEqual(['GET /api/app/updateAppStatus/0', 'POST /api/rent/appversion/updateApp']);
    expect(app.platform.requests.find((r) => r.url.endsWith('/appversion/updateApp'))?.body).toEqual({
      appId: 'cn.pelora.app',
      version: '1.0.0',
      os: 'android',
    });
    expect(app.session.onShowIndex).toBe(1);

    app.platform.events.emit('onVideoEnd');
    expect(app.session.videoEndIndex).toBe(1);
    expect(app.platform.push.cleared).toBe(1);

    // The client id turns up only after launch and is in the session within a second, so it is
    // read from a timer and not just once at the start.
    app.platform.push.clientId = 'cid-9';
    vi.advanceTimersByTime(1000);
    expect(app.session.cid).toBe('cid-9');
    app.platform.push.click({ title: '其他通知' });
    // Advancing by 0 runs the timers already due, so a navigation deferred with no delay is in the
    // log by the next line.
    vi.advanceTimersByTime(0);
    expect(app.nav.log).toContain('push /pages/message/index');
  });

  it('reports foreground and background only while logged in, but always counts the show', async () => {
    const app = await createTestApp({ stored: { fristInstall: 'true' } });
    stops.push(launch(app));
    await flush(10);
    expect(lines(app).filter((line) => line.includes('updateAppStatus'))).toEqual([]);
    expect(app.session.onShowIndex).toBe(1);
    // The token arrives after launch, so the login state has to be looked up at each visibility
    // change and not remembered from the start.
    app.session.updateToken('tok');
    // `visibilityState` has no setter, so an own property shadows it; `configurable` lets the
    // second definition replace the first.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lines(app).filter((line) => line.includes('updateAppStatus'))).toEqual(['GET /api/app/updateAppStatus/1', 'GET /api/app/updateAppStatus/0']);
    // One show from launch and one from becoming visible; going hidden does not count.
    expect(app.session.onShowIndex).toBe(2);
  });
});

describe('update check', () => {
  it('offers an update only for the text "1" and opens the download in the browser', async () => {
    const app = await createTestApp();
    serve(app, update({ status: '1', note: '有新版本', url: 'https://dl.test/app' }));
    await packageUpgrade(app);
    expect(app.platform.modals).toEqual([{ title: '更新提示', content: '有新版本' }]);
    // No modal answer was queued, so the test platform confirms by default.
    expect(app.platform.device.openedUrls).toEqual(['https://dl.test/app']);

    // The number 1 is not the text '1': no second modal opens, and since nobody asked for the
    // note, no toast appears either.
    serve(app, update({ status: 1, note: '数字不算', url: 'https://dl.test/app' }));
    await packageUpgrade(app);
    expect(app.platform.modals).toHaveLength(1);
    expect(app.platform.toasts).toEqual([]);
  });

  it('opens only a web address from the reply', async () => {
    const app = await createTestApp();
    for (const url of ['javascript:alert(1)', 'intent://dl#Intent;end', 'file:///sdcard/a.apk']) {
      serve(app, update({ status: '1', note: '有新版本', url }));
      await packageUpgrade(app);
    }
    // The prompt still appears for each of the three addresses; what is held back is the opening
    // after it is confirmed.
    expect(app.platform.modals).toHaveLength(3);
    expect(app.platform.device.openedUrls).toEqual([]);
  });

  it('falls back to the default handler when the browser app is missing, and cancel opens nothing', async () => {
    const app = await createTestApp();
    serve(app, update({ status: '1', note: 'n', url: 'https://dl.test/app' }));
    const opened: (string | undefined)[] = [];
    // Fails whenever a browser package is named and succeeds without one, so `opened` records the
    // first attempt and then the fallback.
    app.platform.device.openUrl = async (url, browser) => {
      opened.push(browser);
      if (browser) throw new Error('no such app');
    };
    await packageUpgrade(app);
    expect(opened).toEqual(['com.android.browser', undefined]);

    app.platform.modalAnswers.push(false);
    await packageUpgrade(app);
    expect(opened).toHaveLength(2);
  });

  it('shows the note when asked and there is nothing new; a failure only leaves its toast', async () => {
    const app = await createTestApp();
    serve(app, update({ status: '0', note: '已是最新版本' }));
    await packageUpgrade(app, true);
    // The same reply without the second argument stays silent, so the two checks leave one toast.
    await packageUpgrade(app);
    expect(app.platform.toasts).toEqual(['已是最新版本']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.platform.reply(() => jsonReply({ code: 500, msg: '服务器内部错误' }, 500));
    // Resolving matters because the caller then needs no catch of its own; the toast and the
    // console warning are the only traces.
    await expect(packageUpgrade(app, true)).resolves.toBeUndefined();
    expect(app.platform.toasts).toEqual(['已是最新版本', '服务器内部错误']);
    expect(warn).toHaveBeenCalled();
  });
});

describe('privacy prompt before start-up', () => {
  it('shows only on Android until accepted; refusing twice quits; links open the settings addresses', async () => {
    const { createPrivacyPrompt, needsPrivacyPrompt } = await import('@/shell/privacyPrompt');
    const web = await createTestApp({ platform: 'web' });
    const ios = await createTestApp({ platform: 'ios' });
    expect([needsPrivacyPrompt(web.platform), needsPrivacyPrompt(ios.platform)]).toEqual([false, false]);

    const app = await createTestApp({ platform: 'android' });
    expect(needsPrivacyPrompt(app.platform)).toBe(true);
    let accepted = 0;
    const urls = { userAgreementUrl: '/u.html', privacyPolicyUrl: '/p.html' };
    const prompt = createPrivacyPrompt(app.platform, urls, () => (accepted += 1));
    prompt.openPrivacyPolicy();
    prompt.openUserAgreement();
    expect(app.platform.device.openedUrls).toEqual(['/p.html', '/u.html']);
    prompt.refuse();
    // The first refusal only moves to the second step; quitting takes another one.
    expect(prompt.state.step).toBe(2);
    expect(app.platform.device.quits).toBe(0);
    prompt.refuse();
    expect(app.platform.device.quits).toBe(1);

    // The fake device merely counts quits, so the same prompt can still be accepted here.
    // Accepting calls back once and is remembered by the platform.
    prompt.agree();
    expect(accepted).toBe(1);
    expect(needsPrivacyPrompt(app.platform)).toBe(false);
  });
});
