import type { CapacitorConfig } from '@capacitor/cli';
import { nativeEdition, nativeEditions } from './native.editions';

// Each edition is a phone project of its own (android/<edition>, ios/<edition>): choose it with
// PELORA_EDITION=seeker|hr, as scripts/native.mjs does for every `cap` command.
const edition = nativeEditions[nativeEdition(process.env.PELORA_EDITION)];
// A development service over plain http (a phone build accepts one only at a private address, see
// build/phoneBuild.ts) is reached from the app's https WebView: only such a build allows
// cleartext and mixed content.
const developmentHttp = (process.env.VITE_API_BASE ?? '').trim().startsWith('http:');

const config: CapacitorConfig = {
  appId: edition.appId,
  appName: edition.appName,
  webDir: `dist/native/${edition.key}`,
  android: {
    path: `android/${edition.key}`,
    // The web build targets ES2020 (Chrome 80); an older system WebView gets the notice page.
    minWebViewVersion: edition.minWebViewVersion,
    ...(developmentHttp ? { allowMixedContent: true } : {}),
  },
  ios: { path: `ios/${edition.key}` },
  server: { errorPath: 'webview-notice.html', ...(developmentHttp ? { cleartext: true } : {}) },
  plugins: {
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The one-colour status-bar icon of plugins/pelora-phone (Android), tinted with the edition's colour.
    LocalNotifications: { smallIcon: 'ic_stat_pelora', iconColor: edition.color },
    // iOS WeChat sign-in returns through this universal link (Associated Domains of the app).
    PeloraWechat: { universalLink: process.env.PELORA_WECHAT_UNIVERSAL_LINK ?? '' },
  },
};

export default config;
