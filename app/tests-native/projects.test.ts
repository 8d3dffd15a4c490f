import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeEditions } from '../native.editions';

const appDir = resolve(import.meta.dirname, '..');
const read = (...parts: string[]) => readFileSync(resolve(appDir, ...parts), 'utf8');
const json = <T>(...parts: string[]) => JSON.parse(read(...parts)) as T;

/** The value under a key of a property list: a string, or the strings of an array. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!match) return undefined;
  if (match[2] !== undefined) return match[2];
  return [...(match[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1] ?? '');
}

interface SyncedConfig {
  appId: string;
  appName: string;
  android?: { minWebViewVersion?: number };
  server?: { errorPath?: string };
}

const editions = Object.values(nativeEditions);

describe.each(editions)('the $appName edition', (edition) => {
  const android = (...parts: string[]) => ['android', edition.key, ...parts];
  const ios = (...parts: string[]) => ['ios', edition.key, 'App', ...parts];

  it('is an Android app of its own: ID, name, the synced web build and the push plugins', () => {
    const gradle = read(...android('app', 'build.gradle'));
    expect(gradle).toContain(`applicationId "${edition.appId}"`);
    const strings = read(...android('app', 'src', 'main', 'res', 'values', 'strings.xml'));
    expect(strings).toContain(`<string name="app_name">${edition.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${edition.appId}</string>`);

    const config = json<SyncedConfig>(...android('app', 'src', 'main', 'assets', 'capacitor.config.json'));
    expect(config).toMatchObject({ appId: edition.appId, appName: edition.appName, android: { minWebViewVersion: 80 }, server: { errorPath: 'webview-notice.html' } });
    const web = android('app', 'src', 'main', 'assets', 'public');
    expect(read(...web, 'index.html')).toMatch(/src="\/assets\/[^"]+\.js"/);
    expect(existsSync(resolve(appDir, ...web, 'webview-notice.html'))).toBe(true);

    const plugins = json<{ pkg: string }[]>(...android('app', 'src', 'main', 'assets', 'capacitor.plugins.json')).map((plugin) => plugin.pkg);
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor/local-notifications', 'capacitor-hms-push-kit', '@pelora/phone-plugins']));
    const classes = json<{ classpath: string }[]>(...android('app', 'src', 'main', 'assets', 'capacitor.plugins.json')).map((plugin) => plugin.classpath);
    expect(classes).toEqual(expect.arrayContaining(['cn.pelora.phone.WechatPlugin', 'cn.pelora.phone.CallNotificationPlugin']));
    expect(read(...android('app', 'build.gradle'))).toContain("apply plugin: 'com.huawei.agconnect'");
  });

  it('declares the Android permissions of calls and notifications', () => {
    const manifest = read(...android('app', 'src', 'main', 'AndroidManifest.xml'));
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((match) => match[1]);
    expect(permissions).toEqual(
      expect.arrayContaining(['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'POST_NOTIFICATIONS', 'USE_FULL_SCREEN_INTENT']),
    );
    expect(manifest).toContain('<package android:name="com.tencent.mm" />');
    // WeChat returns to <package>.wxapi.WXEntryActivity: the plugin names it after each edition's package.
    expect(read('plugins', 'pelora-phone', 'android', 'src', 'main', 'AndroidManifest.xml')).toContain('android:name="${applicationId}.wxapi.WXEntryActivity"');
    expect(read(...android('variables.gradle'))).toMatch(/minSdkVersion = (2[3-9]|[3-9]\d)/);
  });

  it('is an iOS app of its own with the usage descriptions and background modes of a call', () => {
    const project = read(...ios('App.xcodeproj', 'project.pbxproj'));
    const bundleIds = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]));
    expect([...bundleIds]).toEqual([edition.appId]);
    for (const [, target] of project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)) expect(Number(target)).toBeGreaterThanOrEqual(14);

    const plist = read(...ios('App', 'Info.plist'));
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(edition.appName);
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(plistValue(plist, key)).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(expect.arrayContaining(['audio', 'remote-notification']));
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));

    expect(json<SyncedConfig>(...ios('App', 'capacitor.config.json'))).toMatchObject({ appId: edition.appId, appName: edition.appName });
    expect(read(...ios('App', 'public', 'index.html'))).toMatch(/src="\/assets\/[^"]+\.js"/);
    expect(read(...ios('Podfile'))).toContain("pod 'PeloraPhonePlugins'");
    expect(read(...ios('App', 'AppDelegate.swift'))).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(read(...ios('Podfile'))).toMatch(/pod 'CapacitorPushNotifications'[\s\S]*pod 'CapacitorLocalNotifications'|pod 'CapacitorLocalNotifications'[\s\S]*pod 'CapacitorPushNotifications'/);
  });
});

it('gives the two editions different identities, so that both install on one phone', () => {
  const [seeker, hr] = editions;
  expect(seeker?.appId).not.toBe(hr?.appId);
  expect(seeker?.appName).not.toBe(hr?.appName);
});
