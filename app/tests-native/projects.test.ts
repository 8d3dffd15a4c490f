/*
 * Reads the Android and iOS projects that a sync has written, with the plugin sources beside them,
 * and checks their settings as text, without Gradle or Xcode. The main suite runs once per entry
 * of nativeEditions, and its android and ios helpers turn the edition's key into folders. Those
 * projects must exist beforehand, with a web build made for testApiBase, or the reads throw. The
 * closing tests do not need them: they compare the editions' identities, run the sync script in a
 * child process and import the Capacitor config under different service addresses.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { minIosVersion } from '../src/shell/webviewCheck';
import { nativeEditions } from '../native.editions';

const appDir = resolve(import.meta.dirname, '..');
/**
 * Paths start from the app folder, so the tests do not depend on the directory they are started
 * from.
 */
const read = (...parts: string[]) => readFileSync(resolve(appDir, ...parts), 'utf8');
const json = <T>(...parts: string[]) => JSON.parse(read(...parts)) as T;

/** The value under a key of a property list: a string, or the strings of an array. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // Only blanks may stand between the key and its value. A key followed by another kind of value,
  // such as a boolean, gives undefined just like an absent key.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!match) return undefined;
  // Compared with undefined because an empty string element is a value too.
  if (match[2] !== undefined) return match[2];
  return [...(match[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1] ?? '');
}

interface SyncedConfig {
  appId: string;
  appName: string;
  android?: { minWebViewVersion?: number };
  server?: { errorPath?: string };
  plugins?: { LocalNotifications?: { smallIcon?: string } };
}

/** The service address `npm run test:native` builds the phone editions with. */
const testApiBase = 'https://api.example.cn/api';

