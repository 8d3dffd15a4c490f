import { reactive } from 'vue';
import type { Platform } from '@/platform';
import type { Settings } from '@/settings';

/** Raise the version to show the prompt again after the agreements change. */
export const privacyPromptVersion = '1';
export const privacyPromptKey = 'privacyPromptVersion';

export type PrivacyStep = 1 | 2;

/** Only the Android build asks before start-up, and only until the current version is accepted. */
export function needsPrivacyPrompt(platform: Platform): boolean {
  return platform.device.platform === 'android' && platform.kv.get(privacyPromptKey) !== privacyPromptVersion;
}

/** The two prompts before start-up: agree to go on; refusing twice ends the app. */
export function createPrivacyPrompt(platform: Platform, settings: Pick<Settings, 'userAgreementUrl' | 'privacyPolicyUrl'>, onAccepted: () => void) {
  const state = reactive({ step: 1 as PrivacyStep });

  function agree() {
    platform.kv.set(privacyPromptKey, privacyPromptVersion);
    onAccepted();
  }

  /** "暂不同意" leads to the second prompt; "退出应用" there quits. */
  function refuse() {
    if (state.step === 1) state.step = 2;
    else platform.device.quit();
  }

  function openUserAgreement() {
    void platform.device.openUrl(settings.userAgreementUrl).catch(() => {});
  }

  function openPrivacyPolicy() {
    void platform.device.openUrl(settings.privacyPolicyUrl).catch(() => {});
  }

  return { state, agree, refuse, openUserAgreement, openPrivacyPolicy };
}

export type PrivacyPrompt = ReturnType<typeof createPrivacyPrompt>;
