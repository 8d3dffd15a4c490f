// Calls to outside HTTPS services (push channels, WeChat), with a timeout and optional trust.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';

/** TLS trust: the system's, or (in tests) the certificate of a local fake. */
export interface TlsOptions {
  ca?: string | Buffer;
}

export interface HttpsReply {
  status: number;
  /** Parsed JSON, or the raw text when the body is not JSON. */
  body: unknown;
}

const timeoutMs = 10_000;

/** One HTTPS GET; a network failure or timeout rejects. */
export function get(url: string, tls: TlsOptions): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', ca: tls.ca, timeout: timeoutMs }, (res) => collect(res, resolve, reject));
    req.on('timeout', () => req.destroy(new Error(`no answer from ${new URL(url).host}`)));
    req.on('error', reject);
    req.end();
  });
}

/** One HTTPS POST of a JSON or form body; a network failure or timeout rejects. */
export function post(
  url: string,
  body: { json: unknown } | { form: Record<string, string> },
  headers: Record<string, string>,
  tls: TlsOptions,
): Promise<HttpsReply> {
  const text = 'json' in body ? JSON.stringify(body.json) : new URLSearchParams(body.form).toString();
  const type = 'json' in body ? 'application/json; charset=utf-8' : 'application/x-www-form-urlencoded';
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { ...headers, 'content-type': type, 'content-length': Buffer.byteLength(text) }, ca: tls.ca, timeout: timeoutMs },
      (res) => collect(res, resolve, reject),
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${new URL(url).host}`)));
    req.on('error', reject);
    req.end(text);
  });
}

function collect(res: IncomingMessage, resolve: (reply: HttpsReply) => void, reject: (error: Error) => void): void {
  const chunks: Buffer[] = [];
  res.on('data', (chunk: Buffer) => chunks.push(chunk));
  res.on('end', () => resolve({ status: res.statusCode ?? 0, body: parseBody(Buffer.concat(chunks).toString('utf8')) }));
  res.on('error', reject);
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An access token fetched when needed and kept until shortly before it expires. */
export function cachedToken(fetchToken: () => Promise<{ token: string; expiresInSeconds: number }>, now: () => number = Date.now) {
  let cached: { token: string; until: number } | undefined;
  let pending: Promise<string> | undefined;
  return {
    async get(): Promise<string> {
      if (cached && cached.until > now()) return cached.token;
      pending ??= fetchToken()
        .then(({ token, expiresInSeconds }) => {
          cached = { token, until: now() + Math.max(0, expiresInSeconds - 60) * 1000 };
          return token;
        })
        .finally(() => (pending = undefined));
      return pending;
    },
    /** Forgets the token, after the channel refused it. */
    reset: () => (cached = undefined),
  };
}
