import { watch } from 'vue';
import type { AppContext } from '@/core/context';
import type { ModalOptions } from '@/platform/ui';

/** Shown before the phone asks for notifications (Android 13+, iOS): why the app wants them. */
export const notificationReason: ModalOptions = {
  title: '开启通知',
  content: '开启通知后，企业上线、面试邀请和视频来电会及时提醒您，应用在后台或关闭时也能收到。',
  confirmText: '去开启',
  cancelText: '暂不开启',
};

/**
 * Phones: once the user is signed in and the relay has issued this device's client ID, the
 * channel's push token is registered with the service, and again whenever one of them changes.
 */
export function bindDevicePush(app: AppContext): () => void {
  const { push, ui, device } = app.platform;
  const deviceToken = push.deviceToken?.bind(push);
  if (!deviceToken) return () => {};
  let bound = '';
  return watch(
    () => [app.session.token, app.session.cid] as const,
    async ([token, cid]) => {
      if (!token || !cid) return;
      const phone = await deviceToken(() => ui.modal(notificationReason));
      if (!phone || app.session.token !== token) return;
      const key = [token, cid, phone.channel, phone.token].join('|');
      if (key === bound) return;
      bound = key;
      await app.api.bindPushToken({ cid, channel: phone.channel, token: phone.token, appId: device.appInfo().appId }).catch(() => (bound = ''));
    },
    { immediate: true },
  );
}
