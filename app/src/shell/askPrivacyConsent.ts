import { createApp } from 'vue';
import type { Platform } from '@/platform';
import type { Settings } from '@/settings';
import { createPrivacyPrompt, needsPrivacyPrompt } from './privacyPrompt';

/**
 * On Android, holds start-up until the privacy prompt is accepted (refusing quits the app).
 * Elsewhere, and once accepted, it resolves at once without loading the prompt.
 */
export async function askPrivacyConsent(platform: Platform, settings: Settings): Promise<void> {
  if (!needsPrivacyPrompt(platform)) return;
  const { default: PrivacyPrompt } = await import('./PrivacyPrompt.vue');
  await new Promise<void>((resolve) => {
    const host = document.body.appendChild(document.createElement('div'));
    const prompt = createPrivacyPrompt(platform, settings, () => {
      view.unmount();
      host.remove();
      resolve();
    });
    const view = createApp(PrivacyPrompt, { prompt });
    view.mount(host);
  });
}
