/*
 * Checks how a user agent is judged too old, and that the notice takes over the page only in that
 * case. webViewVerdict supplies the kind and version from which oldWebViewMessage words its text.
 */
import { describe, expect, it } from 'vitest';
import { oldWebViewMessage, showOldWebViewNotice, webViewVerdict } from '@/shell/webviewCheck';

/**
 * Only the Chrome number varies; the other version numbers stay fixed and must not sway the
 * verdict.
 */
const androidWebView = (chrome: number) =>
  `Mozilla/5.0 (Linux; Android 9; HMA-AL00 Build/HUAWEIHMA-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.3987.99 Mobile Safari/537.36`;
const iphone = (os: string) => `Mozilla/5.0 (iPhone; CPU iPhone OS ${os} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;

describe('the old-WebView check', () => {
  // The limits are inclusive: Android passes at 80 and iOS at 15, where 14_8 counts as 14. Desktop
  // Chrome 60 passes as 'other' with version 0, so the Android limit is not applied to it.
  it.each([
    [androidWebView(79), { supported: false, kind: 'android', version: 79 }],
    [androidWebView(80), { supported: true, kind: 'android', version: 80 }],
    [iphone('13_7'), { supported: false, kind: 'ios', version: 13 }],
    // Below 15 the WebView lacks what the screens use (aspect-ratio, flex gap, camera in the page).
    [iphone('14_8'), { supported: false, kind: 'ios', version: 14 }],
    [iphone('15_0'), { supported: true, kind: 'ios', version: 15 }],
    [iphone('17_2'), { supported: true, kind: 'ios', version: 17 }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0 Safari/537.36', { supported: true, kind: 'other', version: 0 }],
  ])('%s', (userAgent, verdict) => {
    expect(webViewVerdict(userAgent)).toEqual(verdict);
  });

  it('replaces the page with what to update, and leaves a current WebView alone', () => {
    document.body.innerHTML = '<div id="app"></div>';
    // The supported case runs first, since the notice in the second case replaces the body,
    // including the app element checked here.
    expect(showOldWebViewNotice(document, androidWebView(120))).toBe(false);
    expect(document.getElementById('app')).not.toBeNull();

    expect(showOldWebViewNotice(document, androidWebView(66))).toBe(true);
    expect(document.documentElement.hasAttribute('data-webview-unsupported')).toBe(true);
    expect(document.body.textContent).toContain('系统浏览组件版本过低');
    expect(document.body.textContent).toContain('版本为 66，Pelora 需要 80 或以上版本');
    expect(oldWebViewMessage(webViewVerdict(iphone('12_4'))).detail).toContain('iOS 12，Pelora 需要 iOS 15');
  });
});
