// Runs before the app, as a plain script that old WebViews still understand: keep it to ES5
// language features and old DOM calls. It is compiled on its own (see vite.config.ts) and is
// also the script of the native error page, so an outdated WebView shows what to update
// instead of a blank screen.

/** Oldest Chrome / Android System WebView that runs the app's build target (ES2020). */
export const minChromeVersion = 80;
/**
 * Oldest iOS, whose WebView is the system's Safari: 15 brings `aspect-ratio`, 14.5 flex `gap`,
 * 14.3 the camera and microphone inside the WebView. The projects' deployment target matches.
 */
export const minIosVersion = 15;

export interface WebViewVerdict {
  supported: boolean;
  kind: 'android' | 'ios' | 'other';
  version: number;
}

export function webViewVerdict(userAgent: string): WebViewVerdict {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*? OS (\d+)_/.exec(userAgent);
  if (ios) {
    const version = Number(ios[1]);
    return { supported: version >= minIosVersion, kind: 'ios', version };
  }
  const chrome = /\bChrome\/(\d+)\./.exec(userAgent);
  if (chrome && userAgent.indexOf('Android') !== -1) {
    const version = Number(chrome[1]);
    return { supported: version >= minChromeVersion, kind: 'android', version };
  }
  return { supported: true, kind: 'other', version: 0 };
}

export function oldWebViewMessage(verdict: WebViewVerdict): { title: string; detail: string } {
  if (verdict.kind === 'ios') {
    return {
      title: '系统版本过低',
      detail:
        '当前系统为 iOS ' + verdict.version + '，Pelora 需要 iOS ' + minIosVersion + ' 或以上版本。请在“设置 → 通用 → 软件更新”中升级系统后重新打开应用。',
    };
  }
  return {
    title: '系统浏览组件版本过低',
    detail:
      '当前手机的“Android System WebView”版本为 ' +
      verdict.version +
      '，Pelora 需要 ' +
      minChromeVersion +
      ' 或以上版本。请在应用商店搜索“Android System WebView”并更新（部分手机需更新“Chrome”），然后重新打开应用。',
  };
}

/** Replaces the page with the notice when the WebView is too old; true when it did. */
export function showOldWebViewNotice(doc: Document, userAgent: string): boolean {
  const verdict = webViewVerdict(userAgent);
  if (verdict.supported) return false;
  const message = oldWebViewMessage(verdict);
  doc.documentElement.setAttribute('data-webview-unsupported', '1');
  const render = function () {
    const box = doc.createElement('div');
    box.style.cssText = 'padding:24vh 28px 0;text-align:center;font-family:sans-serif;color:#333';
    // Relative, so that it resolves under either edition's base and on the phone's error page.
    // Styles go through the style object, which a strict content policy still allows.
    const logo = doc.createElement('img');
    logo.setAttribute('src', 'static/image/logo.png');
    logo.setAttribute('alt', '');
    logo.style.cssText = 'width:72px;height:72px;border-radius:16px;margin-bottom:24px';
    box.appendChild(logo);
    const title = doc.createElement('p');
    title.style.cssText = 'font-size:18px;font-weight:bold;margin:0 0 12px';
    title.appendChild(doc.createTextNode(message.title));
    const detail = doc.createElement('p');
    detail.style.cssText = 'font-size:14px;line-height:22px;color:#666;margin:0';
    detail.appendChild(doc.createTextNode(message.detail));
    box.appendChild(title);
    box.appendChild(detail);
    doc.body.innerHTML = '';
    doc.body.appendChild(box);
  };
  if (doc.body) render();
  else doc.addEventListener('DOMContentLoaded', render);
  return true;
}
