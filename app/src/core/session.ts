/*
 * Keeps the login state that screens share and runs the service calls that fill or clear it. Token
 * and role start from device storage and are written back by their update functions, while the
 * other fields start from fixed values. A login stores its token first, then the certification
 * state and profile are loaded together, and routing follows once both are in. Both a requested
 * logout and a 401 seen by the request layer end in the same state change, applyLoginOut.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { api } from '@/core/api';
import { settings } from '@/settings';
import { useApp } from '@/core/context';
import { usePlatform } from '@/platform';
import type { PushMessage } from '@/platform/push';
import type { RecordOf, TradeClass, UserInfo } from '@/types/session';
import { getRoleId, getToken, removeToken, setRoleId, setToken } from '@/core/auth';
import { logoutHandler, setUserInfo } from '@/utils/callingHandle';
import type { Reply } from '@/core/http';
import { getUuid, isEmpty, loginIn, toast } from '@/utils/index';
import { routePushMessage } from '@/features/push/pushRouting';

/**
 * A role fixed in the settings wins over the stored one. With neither, the role is '1', since
 * getRoleId gives an empty text when nothing is stored.
 */
function initialRole(): string {
  if (settings.role) return settings.role;
  return getRoleId() || '1';
}

/** The one session every screen shares. */
export const useSessionStore = defineStore('session', () => {
  const token = ref(getToken());
  const roleId = ref(initialRole());
  const cid = ref<string | undefined>(undefined);
  const uuid = ref('');
  const certificationState = ref(0);
  /** What the service says is still missing ("password", "resume"); null from a service that does not say. */
  const certificationNeeds = ref<string[] | null>(null);
  const userInfo = ref<UserInfo>({});
  const userId = ref<string | number>('');
  const onlineStatus = ref(0);
  const resumeInfo = ref<RecordOf>({});
  const jobItem = ref<RecordOf>({});
  const jobmeeting = ref<RecordOf>({});
  const refreshEnterprise = ref(false);
  // This counter and the next only grow by one per call, so even a repeated event changes the
  // value and can be watched.
  const videoEndIndex = ref(0);
  const onShowIndex = ref(0);
  const tradeColumns = ref<TradeClass[]>([]);
  const weixinVisible = ref(false);

  const certified = computed(() => certificationState.value === 1);
  // A role other than '1' or '2' has no app name.
  const appName = computed(() => (roleId.value === '1' ? 'Pelora企业版' : roleId.value === '2' ? 'Pelora' : undefined));

  // State changes.
  function updateToken(value: string) {
    token.value = value;
    // Request headers read the token from storage, not from the ref, so both have to change
    // together.
    setToken(value);
    usePlatform().push.signedIn?.(value);
  }
  function updateRoleId(value: string) {
    roleId.value = value;
    // The stored role counts at the next start only when the settings fix none.
    setRoleId(value);
  }
  const updateCid = (value: string) => void (cid.value = value);
  const updateUuid = (value: string) => void (uuid.value = value);
  const updateCertificationState = (value: number) => void (certificationState.value = value);
  const updateUserInfo = (value: UserInfo) => void (userInfo.value = value);
  const removeUserInfo = () => void (userInfo.value = {});
  const removeNickName = () => void (userInfo.value = { ...userInfo.value, nickName: '' });
  const updateUserId = (value: string | number) => void (userId.value = value);
  // Fills in a missing id but never replaces one: with '' stored, 7 is taken, and a later 9 is
  // ignored. A stored 0 counts as present.
  function updateResumeId(value: string | number) {
    if (userInfo.value.resumeId === undefined || userInfo.value.resumeId === null || userInfo.value.resumeId === '') {
      userInfo.value = { ...userInfo.value, resumeId: value };
    }
  }
  const updateOnlineStatus = (value: number) => void (onlineStatus.value = value);
  const updateResumeInfo = (value: RecordOf) => void (resumeInfo.value = value);
  const clearResumeInfo = () => void (resumeInfo.value = {});
  const updateJobItem = (value: RecordOf) => void (jobItem.value = value);
  const updateJobmeeting = (value: RecordOf) => void (jobmeeting.value = value);
  const updateRefreshEnterprise = (value: boolean) => void (refreshEnterprise.value = value);
  const updateVideoEndIndex = () => void (videoEndIndex.value += 1);
  const updateOnShowIndex = () => void (onShowIndex.value += 1);
  function updateTradeColumns(list: TradeClass[]) {
    // Writes into the caller's own entries, and `children` is the same array as `tradeList`, not a
    // copy.
    for (const entry of list) entry.children = entry.tradeList;
    tradeColumns.value = list;
  }
  const updateWeixinVisible = (value: boolean) => void (weixinVisible.value = value);
  function updatePushMessage(message: PushMessage) {
    // Routing waits until the running code has finished. Role and navigation are read when the
    // timer fires, so a role changed in between is the one used.
    setTimeout(() => routePushMessage(message, roleId.value, useApp().nav), 0);
  }

  /** The state change of logging out: session cleared, stored token emptied, back to login. */
  function applyLoginOut() {
    // The role is left as it is, in memory and in storage.
    token.value = '';
    certificationState.value = 0;
    certificationNeeds.value = null;
    userInfo.value = {};
    onlineStatus.value = 0;
    resumeInfo.value = {};
    removeToken();
    usePlatform().push.signedIn?.('');
    useApp().nav.replaceAll('/pages/login/index');
    try {
      logoutHandler();
    } catch {
      // Signing out of the calling service may fail; the session is gone either way.
    }
  }

  // Operations.
  async function sendCode(mobile: string): Promise<Reply> {
    // The id is kept before the request goes out, so a new request replaces the old id even if
    // sending fails.
    const id = getUuid();
    updateUuid(id);
    const reply = await api.sendSms(null, { phone: mobile, uuid: id });
    toast('发送成功');
    return reply;
  }

  function callPhone(phoneNumber: string): Promise<void> {
    usePlatform().device.dial(phoneNumber);
    return Promise.resolve();
  }

  async function loginOut(): Promise<void> {
    // Goes first because the request needs the stored token. If it fails, the rejection skips the
    // lines below.
    await api.loginOut();
    toast('退出成功');
    applyLoginOut();
  }

  async function getUserInfo(onlyWhenMissing = false): Promise<Reply | undefined> {
    // Gives undefined, without a request, when a profile is already held.
    if (onlyWhenMissing && !isEmpty(userInfo.value)) return undefined;
    const reply = await api.getUserInfo<Reply & { userInfo: UserInfo }>({});
    updateUserInfo(reply.userInfo);
    updateUserId(reply.userInfo.userId ?? '');
    setUserInfo();
    return reply;
  }

  // With `route` true a profile already held is reused; with false it is fetched afresh and no
  // routing follows. If either call fails, state and needs stay unchanged and routing is skipped.
  async function getUserCertificationState(route = true): Promise<void> {
    // The state and the profile are asked for together; routing waits for both.
    const [reply] = await Promise.all([api.getUserCertificationState<Reply & { state: number; needs?: string[] }>(), getUserInfo(route)]);
    // `certified` compares strictly with 1, so a text "1" has to become a number.
    updateCertificationState(Number(reply.state));
    certificationNeeds.value = Array.isArray(reply.needs) ? reply.needs : null;
    if (route) loginIn();
  }

  async function noAnswer(id: string | number): Promise<void> {
    await api.sendBlockCall(null, { userId: id });
  }

  // Pinia unwraps the returned refs, so users of the store read `session.roleId` as a plain text,
  // without `.value`.
  return {
    token,
    roleId,
    cid,
    uuid,
    certificationState,
    certificationNeeds,
    userInfo,
    userId,
    onlineStatus,
    resumeInfo,
    jobItem,
    jobmeeting,
    refreshEnterprise,
    videoEndIndex,
    onShowIndex,
    tradeColumns,
    weixinVisible,
    certified,
    appName,
    updateToken,
    updateRoleId,
    updateCid,
    updateUuid,
    updateCertificationState,
    updateUserInfo,
    removeUserInfo,
    removeNickName,
    updateUserId,
    updateResumeId,
    updateOnlineStatus,
    updateResumeInfo,
    clearResumeInfo,
    updateJobItem,
    updateJobmeeting,
    updateRefreshEnterprise,
    updateVideoEndIndex,
    updateOnShowIndex,
    updateTradeColumns,
    updateWeixinVisible,
    updatePushMessage,
    applyLoginOut,
    sendCode,
    callPhone,
    loginOut,
    getUserInfo,
    getUserCertificationState,
    noAnswer,
  };
});

export type SessionStore = ReturnType<typeof useSessionStore>;
