/*
 * Answers the app's device questions on a phone through Capacitor plugins, and leaves dialling,
 * image compression and part of the permission requests to the browser implementation. The factory
 * must be awaited, because it reads the app and device details before it returns the port. From
 * then on the platform name and those details are fixed, while the network state is asked for on
 * each call.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import type { AppInfo, DevicePort, PhonePlatform } from '@/platform/device';
import { compress, createWebDevice } from '../web/device';
import { settings } from '@/settings';

/** Android's details screen of this app in the phone's settings (plugins/pelora-phone). */
const appSettings = registerPlugin<{ open(): Promise<void> }>('PeloraAppSettings');

/** Reads the app's identity once at boot, so that `appInfo()` can answer at once. */
export async function createNativeDevice(): Promise<DevicePort> {
  const platform = Capacitor.getPlatform() as PhonePlatform;
  // Each call has its own catch, so one failing plugin neither rejects the boot nor loses the
  // other's answer; the fields below then fall back.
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
      if (status.connectionType === 'cellular') return '4g';
      return status.connectionType === 'unknown' ? 'unknown' : status.connectionType;
    },
    appInfo: () => info,
    quit() {
      // iOS has no way for an app to end itself (and App Review refuses apps that try).
      if (platform === 'ios') return false;
      void App.exitApp().catch((error: unknown) => console.warn('exit app', error));
      return true;
    },
    async openUrl(url, androidPackage) {
      if (platform === 'android' && androidPackage) {
        // A launcher error counts as not completed, so both end in the browser below.
        const opened = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }));
        if (opened.completed) return;
      }
      await Browser.open({ url });
    },
    openAppSettings() {
      const opened = platform === 'ios' ? AppLauncher.openUrl({ url: 'app-settings:' }) : appSettings.open();
      void opened.catch((error: unknown) => console.warn('app settings', error));
    },
    dial: web.dial,
    async pickImages(count) {
      const { photos } = await Camera.pickImages({ limit: count, quality: 100 });
      // Results keep the picked order, and one photo that cannot be read rejects the whole pick. A
      // first photo of format png is named photo-0.png.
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
      if (permission.includes('CAMERA')) {
        // Anything but a full grant ends here, before the web request is made.
        const status = await Camera.requestPermissions({ permissions: ['camera'] });
        if (status.camera !== 'granted') return 'denied';
      }
      return web.requestAndroidPermission(permission);
    },
  };
}
