import { createApp } from 'vue';
import App from './App.vue';
import { createAppContext } from './boot';
import { launch } from './launch';
import { mirrorStackToHistory } from './nav/history';
import { createPlatform } from './adapters/select';
import { askPrivacyConsent } from './shell/askPrivacyConsent';
import { prefetchAfter, prefetchPage } from './shell/pages';
import { settings } from './settings';
import { getFristInstall } from './core/auth';
import { RequestFailure } from './core/http';
import './styles/base.css';

// A failed service call has already been reported by the request layer.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof RequestFailure) event.preventDefault();
});

async function boot() {
  // An outdated WebView already shows what to update (shell/webviewCheck.ts).
  if (document.documentElement.hasAttribute('data-webview-unsupported')) return;
  const app = await createAppContext(await createPlatform(settings.role === '1' ? 'hr' : 'seeker'));
  document.title = app.session.appName ?? 'Pelora';
  await askPrivacyConsent(app.platform, settings);
  mirrorStackToHistory(app.nav);
  app.nav.onShow((entry) => prefetchAfter(entry.path));
  launch(app);
  // The screen start-up is about to show loads while the entry screen asks the service.
  if (getFristInstall()) prefetchPage(app.session.token ? '/pages/index/index' : '/pages/login/index');
  createApp(App).use(app.pinia).mount('#app');
  // Development builds only: lets a developer open any screen from the console.
  if (import.meta.env.VITE_DEV_HOOKS === '1') (window as unknown as { peloraNav: unknown }).peloraNav = app.nav;
  // Browser-test builds only: drives the calling module as the interview queue will.
  if (import.meta.env.VITE_E2E_HOOKS === '1') (await import('./calling/testHooks')).exposeCallingForTests(app);
}

void boot();
