import { useApp } from '@/core/context';
import type { CallingEventName, MessagingClient } from '@/platform/calling';
import { toast } from '@/utils/index';

/**
 * The app's one module for video calls: the messaging client, signing in to it and to the
 * calling plugin, the caller's nickname and avatar, placing calls, signing out, and the end of
 * every call raised app-wide as `onVideoEnd`.
 */

const signInDelayMs = 300;

/** The messaging client has been created; never reset. */
let isInit = false;
/** The calling plugin has reported back from its sign-in; reset by logout. */
let isLogin = false;
let client: MessagingClient | null = null;
/** The user ID of the most recent call placed from this phone. */
let calleeId = '';

function onCallEnd() {
  useApp().platform.events.emit('onVideoEnd', calleeId);
}

function onCallSucceed() {
  console.log('视频通话已接通', calleeId);
}

/** A failed call leaves a missed-call notice only when the callee missed it, never after a refusal. */
function onCallFailed(payload: unknown) {
  const { session, platform } = useApp();
  const missed = typeof payload === 'object' && payload !== null && (payload as { missed?: unknown }).missed === true;
  if (session.roleId === '1' && missed) void session.noAnswer(calleeId).catch(() => {});
  platform.events.emit('onVideoEnd', calleeId);
}

const pluginEvents: [CallingEventName, (payload: unknown) => void][] = [
  ['onCallEnd', onCallEnd],
  ['onCallSucceed', onCallSucceed],
  ['onCallFailed', onCallFailed],
];

/** Marks every message read: all, then one-to-one, then group conversations; failures only warn. */
function markAllRead() {
  if (!client) return;
  const warn = (error: unknown) => console.warn('标记已读失败', error);
  client.markAllRead().catch(warn);
  client.markAllRead('C2C').catch(warn);
  client.markAllRead('GROUP').catch(warn);
}

function defaultAvatar(roleId: string): string {
  const { settings } = useApp();
  return `${settings.avatarBase}${roleId === '1' ? '/basicData/cpnHead-1.png' : '/basicData/userHead-1.png'}`;
}

/** Creates the messaging client once per process. */
export function initTimSDK(): void {
  if (isInit) return;
  const { platform, settings } = useApp();
  client = platform.calling.createMessagingClient(Number(settings.callingAppId));
  client.setLogLevel(0);
  isInit = true;
}

/** Only entries with addresses: a malformed list signs in without a relay rather than failing. */
function relayServers(value: unknown): RTCIceServer[] {
  return Array.isArray(value) ? value.filter((server): server is RTCIceServer => typeof server === 'object' && server !== null && 'urls' in server) : [];
}

/** Signs the session's user in to the messaging client and the calling plugin. */
export function loginHandler(): void {
  const { session, api, platform } = useApp();
  initTimSDK();
  markAllRead();
  const userID = String(session.userId);
  // `iceServers`: TURN relay credentials, from a service that has a relay.
  const signature = api.userSig();
  const delay = new Promise((resolve) => setTimeout(resolve, signInDelayMs));
  void Promise.all([signature, delay]).then(
    ([{ sdkAppID, userSig, iceServers }]) => {
      client?.login({ userID, userSig }).catch(() => {});
      try {
        platform.calling.plugin.login({ sdkAppID, userID, userSig, iceServers: relayServers(iceServers) }, () => {
          if (!isLogin) for (const [event, listener] of pluginEvents) platform.calling.plugin.on(event, listener);
          isLogin = true;
          setUserInfo();
        });
      } catch {
        toast('初始化视频插件错误');
      }
    },
    // The request layer has already shown why the signature could not be had.
    () => {},
  );
}

/** Keeps the user's nickname and avatar on the calling service up to date. */
export function setUserInfo(): void {
  if (!isLogin) return;
  const { session, platform } = useApp();
  const profile = session.userInfo;
  const nickName = profile.name || profile.enterpriseName || (session.roleId === '1' ? '招聘者' : '求职者');
  platform.calling.plugin.setSelfInfo({ nickName });
  const avatar = profile.avatarUrl || profile.coverImage || defaultAvatar(session.roleId);
  platform.calling.plugin.setSelfInfo({ avatar });
}

/** Places a call (type 2: video) to a user the calling service knows. */
export function callingHandle(userId: string | number, type = 2): void {
  const { platform } = useApp();
  initTimSDK();
  markAllRead();
  setUserInfo();
  calleeId = String(userId);
  const callee = calleeId;
  if (!client) return;
  client.getUserProfile({ userIDList: [callee] }).then(
    (reply) => {
      if (!reply.data.length) {
        toast('呼叫失败');
        return;
      }
      platform.calling.plugin.call({ userID: callee, type }, (result) => console.log('呼叫结果', result));
    },
    (error: unknown) => toast(`视频连接失败${JSON.stringify(failureRecord(error))}`),
  );
}

/** Signs out of both and stops listening to the plugin's events. */
export function logoutHandler(): void {
  const { platform } = useApp();
  markAllRead();
  isLogin = false;
  client?.logout().catch(() => {});
  platform.calling.plugin.logout();
  for (const [event, listener] of pluginEvents) platform.calling.plugin.off(event, listener);
}

function failureRecord(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return error;
}
