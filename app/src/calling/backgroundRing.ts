import { usePlatform } from '@/platform';

/**
 * While an incoming call rings with the app in the background, a call notification with the
 * caller's name brings the app (and its incoming-call screen) forward; it goes when the app is
 * back in front or the call stops ringing. Gives the step that stops it.
 */
export function ringInBackground(callId: string, callerName: string): () => void {
  let push;
  try {
    push = usePlatform().push;
  } catch {
    return () => {};
  }
  const { showCallNotification, clearCallNotification } = push;
  if (!showCallNotification || !clearCallNotification) return () => {};
  let shown = false;
  const update = () => {
    const hidden = document.visibilityState === 'hidden';
    if (hidden && !shown) showCallNotification.call(push, callId, callerName);
    else if (!hidden && shown) clearCallNotification.call(push, callId);
    shown = hidden;
  };
  update();
  document.addEventListener('visibilitychange', update);
  return () => {
    document.removeEventListener('visibilitychange', update);
    if (shown) clearCallNotification.call(push, callId);
    shown = false;
  };
}
