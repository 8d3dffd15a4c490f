/*
 * Runs the phone's device adapter against fake plugins that write each request into one shared
 * log. The cases set the platform first, create the device and then compare the log, which is
 * emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's plugins as fakes that record what the app asked of them.
const phone = vi.hoisted(() => ({ platform: 'android', log: [] as string[] }));

// Vitest moves these mocks above the imports, so the state they use has to come from vi.hoisted to
// exist in time.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => phone.platform },
  registerPlugin: (name: string) => ({ open: async () => void phone.log.push(`${name}.open`) }),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ id: 'cn.pelora.app', version: '1.0.0' }),
    // As on iOS, where the plugin does not implement it.
    exitApp: async () => {
      // Logged before the throw, so even a failing call on iOS would leave a trace.
      phone.log.push('exitApp');
      if (phone.platform === 'ios') throw new Error('not implemented on ios');
    },
  },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async ({ url }: { url: string }) => void phone.log.push(`openUrl ${url}`) } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ operatingSystem: phone.platform }) } }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/camera', () => ({ Camera: {} }));
vi.mock('@capacitor/network', () => ({ Network: {} }));

/**
 * Imported only now, once the fakes are in place of the real plugins.
 */
const { createNativeDevice } = await import('@/adapters/native/device');

beforeEach(() => {
  phone.log = [];
});

describe('the phone device', () => {
  it.each([
    ['android', ['PeloraAppSettings.open']],
    ['ios', ['openUrl app-settings:']],
  ])("opens the app's own page of the settings on %s", async (platform, log) => {
    phone.platform = platform;
    (await createNativeDevice()).openAppSettings();
    // Opening the settings gives nothing to await, so the log is polled until the plugin has been
    // called.
    await vi.waitFor(() => expect(phone.log).toEqual(log));
  });

  it('quits on Android, and on iOS says it cannot instead of failing', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // quit() answers at once, so a rejected exitApp that nobody handles would show up only here.
    process.on('unhandledRejection', onRejection);
    try {
      phone.platform = 'android';
      expect((await createNativeDevice()).quit()).toBe(true);
      phone.platform = 'ios';
      expect((await createNativeDevice()).quit()).toBe(false);
      // Gives the event loop a full turn, so that an unhandled rejection is reported before the
      // check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The single entry comes from the Android call; on iOS the plugin is not asked at all.
      expect(phone.log).toEqual(['exitApp']);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
