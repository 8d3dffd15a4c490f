import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { isOnline } from '@/core/network';
import type { Query } from '@/nav/url';
import { agreementPages, type AgreementCode } from '@/utils/agreementLinks';
import { getFristInstall, setFristInstall } from '@/core/auth';
import { RequestFailure } from '@/core/http';
import { closeAPP } from '@/utils/index';
import { packageUpgrade } from '@/features/update/packageUpgrade';
import { recruiterStart } from './recruiterStart';

export type EntryDialog = '' | 'network' | 'agreement';

/** Under the agreement after "暂不使用" on a phone where the app cannot close itself. */
export const refusedText = '需要您同意后才能使用本应用的服务。如暂不使用，可在多任务界面上滑关闭本应用。';

/** Under a start that could not reach the service (its own toast said why), beside "重试". */
export const startFailedText = '网络不给力请稍后重试';

export const networkText = '请开启”移动数据“开关<br/>或前往手机设置-WALN与移动网络，允许应用联网<br/>并打开“后台刷新”后，重新打开Peloraapp';

/** The entry screen: a blank page that decides where the app starts, with its two dialogs. */
export function createEntryPage(app: AppContext, _query: Query = {}) {
  const { session, nav, platform } = app;
  const state = reactive({ dialog: '' as EntryDialog, refused: false, failed: false, retrying: false });

  // Leaves the entry screen by replacing the whole stack, for the edition's role. A start whose
  // requests fail (no service, a network change while starting) stays here with "重试" rather
  // than on a blank page.
  async function roleStep() {
    state.failed = false;
    try {
      session.updateRoleId(session.roleId);
      if (!session.token) return nav.replaceAll('/pages/login/index');
      if (session.roleId === '1') return await recruiterStart(app);
      await session.getUserCertificationState();
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      state.failed = true;
    }
  }

  /** "重试" after a failed start. */
  async function retry() {
    if (state.retrying) return;
    state.retrying = true;
    try {
      await roleStep();
    } finally {
      state.retrying = false;
    }
  }

  async function load() {
    const type = await platform.device.networkType().catch(() => 'none');
    if (!isOnline(type)) state.dialog = 'network';
    else if (getFristInstall()) await roleStep();
    else state.dialog = 'agreement';
  }

  /** "确定" of the network dialog: the agreement follows, whatever the consent holds. */
  function confirmNetwork() {
    state.dialog = 'agreement';
  }

  /** "同意": the consent is stored, the update check runs, then the role step. */
  async function agree() {
    state.dialog = '';
    setFristInstall('true');
    void packageUpgrade(app);
    await roleStep();
  }

  /** "暂不使用" quits the app; where an app cannot end itself (iOS) the dialog stays and says why. */
  function refuse() {
    if (!closeAPP()) state.refused = true;
  }

  function openAgreement(code: AgreementCode) {
    nav.push(agreementPages[code]);
  }

  return { state, load, confirmNetwork, agree, refuse, openAgreement, retry };
}

export type EntryPage = ReturnType<typeof createEntryPage>;
