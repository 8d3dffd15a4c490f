/** The incoming-call notification: the same words whether the service's push or the app shows it. */
export function callNotificationText(callerName: string): { title: string; body: string } {
  return { title: '视频来电', body: `${callerName || '对方'}邀请您视频通话` };
}

/** The tag the service's call pushes carry, so that the ended call's push replaces the ringing one. */
export const callTag = (callId: string) => `call-${callId}`;

/** A stable notification number for a call (local notifications are numbered). */
export function callNotificationId(callId: string): number {
  let hash = 7;
  for (const char of callId) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  // Clear of the small numbers the message notifications count up from.
  return 1_000_000 + (Math.abs(hash) % 1_000_000_000);
}

export function isCallData(data: Record<string, unknown>): boolean {
  return data.kind === 'call' || data.kind === 'call-ended';
}