/** The content policy of a built index.html, as directive → sources. */
function contentPolicy(html: string): Map<string, string[]> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  expect(meta, 'content policy meta tag').not.toBeNull();
  // A policy in a meta tag governs only what follows it, so a script placed earlier would escape
  // it. A page without any script tag fails here as well, because indexOf then gives -1.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  return new Map(
    (meta?.[1] ?? '').split(';').map((part) => {
      // "default-src 'self'" becomes the name default-src with the one source 'self'. Sources keep
      // their single quotes, which is why the expected values below carry them.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** The folders of the Gradle projects an Android project includes, from its Capacitor settings. */
function includedGradleProjects(projectDir: string): string[] {
  const settings = readFileSync(resolve(projectDir, 'capacitor.settings.gradle'), 'utf8');
  // The settings file names its folders relative to the Android project, so each is resolved
  // against that folder.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => resolve(projectDir, match[1] ?? ''));
}

const editions = Object.values(nativeEditions);

describe.each(editions)('the $appName edition', (edition) => {
  // These give path segments, not a joined path, so that they can be spread into read and json and
  // extended by the caller.
  const android = (...parts: string[]) => ['android', edition.key, ...parts];
  const ios = (...parts: string[]) => ['ios', edition.key, 'App', ...parts];

  it('is an Android app of its own: ID, name, the synced web build and the push plugins', () => {
    const gradle = read(...android('app', 'build.gradle'));
    expect(gradle).toContain(`applicationId "${edition.appId}"`);
    const strings = read(...android('app', 'src', 'main', 'res', 'values', 'strings.xml'));
    expect(strings).toContain(`<string name="app_name">${edition.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${edition.appId}</string>`);

    const config = json<SyncedConfig>(...android('app', 'src', 'main', 'assets', 'capacitor.config.json'));
    expect(config).toMatchObject({
      appId: edition.appId,
      appName: edition.appName,
      android: { minWebViewVersion: 80 },
      server: { errorPath: 'webview-notice.html' },
    });
    const web = android('app', 'src', 'main', 'assets', 'public');
    expect(read(...web, 'index.html')).toMatch(/src="\/assets\/[^"]+\.js"/);
    expect(existsSync(resolve(appDir, ...web, 'webview-notice.html'))).toBe(true);

    const plugins = json<{ pkg: string }[]>(...android('app', 'src', 'main', 'assets', 'capacitor.plugins.json')).map((plugin) => plugin.pkg);
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor/local-notifications', '@pelora/phone-plugins']));
    const classes = json<{ classpath: string }[]>(...android('app', 'src', 'main', 'assets', 'capacitor.plugins.json')).map((plugin) => plugin.classpath);
    expect(classes).toEqual(expect.arrayContaining(['cn.pelora.phone.WechatPlugin', 'cn.pelora.phone.CallNotificationPlugin']));
    expect(read(...android('app', 'build.gradle'))).toContain("apply plugin: 'com.huawei.agconnect'");
    expect(plugins).not.toContain('capacitor-hms-push-kit');
    // Built against an https service: no cleartext, no mixed content (those are for a development service only).
    expect(config).not.toHaveProperty('server.cleartext');
    expect(config).not.toHaveProperty('android.allowMixedContent');
    expect(read(...android('app', 'src', 'main', 'AndroidManifest.xml'))).not.toContain('usesCleartextTraffic');
    expect(read(...android('capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'))).not.toContain('usesCleartextTraffic');
    expect(classes).toEqual(expect.arrayContaining(['cn.pelora.phone.PushChannelPlugin', 'cn.pelora.phone.AppSettingsPlugin']));
  });

  it('tells the app which push channels the build has, and applies each configuration only when present', () => {
    const gradle = read(...android('app', 'build.gradle'));
    // These lines are Gradle source compared literally. Rewording the build script breaks the test
    // even where its behaviour stays the same.
    expect(gradle).toContain(`resValue "bool", "pelora_fcm_configured", String.valueOf(firebaseConfig.exists())`);
    expect(gradle).toContain(`resValue "bool", "pelora_hms_configured", String.valueOf(!huaweiAppId.isEmpty())`);
    expect(gradle).toContain(`resValue "string", "pelora_hms_app_id", huaweiAppId`);
    expect(gradle).toMatch(/if \(firebaseConfig\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
    expect(gradle).toMatch(/if \(huaweiConfig\.exists\(\)\) \{\s*apply plugin: 'com\.huawei\.agconnect'/);
    // Push Kit's service is ours, and starts only when the app asks for a token (after consent).
    const pluginManifest = read('plugins', 'pelora-phone', 'android', 'src', 'main', 'AndroidManifest.xml');
    expect(pluginManifest).toContain('android:name="cn.pelora.phone.HuaweiPushService"');
    expect(pluginManifest).toContain('<meta-data android:name="push_kit_auto_init_enabled" android:value="false" />');
  });

  it('is hardened for the stores: no backups, files shared from the cache only, code shrinking, no jcenter', () => {
    const manifest = read(...android('app', 'src', 'main', 'AndroidManifest.xml'));
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(...android('app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section leaves an empty text, which yields no domains and so fails the
      // comparison that follows.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Sorting makes the order in the file irrelevant, but each of the five domains must appear
      // exactly once: a missing, repeated or additional one fails.
      expect([...body.matchAll(/<exclude domain="(\w+)"/g)].map((match) => match[1]).sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body).not.toContain('<include');
    }
    const paths = read(...android('app', 'src', 'main', 'res', 'xml', 'file_paths.xml'));
    // Each path element of the file is collected, so adding an external-path or files-path entry
    // beside the cache fails the test.
    expect([...paths.matchAll(/<([a-z-]+-path) /g)].map((match) => match[1])).toEqual(['cache-path']);

    // The block ends at the first closing brace indented by exactly eight spaces, so deeper nested
    // blocks stay inside. If build.gradle is indented differently, the text is empty and the
    // expectations below fail.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(read(...android('app', 'build.gradle')))?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    expect(read(...android('app', 'proguard-rules.pro'))).toContain('@android.webkit.JavascriptInterface <methods>;');
    const pluginRules = read('plugins', 'pelora-phone', 'android', 'proguard-rules.pro');
    for (const kept of ['com.tencent.mm.opensdk.**', 'com.huawei.hms.**', 'cn.pelora.phone.**']) expect(pluginRules).toContain(`-keep class ${kept} { *; }`);
    expect(read('plugins', 'pelora-phone', 'android', 'build.gradle')).toContain("consumerProguardFiles 'proguard-rules.pro'");

    const projectDir = resolve(appDir, ...android());
    const gradleFiles = [
      resolve(projectDir, 'build.gradle'),
      resolve(projectDir, 'app', 'build.gradle'),
      ...includedGradleProjects(projectDir).map((dir) => resolve(dir, 'build.gradle')),
    ];
    // Guards the loop below against checking next to nothing: if the settings file no longer
    // matched the pattern of includedGradleProjects, only the two files named above would remain.
    expect(gradleFiles.length).toBeGreaterThan(10);
    // Line comments are cut first, so a commented-out jcenter() does not count.
    for (const file of gradleFiles) expect(readFileSync(file, 'utf8').replace(/\/\/.*$/gm, ''), file).not.toMatch(/\bjcenter\(\)/);
  });

  it('shows its notifications with the one-colour status-bar icon', () => {
    const icon = read('plugins', 'pelora-phone', 'android', 'src', 'main', 'res', 'drawable', 'ic_stat_pelora.xml');
    expect(icon).toContain('<vector');
    // Android draws a status-bar icon from its alpha channel alone, so the shape uses a single
    // opaque white. Comparing sets also fails when the drawable has no fill colour at all.
    expect(new Set([...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((match) => match[1]))).toEqual(new Set(['#FFFFFFFF']));
    const config = json<SyncedConfig>(...android('app', 'src', 'main', 'assets', 'capacitor.config.json'));
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe('ic_stat_pelora');
    // Firebase, Huawei's push service and our own call notification each take their icon from a
    // different place, so all of them are checked besides the Capacitor config.
    const pluginManifest = read('plugins', 'pelora-phone', 'android', 'src', 'main', 'AndroidManifest.xml');
    expect(pluginManifest).toContain('android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_pelora"');
    expect(pluginManifest).toContain('android:name="com.huawei.messaging.default_notification_icon" android:resource="@drawable/ic_stat_pelora"');
    expect(read('plugins', 'pelora-phone', 'android', 'src', 'main', 'java', 'cn', 'pelora', 'phone', 'CallNotificationPlugin.java')).toContain(
      '.setSmallIcon(R.drawable.ic_stat_pelora)',
    );
  });

  it.each(['android', 'ios'] as const)("carries the service's absolute address and a content policy on %s", (platform) => {
    const web = platform === 'android' ? android('app', 'src', 'main', 'assets', 'public') : ios('App', 'public');
    const html = read(...web, 'index.html');
    const policy = contentPolicy(html);
    const service = new URL(testApiBase).origin;
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // An exact list: any further host the app may connect to fails here, while the image sources
    // only have to include the service.
    expect(policy.get('connect-src')).toEqual(["'self'", service, service.replace('https:', 'wss:')]);
    expect(policy.get('img-src')).toContain(service);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    const entry = /src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1] ?? '';
    // The bundler may put the service address in the entry script or in a chunk the page links to,
    // so one script containing it is enough.
    const scripts = [entry, ...[...html.matchAll(/href="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '')];
    expect(scripts.some((script) => read(...web, script).includes(testApiBase))).toBe(true);
  });

  it('declares the Android permissions of calls and notifications', () => {
    const manifest = read(...android('app', 'src', 'main', 'AndroidManifest.xml'));
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((match) => match[1]);
    // Further permissions are allowed; only a missing one from this list fails.
    expect(permissions).toEqual(
      expect.arrayContaining(['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'POST_NOTIFICATIONS', 'USE_FULL_SCREEN_INTENT']),
    );
    expect(manifest).toContain('<package android:name="com.tencent.mm" />');
    // WeChat returns to <package>.wxapi.WXEntryActivity: the plugin names it after each edition's package.
    expect(read('plugins', 'pelora-phone', 'android', 'src', 'main', 'AndroidManifest.xml')).toContain('android:name="${applicationId}.wxapi.WXEntryActivity"');
    // Accepts 23 and above: 22 fails, 23 and 34 pass.
    expect(read(...android('variables.gradle'))).toMatch(/minSdkVersion = (2[3-9]|[3-9]\d)/);
  });

  it('is an iOS app of its own with the usage descriptions and background modes of a call', () => {
    const project = read(...ios('App.xcodeproj', 'project.pbxproj'));
    // The set folds the repeats of the build configurations together, so a single entry means that
    // they all carry this edition's ID.
    const bundleIds = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]));
    expect([...bundleIds]).toEqual([edition.appId]);
    // Read as numbers, since the project writes "15.0" where minIosVersion would be 15. One
    // differing configuration adds a second entry to the set and fails.
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => Number(match[1]));
    expect(new Set(targets)).toEqual(new Set([minIosVersion]));
    expect(read(...ios('Podfile'))).toContain(`platform :ios, '${minIosVersion}.0'`);
    expect(read('plugins', 'pelora-phone', 'PeloraPhonePlugins.podspec')).toContain(`s.ios.deployment_target = '${minIosVersion}.0'`);

    const plist = read(...ios('App', 'Info.plist'));
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(edition.appName);
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      // Asks for at least one Chinese character, so an untranslated text fails, and so does an
      // absent key, for which plistValue gives undefined.
      expect(plistValue(plist, key)).toMatch(/[\u4e00-\u9fff]/);
    }
    // Only what the app uses: a ringing call wakes it by a remote notification; it plays no audio in the background.
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(plist).toContain('<string>$(WECHAT_APP_ID)</string>');
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));

    expect(json<SyncedConfig>(...ios('App', 'capacitor.config.json'))).toMatchObject({ appId: edition.appId, appName: edition.appName });
    expect(read(...ios('App', 'public', 'index.html'))).toMatch(/src="\/assets\/[^"]+\.js"/);
    expect(read(...ios('Podfile'))).toContain("pod 'PeloraPhonePlugins'");
    expect(read(...ios('App', 'AppDelegate.swift'))).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(read(...ios('Podfile'))).not.toContain('CapacitorHmsPushKit');
    // Both pods must be there, in either order.
    expect(read(...ios('Podfile'))).toMatch(
      /pod 'CapacitorPushNotifications'[\s\S]*pod 'CapacitorLocalNotifications'|pod 'CapacitorLocalNotifications'[\s\S]*pod 'CapacitorPushNotifications'/,
    );
  });

  it('signs with its entitlements: APNs by build configuration, the WeChat app ID as a build setting', () => {
    const project = read(...ios('App.xcodeproj', 'project.pbxproj'));
    // A configuration is found by the Pods-App file named just before its buildSettings, and its
    // block ends at a closing brace after four tabs. Without a match the text is empty and the
    // expectations on it fail.
    const target = (name: string) =>
      new RegExp(`Pods-App\\.${name}\\.xcconfig \\*/;\\s*buildSettings = \\{([\\s\\S]*?)\\n\\t\\t\\t\\};`).exec(project)?.[1] ?? '';
    for (const [name, environment] of [
      ['debug', 'development'],
      ['release', 'production'],
    ] as const) {
      const settings = target(name);
      expect(settings).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
      expect(settings).toContain(`APS_ENVIRONMENT = ${environment};`);
      // The value may be empty: only the presence of the setting is required here.
      expect(settings).toMatch(/WECHAT_APP_ID = "[^"]*";/);
    }
    expect(project).toContain('/* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements;');
    const entitlements = read(...ios('App', 'App.entitlements'));
    // The file holds the variable, which Xcode fills from the setting checked above for each
    // configuration. A fixed value would give debug and release the same push environment.
    expect(plistValue(entitlements, 'aps-environment')).toBe('$(APS_ENVIRONMENT)');
    // Matched in the text because plistValue reads strings and arrays only, not a boolean.
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.usernotifications\.time-sensitive<\/key>\s*<true\/>/);
  });
});

it('gives the two editions different identities, so that both install on one phone', () => {
  // Phones tell apps apart by their ID, so equal IDs would make one edition take the other's
  // place; the names differ so that users can tell them apart.
  const [seeker, hr] = editions;
  expect(seeker?.appId).not.toBe(hr?.appId);
  expect(seeker?.appName).not.toBe(hr?.appName);
});

it.each([
  ['no service address', {}],
  ['a plain-http public one', { VITE_API_BASE: 'http://api.example.cn/api' }],
])('refuses to sync a phone build with %s, before building anything', (_case, env) => {
  // The inherited address is taken out first: the test run may have set one, and the case without
  // an address would otherwise find it.
  const { VITE_API_BASE: _unset, ...inherited } = process.env;
  // Runs the script in a process of its own, with the current Node and tsx as loader, so that its
  // exit status and error text can be read without ending the test run.
  const sync = spawnSync(process.execPath, ['--import', 'tsx', resolve(appDir, 'scripts', 'native.ts'), 'sync'], {
    cwd: appDir,
    env: { ...inherited, ...env },
    encoding: 'utf8',
  });
  expect(sync.status).toBe(1);
  expect(sync.stderr).toContain('A phone build needs the service address in VITE_API_BASE');
  expect(sync.stderr).toContain('http only for a development address');
});

it('allows cleartext and mixed content only in a build against a development service over http', async () => {
  const configFor = async (base: string) => {
    vi.stubEnv('VITE_API_BASE', base);
    // Without the reset the second import would return the cached config of the first address, and
    // the release case would see the development options.
    vi.resetModules();
    return (await import('../capacitor.config')).default;
  };
  try {
    const development = await configFor('http://10.0.2.2:8080/api');
    expect([development.server?.cleartext, development.android?.allowMixedContent]).toEqual([true, true]);
    const release = await configFor(testApiBase);
    // The options must be left undefined; an explicit false would fail as well.
    expect([release.server?.cleartext, release.android?.allowMixedContent]).toEqual([undefined, undefined]);
  } finally {
    // Runs even when an expectation fails, so the stubbed address does not reach later tests.
    vi.unstubAllEnvs();
  }
});
