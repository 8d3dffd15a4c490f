/*
 * The view model here holds the version text and passes the screen's taps on to the update check
 * or the page stack. Whether help shows is settled once, when the model is created.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { agreementPages, type AgreementCode } from '@/utils/agreementLinks';
import { isIos } from '@/utils/index';
import { packageUpgrade } from '@/features/update/packageUpgrade';

/** About the app: name, version with the update check, agreements and (Android job seekers) help. */
export function createAboutPage(app: AppContext) {
  const state = reactive({ version: '1.0.0' });
  const appName = computed(() => app.session.appName ?? '');

  return {
    state,
    appName,
    showHelp: !isIos() && app.session.roleId === '2',
    load() {
      // An empty version from the device leaves the '1.0.0' set above in place.
      state.version = app.platform.device.appInfo().version || state.version;
    },
    checkUpdate() {
      void packageUpgrade(app, true);
    },
    openAgreement(code: AgreementCode) {
      app.nav.push(agreementPages[code]);
    },
    openHelp() {
      app.nav.push('/pages/help/index');
    },
  };
}
