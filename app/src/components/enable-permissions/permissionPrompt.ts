import type { AppContext } from '@/core/context';
import { gotoAppPermissionSetting } from '@/utils';

export const promptFlagKey = 'checkboxValue';
export const promptDelayMs = 300;

export interface PermissionPrompt {
  /** "去开启": the app's page in the phone's settings. */
  confirm(): void;
  /** "已确定开启不再弹出": never ask again on this phone. */
  close(): void;
  /** Drops a prompt still waiting to open (the screen went away). */
  cancel(): void;
}

/**
 * The permission prompt of the video screens: on Android, unless the user asked never to see it
 * again, `open` runs 300 ms after this call.
 */
export function createPermissionPrompt(app: AppContext, open: () => void): PermissionPrompt {
  const { kv, device } = app.platform;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (device.platform === 'android' && kv.get(promptFlagKey) !== 'true') {
    timer = setTimeout(() => {
      timer = undefined;
      open();
    }, promptDelayMs);
  }
  return {
    confirm: () => gotoAppPermissionSetting(),
    close: () => kv.set(promptFlagKey, 'true'),
    cancel: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
