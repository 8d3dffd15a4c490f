/*
 * Sends one phone push through FCM and sorts the reply into the outcome `PhonePusher` acts on.
 * Each send first asks the shared token cache for an access token, which is obtained by exchanging
 * a JWT signed with the account's private key. Failures on the way, the token exchange included,
 * come back as 'failed' and do not throw.
 */
import { cachedToken, post } from '../http/client';
import { signJwt } from './jwt';
import type { TlsOptions } from '../http/client';
import type { PushSender } from './port';

/** The fields of a Google service-account key file the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Where the signed assertion is exchanged for an access token. */
  token_uri: string;
}

export interface FcmOptions extends TlsOptions {
  /** https://fcm.googleapis.com */
  url: string;
  account: ServiceAccount;
  now?: () => number;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/** Phones with Google services: the FCM HTTP v1 API, authorised by a service account. */
export function fcmSender(options: FcmOptions): PushSender {
  const now = options.now ?? Date.now;
  const { account } = options;
  const accessToken = cachedToken(async () => {
    // JWT times are in whole seconds while `now` gives milliseconds: 1700000000999 becomes
    // 1700000000, and `exp` falls one hour later.
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt('RS256', account.private_key, {}, { iss: account.client_email, scope, aud: account.token_uri, iat, exp: iat + 3600 });
    const reply = await post(account.token_uri, { form: { grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion } }, {}, options);
    const body = reply.body as { access_token?: string; expires_in?: number };
    if (reply.status !== 200 || !body.access_token) throw new Error(`FCM authorisation refused (${reply.status})`);
    return { token: body.access_token, expiresInSeconds: body.expires_in ?? 3600 };
  }, now);

  return {
    channel: 'fcm',
    async send(device, push) {
      // The tag goes out twice: `collapse_key` lets a newer push replace one still waiting at FCM,
      // and the notification's `tag` replaces one already shown.
      const message = {
        token: device.token,
        data: { ...push.data, title: push.title, content: push.body },
        android: {
          priority: push.urgent ? 'HIGH' : 'NORMAL',
          ttl: `${push.ttlSeconds}s`,
          ...(push.tag ? { collapse_key: push.tag } : {}),
          notification: { title: push.title, body: push.body, channel_id: push.androidChannel, ...(push.tag ? { tag: push.tag } : {}) },
        },
      };
      try {
        const reply = await post(
          `${options.url}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
          { json: { message } },
          { authorization: `Bearer ${await accessToken.get()}` },
          options,
        );
        if (reply.status === 200) return 'sent';
        const error = (reply.body as FcmError).error;
        const code = error?.details?.find((detail) => detail.errorCode)?.errorCode;
        // 'invalid-token' makes `PhonePusher` delete the device's row. INVALID_ARGUMENT can also
        // mean a malformed message, so it counts only when the error text speaks of the
        // registration token.
        if (reply.status === 404 || code === 'UNREGISTERED' || (code === 'INVALID_ARGUMENT' && /registration token/i.test(error?.message ?? '')))
          return 'invalid-token';
        // The refused access token is forgotten, so that a later send fetches a new one; this send
        // still ends as 'failed'.
        if (reply.status === 401) accessToken.reset();
        return 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
