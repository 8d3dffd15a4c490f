import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { asset } from '@/settings';
import { safe } from '@/core/http';
import { toast } from '@/utils/index';

/** `gender` 0 (number or text) is a man, any other value a woman. */
export function genderText(gender: unknown): string {
  return gender === 0 || gender === '0' ? '男' : '女';
}

export const workingHours = '客服工作时间：工作日09:00至17:00';

export function defaultAvatar(): string {
  return asset('/static/image/default-avatar.png');
}

/** One cell of a tool grid: it opens `url`, or the customer-service dialog when `service` is set. */
export interface ToolCell {
  label: string;
  icon: string;
  url?: string;
  service?: boolean;
}

export interface CentreDialog {
  kind: 'service' | 'logout';
  title: string;
  text: string;
  cancelShow: boolean;
}

/**
 * What the three personal centres share: the session refresh at creation, the customer-service
 * and logout dialogs, and the avatar change.
 */
export function createCentre(app: AppContext) {
  const { session } = app;
  const state = reactive({
    phoneNumber: '',
    dialog: null as CentreDialog | null,
  });

  const displayName = computed(() => session.userInfo.name || (session.resumeInfo.name as string | undefined) || '--');
  const avatar = computed(() => session.userInfo.avatarUrl || defaultAvatar());

  /** Fetches the profile, or the certification state and then the profile; gives whether the state was known. */
  function refreshSession(): boolean {
    if (session.certificationState !== 0) {
      void safe(() => session.getUserInfo())();
      return true;
    }
    void safe(() => session.getUserCertificationState(false))();
    return false;
  }

  /** The customer-service number, fetched anew on every tap; `askFirst` adds the cancel button. */
  const openService = (askFirst: boolean) =>
    safe(async () => {
      const reply = await app.api.baseInfoByCode(null, { code: 'serviceTel' });
      state.phoneNumber = reply.basicData.content;
      state.dialog = {
        kind: 'service',
        title: 'Pelora客服电话',
        text: `${askFirst ? '是否拨打客服电话：' : '客服电话：'}${state.phoneNumber}<br/>${workingHours}`,
        cancelShow: askFirst,
      };
    });

  function openLogout() {
    state.dialog = { kind: 'logout', title: 'Pelora温馨提示', text: '确认退出?', cancelShow: true };
  }

  const confirmDialog = safe(async () => {
    const dialog = state.dialog;
    state.dialog = null;
    if (dialog?.kind === 'service') await session.callPhone(state.phoneNumber);
    else if (dialog?.kind === 'logout') await session.loginOut();
  });

  function closeDialog() {
    state.dialog = null;
  }

  /** After the uploader has stored the picture: the new avatar, then the profile fetched again. */
  const changeAvatar = safe(async (avatarUrl: string) => {
    if (!avatarUrl) return;
    await app.api.updateAvatar({ avatarUrl });
    session.updateUserInfo({});
    void safe(() => session.getUserInfo())();
    toast('修改头像成功');
    session.clearResumeInfo();
  });

  return {
    state,
    displayName,
    avatar,
    refreshSession,
    openService,
    openLogout,
    confirmDialog,
    closeDialog,
    changeAvatar,
    go(url: string) {
      app.nav.push(url);
    },
  };
}
