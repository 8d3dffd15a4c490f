/*
 * Checks how readPushSettings turns a plain object of environment variables into the push
 * configuration, and which incomplete or malformed values make it throw.
 */
import { describe, expect, it } from 'vitest';
import { readPushSettings } from '../src/push/settings';

describe('the push settings', () => {
  it('configures only the channels given, with their addresses', () => {
    // With nothing set, two app ids are the default and no channel appears. toEqual treats a key
    // holding undefined as absent.
    expect(readPushSettings({})).toEqual({ appIds: ['cn.pelora.app', 'cn.pelora.hr'] });
    expect(
      readPushSettings({
        PELORA_PUSH_APP_IDS: 'cn.pelora.app',
        PELORA_APNS_KEY_FILE: '/keys/apns.p8',
        PELORA_APNS_KEY_ID: 'KEY',
        PELORA_APNS_TEAM_ID: 'TEAM',
        PELORA_APNS_URL: 'https://api.sandbox.push.apple.com',
        PELORA_FCM_SERVICE_ACCOUNT_FILE: '/keys/fcm.json',
        PELORA_HMS_APPS: '{"cn.pelora.app":{"id":"10001","secret":"s"}}',
      }),
    ).toEqual({
      appIds: ['cn.pelora.app'],
      apns: { url: 'https://api.sandbox.push.apple.com', keyId: 'KEY', teamId: 'TEAM', keyFile: '/keys/apns.p8' },
      fcm: { url: 'https://fcm.googleapis.com', serviceAccountFile: '/keys/fcm.json' },
      hms: {
        oauthUrl: 'https://oauth-login.cloud.huawei.com',
        pushUrl: 'https://push-api.cloud.huawei.com',
        apps: { 'cn.pelora.app': { id: '10001', secret: 's' } },
      },
    });
    // An empty JSON object is enough to switch the hms channel on; the call category is then
    // passed through unchanged.
    expect(readPushSettings({ PELORA_HMS_APPS: '{}', PELORA_HMS_CALL_CATEGORY: 'VOIP' }).hms?.callCategory).toBe('VOIP');
  });

  // Each row pairs an environment with a pattern that the error text must match, so the message
  // has to name the offending variable or app.
  it.each([
    [{ PELORA_APNS_KEY_FILE: '/keys/apns.p8' }, /PELORA_APNS_KEY_ID/],
    [{ PELORA_HMS_APPS: 'not json' }, /must be JSON/],
    [{ PELORA_HMS_APPS: '{"cn.pelora.app":{"id":"10001"}}' }, /"cn.pelora.app" needs "id" and "secret"/],
    [{ PELORA_HMS_APPS: '{}', PELORA_HMS_CALL_CATEGORY: 'voip call' }, /PELORA_HMS_CALL_CATEGORY/],
  ])('refuses an incomplete setting %j', (env, message) => {
    // The call sits in an arrow function so that expect can catch the throw.
    expect(() => readPushSettings(env)).toThrow(message);
  });
});
