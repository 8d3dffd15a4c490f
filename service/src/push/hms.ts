import { cachedToken, post } from '../http/client';
import type { TlsOptions } from '../http/client';
import type { PushSender } from './port';

/** A Huawei app's credentials, from AppGallery Connect. */
export interface HmsApp {
  id: string;
  secret: string;
}

export interface HmsOptions extends TlsOptions {
  /** https://oauth-login.cloud.huawei.com */
  oauthUrl: string;
  /** https://push-api.cloud.huawei.com */
  pushUrl: string;
  /** Credentials by the app's package name: each edition is a Huawei app of its own. */
  apps: Record<string, HmsApp>;
  /**
   * Push Kit's message category of a ringing call (`VOIP`, …): an app may use one only once
   * Huawei has approved it for that category, so none is sent unless configured.
   */
  callCategory?: string;
  now?: () => number;
}

// Push Kit answers HTTP 200 with its own result codes.
const success = '80000000';
const invalidTokens = new Set(['80300007', '80100000']);

/** Huawei phones (no Google services): Push Kit's HTTPS messages API. */
export function hmsSender(options: HmsOptions): PushSender {
  const now = options.now ?? Date.now;
  const tokens = new Map<string, ReturnType<typeof cachedToken>>();
  const tokenFor = (app: HmsApp) => {
    let token = tokens.get(app.id);
    if (!token) {
      token = cachedToken(async () => {
        const reply = await post(
          `${options.oauthUrl}/oauth2/v3/token`,
          { form: { grant_type: 'client_credentials', client_id: app.id, client_secret: app.secret } },
          {},
          options,
        );
        const body = reply.body as { access_token?: string; expires_in?: number };
        if (reply.status !== 200 || !body.access_token) throw new Error(`Push Kit authorisation refused (${reply.status})`);
        return { token: body.access_token, expiresInSeconds: body.expires_in ?? 3600 };
      }, now);
      tokens.set(app.id, token);
    }
    return token;
  };

  return {
    channel: 'hms',
    async send(device, push) {
      const app = options.apps[device.appId];
      if (!app) return 'failed';
      const message = {
        data: JSON.stringify({ ...push.data, title: push.title, content: push.body }),
        android: {
          urgency: push.urgent ? 'HIGH' : 'NORMAL',
          ...(push.urgent && options.callCategory ? { category: options.callCategory } : {}),
          ttl: `${push.ttlSeconds}s`,
          notification: {
            title: push.title,
            body: push.body,
            click_action: { type: 3 },
            importance: push.urgent ? 'HIGH' : 'NORMAL',
            channel_id: push.androidChannel,
            ...(push.tag ? { tag: push.tag } : {}),
          },
        },
        token: [device.token],
      };
      try {
        const token = tokenFor(app);
        const reply = await post(
          `${options.pushUrl}/v1/${encodeURIComponent(app.id)}/messages:send`,
          { json: { validate_only: false, message } },
          { authorization: `Bearer ${await token.get()}` },
          options,
        );
        const result = reply.body as { code?: string; msg?: string };
        if (reply.status === 200 && result.code === success) return 'sent';
        if (result.code && invalidTokens.has(result.code)) return 'invalid-token';
        if (reply.status === 401 || result.code === '80200003') token.reset();
        return 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
