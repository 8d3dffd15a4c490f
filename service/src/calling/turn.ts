import { createHmac } from 'node:crypto';

/** A TURN server run in shared-secret mode: the service signs short-lived credentials for it. */
export interface TurnSettings {
  /** `turn:` / `turns:` addresses handed to the app, e.g. `turn:turn.example.com:3478?transport=udp`. */
  urls: string[];
  /** The secret the TURN server checks credentials with; never sent to the app. */
  secret: string;
  /** How long a credential is accepted, in seconds. */
  validitySeconds: number;
}

/** One entry of an RTCPeerConnection's `iceServers`. */
export interface IceServer {
  urls: string[];
  username: string;
  credential: string;
}

export const defaultTurnValidity = 24 * 3600;

const turnUrl = /^turns?:[^\s,]+$/;

/**
 * Credentials for one user: the username is `<expiry unix time>:<userId>`, the password the
 * base64 of HMAC-SHA1(secret, username), so the TURN server needs no account per user.
 */
export function turnIceServer(turn: TurnSettings, userId: string, nowSeconds: number): IceServer {
  const username = `${nowSeconds + turn.validitySeconds}:${userId}`;
  return { urls: turn.urls, username, credential: turnCredential(turn.secret, username) };
}

export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

/** The TURN settings from their text form; null when no TURN server is configured. */
export function parseTurnSettings(urls: string | undefined, secret: string | undefined, validitySeconds: number): TurnSettings | null {
  const list = (urls ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  const key = secret?.trim() ?? '';
  if (list.length === 0 && !key) return null;
  if (list.length === 0) throw new Error('PELORA_TURN_SECRET is set but PELORA_TURN_URLS is not');
  if (!key) throw new Error('PELORA_TURN_URLS is set but PELORA_TURN_SECRET is not');
  const wrong = list.find((url) => !turnUrl.test(url));
  if (wrong) throw new Error(`PELORA_TURN_URLS: "${wrong}" is not a turn: or turns: address`);
  if (validitySeconds <= 0) throw new Error('PELORA_TURN_VALIDITY must be at least 1 second');
  return { urls: list, secret: key, validitySeconds };
}
