/*
 * Turns a phone push into one HTTP/2 request to Apple and reports it as sent, failed or
 * invalid-token. Sends share one lazily opened session and one signed provider token, both held in
 * the closure and replaced when they no longer serve. Nothing is retried here: a failed send only
 * leaves the next one to open a session or sign a token as needed.
 */
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { parseBody } from '../http/client';
import { signJwt } from './jwt';
import type { TlsOptions } from '../http/client';
import type { PhonePush, PushSender, SendOutcome } from './port';

export interface ApnsOptions extends TlsOptions {
  /** https://api.push.apple.com, or the sandbox for development builds. */
  url: string;
  keyId: string;
  teamId: string;
  /** The signing key (.p8, PEM). */
  privateKey: string;
  now?: () => number;
}

// Apple takes a provider token for up to an hour and refuses new ones more often than every 20 minutes.
const tokenLifetimeMs = 40 * 60 * 1000;
const invalidReasons = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);

/** iOS: Apple's push service over HTTP/2 with token authentication; the topic is the app's bundle ID. */
export function apnsSender(options: ApnsOptions): PushSender {
  const now = options.now ?? Date.now;
  let session: ClientHttp2Session | undefined;
  let token: { value: string; until: number } | undefined;

  const providerToken = () => {
    // A token signed at 12:00 is reused until 12:40, when the next send signs another.
    if (!token || token.until <= now()) {
      const value = signJwt('ES256', options.privateKey, { kid: options.keyId }, { iss: options.teamId, iat: Math.floor(now() / 1000) });
      token = { value, until: now() + tokenLifetimeMs };
    }
    return token.value;
  };
  const open = () => {
    // A closed or destroyed session is replaced on the next send; a live one carries concurrent
    // sends as separate streams.
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(options.url, { ca: options.ca });
    // Without a listener, a connection error would be thrown as uncaught and could end the
    // process.
    opened.on('error', () => opened.destroy());
    session = opened;
    return opened;
  };

  // `payload` comes last, so it wins over a key of that name in `push.data`.
  const body = (push: PhonePush) => ({
    aps: {
      alert: { title: push.title, body: push.body },
      sound: 'default',
      ...(push.urgent ? { 'interruption-level': 'time-sensitive' } : {}),
    },
    ...push.data,
    payload: push.params,
  });

  return {
    channel: 'apns',
    send(device, push) {
      const headers: Record<string, string> = {
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(device.token)}`,
        authorization: `bearer ${providerToken()}`,
        'apns-topic': device.appId,
        'apns-push-type': 'alert',
        'apns-priority': push.urgent ? '10' : '5',
        'apns-expiration': String(Math.floor(now() / 1000) + push.ttlSeconds),
        ...(push.tag ? { 'apns-collapse-id': push.tag.slice(0, 64) } : {}),
        'content-type': 'application/json',
      };
      return new Promise<SendOutcome>((resolve) => {
        let req;
        try {
          req = open().request(headers);
        } catch {
          resolve('failed');
          return;
        }
        let status = 0;
        const chunks: Buffer[] = [];
        // Ten seconds without activity cancel this stream alone, not the session; with no response
        // yet, `status` is still 0 and the close handler answers 'failed'.
        req.setTimeout(10_000, () => req.close(constants.NGHTTP2_CANCEL));
        req.on('response', (head) => (status = Number(head[constants.HTTP2_HEADER_STATUS])));
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('error', () => resolve('failed'));
        // Close also follows an error, but the promise keeps its first outcome, so 'failed'
        // stands.
        req.on('close', () => {
          if (status === 200) return resolve('sent');
          const reason = parseBody(Buffer.concat(chunks).toString('utf8')) as { reason?: string } | string;
          const why = typeof reason === 'object' && reason ? reason.reason : undefined;
          if (status === 410 || (why && invalidReasons.has(why))) return resolve('invalid-token');
          // Dropping the shared token makes the next send sign a new one; this push still counts
          // as failed.
          if (why === 'ExpiredProviderToken' || why === 'InvalidProviderToken') token = undefined;
          resolve('failed');
        });
        req.end(JSON.stringify(body(push)));
      });
    },
    // Streams under way may finish; a later send would open a new session.
    close() {
      session?.close();
      session = undefined;
    },
  };
}
