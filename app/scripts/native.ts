// The phone projects of both editions: `add` generates them once, `sync` builds each edition's
// web bundle and copies it, with the plugins, into its Android and iOS projects. Both run offline;
// compiling (Gradle, Xcode, CocoaPods) is left to a machine with the phone SDKs.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeEditions, type NativeEdition } from '../native.editions';
import { phoneApiBase } from '../build/phoneBuild';
import { entitlementsPlist, withWechatAppId } from './iosProject';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'] as const;
const bin = (name: string) => resolve(appDir, '..', 'node_modules', '.bin', name);

function run(command: string, args: string[], edition: NativeEdition, extraEnv: Record<string, string> = {}): void {
  execFileSync(bin(command), args, {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, PELORA_EDITION: edition.key, ...extraEnv },
  });
}

function buildWeb(edition: NativeEdition): void {
  run('vite', ['build', '--logLevel', 'warn'], edition, { PELORA_NATIVE: '1', VITE_ROLE: edition.role });
}

/** The iOS project's entitlements and WeChat URL scheme, from this sync's settings. */
function writeIosSettings(edition: NativeEdition): void {
  const app = resolve(appDir, 'ios', edition.key, 'App');
  writeFileSync(resolve(app, 'App', 'App.entitlements'), entitlementsPlist(process.env.PELORA_WECHAT_UNIVERSAL_LINK));
  const project = resolve(app, 'App.xcodeproj', 'project.pbxproj');
  writeFileSync(project, withWechatAppId(readFileSync(project, 'utf8'), process.env.VITE_WECHAT_APP_ID));
}

const [command = 'sync', ...names] = process.argv.slice(2);
const editions = names.length
  ? names.map((name) => nativeEditions[name as NativeEdition['key']] ?? fail(`unknown edition ${name}`))
  : Object.values(nativeEditions);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// Said before anything is built: a phone build cannot work without the service's address.
try {
  phoneApiBase(process.env.VITE_API_BASE);
  entitlementsPlist(process.env.PELORA_WECHAT_UNIVERSAL_LINK);
  withWechatAppId('WECHAT_APP_ID = "";', process.env.VITE_WECHAT_APP_ID);
} catch (error) {
  fail((error as Error).message);
}

for (const edition of editions) {
  if (command === 'add') {
    buildWeb(edition);
    for (const platform of platforms) {
      if (!existsSync(resolve(appDir, platform, edition.key))) run('cap', ['add', platform], edition);
    }
  } else if (command === 'sync') {
    buildWeb(edition);
    for (const platform of platforms) run('cap', ['sync', platform], edition);
    writeIosSettings(edition);
  } else {
    fail(`usage: native.ts add|sync [seeker|hr ...]`);
  }
}
