/*
 * Builds the phone's device port from Capacitor plugins, borrowing dialling, image compression and
 * the last step of permission requests from the web code. The app's identity is read once during
 * creation and kept in the closure, while network state, pictures and permissions are asked for on
 * each call.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { AppInfo, DevicePort, PhonePlatform } from '../device';
import { compress, createWebDevice } from '../web/device';
import { settings } from '@/settings';

/** Reads the app's identity once at boot, so that `appInfo()` can answer at once. */
export async function createNativeDevice(): Promise<DevicePort> {
  const platform = Capacitor.getPlatform() as PhonePlatform;
  // Each read catches its own failure, so a missing answer falls back field by field below instead
  // of rejecting the whole port.
  const [app, device] = await Promise.all([App.getInfo().catch(() => undefined), Device.getInfo().catch(() => undefined)]);
  const info: AppInfo = {
    appId: app?.id ?? settings.appId,
    version: app?.version ?? settings.appVersion,
    osName: device?.operatingSystem ?? platform,
  };
  const web = createWebDevice();
  return {
    platform,
    async networkType() {
      const status = await Network.getStatus();
      if (!status.connected) return 'none';
      // The plugin reports mobile data without its generation, so all of it counts as 4g.
      if (status.connectionType === 'cellular') return '4g';
      return status.connectionType === 'unknown' ? 'unknown' : status.connectionType;
    },
    appInfo: () => info,
    quit() {
      void App.exitApp();
    },
    async openUrl(url, androidPackage) {
      if (platform === 'android' && androidPackage) {
        // A rejected launch counts as not completed, so either outcome goes on to `Browser` below.
        const opened = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
        if (opened.completed) return;
      }
      await Browser.open({ url });
    },
    openAppSettings() {
      const url = platform === 'ios' ? 'app-settings:' : `package:${info.appId}`;
      void AppLauncher.openUrl({ url }).catch((error: unknown) => console.warn('app settings', error));
    },
    dial: web.dial,
    async pickImages(count) {
      const { photos } = await Camera.pickImages({ limit: count, quality: 100 });
      // Keeps the order of picking, naming the first JPEG `photo-0.jpeg`; one picture that can't
      // be fetched rejects the whole pick.
      return Promise.all(
        photos.map(async (photo, index) => ({
          blob: await (await fetch(photo.webPath)).blob(),
          name: `photo-${index}.${photo.format}`,
          previewUrl: photo.webPath,
        })),
      );
    },
    compressImage: compress,
    async requestAndroidPermission(permission) {
      // A name such as `android.permission.CAMERA` asks the plugin first, and a refusal ends here;
      // otherwise the web code gives the final answer.
      if (permission.includes('CAMERA')) {
        const status = await Camera.requestPermissions({ permissions: ['camera'] });
        if (status.camera !== 'granted') return 'denied';
      }
      return web.requestAndroidPermission(permission);
    },
  };
}
