/*
 * Turns environment variables into push settings, and those into one sender per configured
 * channel. A single variable switches each channel on: the APNs key file, the FCM service-account
 * file or the HMS apps; without it the channel's other variables are ignored. `readPushSettings`
 * checks values but opens no file, while `pushSenders` reads the key files, so a missing one
 * throws only there.
 */
import { readFileSync } from 'node:fs';
import { apnsSender } from './apns';
import { fcmSender, type ServiceAccount } from './fcm';
import { hmsSender, type HmsApp } from './hms';
import type { PushSender } from './port';

type Env = Record<string, string | undefined>;

/** The push channels' credentials; a channel without them has no sender. */
export interface PushSettings {
  /** The apps whose phones may register a token: both editions by default. */
  appIds: string[];
  apns?: { url: string; keyId: string; teamId: string; keyFile: string };
  fcm?: { url: string; serviceAccountFile: string };
  hms?: { oauthUrl: string; pushUrl: string; apps: Record<string, HmsApp>; callCategory?: string };
}

export const pushDefaults = {
  appIds: ['cn.pelora.app', 'cn.pelora.hr'],
  apnsUrl: 'https://api.push.apple.com',
  fcmUrl: 'https://fcm.googleapis.com',
  hmsOauthUrl: 'https://oauth-login.cloud.huawei.com',
  hmsPushUrl: 'https://push-api.cloud.huawei.com',
} as const;

/**
 * A blank variable counts as unset: "  " trims to the empty string and becomes undefined, so the
 * `??` defaults below apply to it too.
 */
const value = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

export function readPushSettings(env: Env): PushSettings {
  // Empty entries are dropped from the list: "a, ,b" gives ["a", "b"].
  const settings: PushSettings = {
    appIds: value(env, 'PELORA_PUSH_APP_IDS')
      ?.split(',')
      .map((id) => id.trim())
      .filter(Boolean) ?? [...pushDefaults.appIds],
  };
  const keyFile = value(env, 'PELORA_APNS_KEY_FILE');
  if (keyFile) {
    const keyId = value(env, 'PELORA_APNS_KEY_ID');
    const teamId = value(env, 'PELORA_APNS_TEAM_ID');
    // A key file without both IDs throws, so a half-configured APNs is not mistaken for one left
    // out.
    if (!keyId || !teamId) throw new Error('PELORA_APNS_KEY_FILE needs PELORA_APNS_KEY_ID and PELORA_APNS_TEAM_ID');
    settings.apns = { url: value(env, 'PELORA_APNS_URL') ?? pushDefaults.apnsUrl, keyId, teamId, keyFile };
  }
  const serviceAccountFile = value(env, 'PELORA_FCM_SERVICE_ACCOUNT_FILE');
  if (serviceAccountFile) settings.fcm = { url: value(env, 'PELORA_FCM_URL') ?? pushDefaults.fcmUrl, serviceAccountFile };
  const hmsApps = value(env, 'PELORA_HMS_APPS');
  if (hmsApps) {
    settings.hms = {
      oauthUrl: value(env, 'PELORA_HMS_OAUTH_URL') ?? pushDefaults.hmsOauthUrl,
      pushUrl: value(env, 'PELORA_HMS_PUSH_URL') ?? pushDefaults.hmsPushUrl,
      apps: parseHmsApps(hmsApps),
    };
    const callCategory = value(env, 'PELORA_HMS_CALL_CATEGORY');
    if (callCategory) {
      // Only capitals and underscores pass: "VOIP" is accepted, "voip" throws.
      if (!/^[A-Z_]+$/.test(callCategory)) throw new Error('PELORA_HMS_CALL_CATEGORY must be a Push Kit category such as VOIP');
      settings.hms.callCategory = callCategory;
    }
  }
  return settings;
}

/** `{"cn.pelora.app": {"id": "…", "secret": "…"}, …}`: each edition's Huawei app. */
function parseHmsApps(text: string): Record<string, HmsApp> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The message shows the expected shape and leaves out the given text, which may hold app
    // secrets.
    throw new Error('PELORA_HMS_APPS must be JSON: {"<package name>": {"id": "<app ID>", "secret": "<app secret>"}}');
  }
  const apps: Record<string, HmsApp> = {};
  // The keys must equal the `appId` a phone registers with, since `hmsSender` looks its
  // credentials up by it. JSON `null` gives no apps.
  for (const [appId, app] of Object.entries((parsed ?? {}) as Record<string, Partial<HmsApp>>)) {
    // One incomplete entry rejects the whole variable; `app?.id` also catches an entry that is
    // `null`.
    if (typeof app?.id !== 'string' || typeof app.secret !== 'string') throw new Error(`PELORA_HMS_APPS: "${appId}" needs "id" and "secret"`);
    apps[appId] = { id: app.id, secret: app.secret };
  }
  return apps;
}

/** The senders of the configured channels; key files are read once, at start. */
export function pushSenders(settings: PushSettings): PushSender[] {
  const senders: PushSender[] = [];
  if (settings.apns) {
    const { url, keyId, teamId, keyFile } = settings.apns;
    senders.push(apnsSender({ url, keyId, teamId, privateKey: readFileSync(keyFile, 'utf8') }));
  }
  if (settings.fcm) {
    const account = JSON.parse(readFileSync(settings.fcm.serviceAccountFile, 'utf8')) as ServiceAccount;
    senders.push(fcmSender({ url: settings.fcm.url, account }));
  }
  // No file is read here: the HMS credentials came in the variable itself, and the settings
  // already have the shape of the sender's options.
  if (settings.hms) senders.push(hmsSender(settings.hms));
  return senders;
}
