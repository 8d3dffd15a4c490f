import type { AppContext } from '@/core/context';
import { callingSettings } from '@/calling/settings';
import { toast } from '@/utils/index';

export const callEndedNotice = '该视频来电已结束';

/**
 * A tap on a ringing call's notification opened the app: the service hands the call over once
 * the calling socket is signed in, and its incoming-call screen shows. The notification goes
 * either way; a call that ended in the meantime is said so. Gives whether the call is on screen.
 */
export async function openTappedCall(app: AppContext, callId: string): Promise<boolean> {
  const { push, calling } = app.platform;
  const awaitCall = calling.plugin.awaitCall?.bind(calling.plugin);
  // Signed out, the app opens at the login screen and the call cannot be taken here.
  const shown = app.session.token && awaitCall ? await awaitCall(callId, callingSettings.ringSeconds * 1000) : false;
  push.clearCallNotification?.(callId);
  if (!shown && app.session.token) toast(callEndedNotice);
  return shown;
}

export function followCallTaps(app: AppContext): void {
  app.platform.push.onCallTap?.((callId) => void openTappedCall(app, callId));
}
