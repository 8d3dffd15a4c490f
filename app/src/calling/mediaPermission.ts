import { usePlatform } from '@/platform';
import { isNativeApp } from '@/adapters/select';

export const mediaReason = {
  title: '需要摄像头和麦克风权限',
  content: '视频面试需要使用摄像头和麦克风，让对方看到您、听到您的声音。接下来系统会询问是否允许，请选择“允许”。',
  confirmText: '继续',
  cancelText: '取消',
} as const;

type State = PermissionState | 'unknown';

// Android's WebView leaves web permissions to the app and may answer "prompt" for good: the
// reason is given once a run at most, and only until the user went on.
let explained = false;

async function permissionState(name: 'camera' | 'microphone'): Promise<State> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

/**
 * In the phone app, before the phone first asks for the camera and microphone, says why. False
 * when the user does not go on: the call attempt then ends as a refusal does.
 */
export async function explainMediaPermission(): Promise<boolean> {
  if (!isNativeApp() || explained) return true;
  const states = await Promise.all([permissionState('camera'), permissionState('microphone')]);
  // Granted: nothing to ask; refused for good: opening the media fails with its own message.
  if (states.every((state) => state === 'granted') || states.includes('denied')) return true;
  explained = await usePlatform().ui.modal({ ...mediaReason });
  return explained;
}

/** Tests: a new run of the app. */
export function forgetMediaExplanation(): void {
  explained = false;
}
