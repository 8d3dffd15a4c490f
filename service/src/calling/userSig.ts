import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

/** How long a user signature stays valid, in seconds. */
export const userSigValidity = 604800;

/** What the calling service signs with: the application ID and its secret key (64 hex digits). */
export interface CallingKeys {
  sdkAppID: number;
  secretKey: string;
}

interface SignedDocument {
  ver: string;
  identifier: string;
  sdkappid: number;
  time: number;
  expire: number;
  sig: string;
}

const secretKeyPattern = /^[0-9a-f]{64}$/i;

function signedText(identifier: string, sdkAppID: number, time: number, expire: number): string {
  return `identifier:${identifier}\nsdkappid:${sdkAppID}\ntime:${time}\nexpire:${expire}\n`;
}

function hmac(secretKey: string, text: string): Buffer {
  return createHmac('sha256', secretKey).update(text).digest();
}

// Base64 made safe for addresses and headers: "+" "/" "=" become "*" "-" "_".
const toSafeBase64 = (data: Buffer) => data.toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
const fromSafeBase64 = (text: string) => Buffer.from(text.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64');

/** The signature of a user ID, made at `nowSeconds`, valid for `expire` seconds. */
export function genTestUserSig(identifier: string, keys: CallingKeys, nowSeconds: number, expire = userSigValidity): { sdkAppID: number; userSig: string } {
  const document: SignedDocument = {
    ver: '2.0',
    identifier,
    sdkappid: keys.sdkAppID,
    time: nowSeconds,
    expire,
    sig: hmac(keys.secretKey, signedText(identifier, keys.sdkAppID, nowSeconds, expire)).toString('base64'),
  };
  return { sdkAppID: keys.sdkAppID, userSig: toSafeBase64(deflateSync(Buffer.from(JSON.stringify(document)))) };
}

export type SigCheck = { ok: true; issuedAt: number } | { ok: false; reason: 'malformed' | 'forged' | 'expired' | 'other-user' | 'signed-out' };

/** Checks that a signature was made with our key for this user and has not yet expired. */
export function verifyUserSig(userSig: string, identifier: string, keys: CallingKeys, nowSeconds: number): SigCheck {
  let document: Partial<SignedDocument>;
  try {
    document = JSON.parse(inflateSync(fromSafeBase64(userSig), { maxOutputLength: 4096 }).toString('utf8')) as Partial<SignedDocument>;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const { identifier: signedId, sdkappid, time, expire, sig } = document;
  if (typeof signedId !== 'string' || typeof sdkappid !== 'number' || typeof time !== 'number' || typeof expire !== 'number' || typeof sig !== 'string') {
    return { ok: false, reason: 'malformed' };
  }
  const expected = hmac(keys.secretKey, signedText(signedId, sdkappid, time, expire));
  const given = Buffer.from(sig, 'base64');
  if (sdkappid !== keys.sdkAppID || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'forged' };
  }
  if (signedId !== identifier) return { ok: false, reason: 'other-user' };
  if (time + expire <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, issuedAt: time };
}

/**
 * The secret key: the one given, else the one kept in `keyFile`, else a new one written there
 * (readable by the service's user only). Without a file, a key for this process only.
 */
export function resolveSecretKey(given: string | undefined, keyFile: string | undefined): string {
  if (given) {
    if (!secretKeyPattern.test(given)) throw new Error('PELORA_CALLING_SECRET_KEY must be 64 hexadecimal characters');
    return given.toLowerCase();
  }
  if (!keyFile) return randomBytes(32).toString('hex');
  if (existsSync(keyFile)) {
    const kept = readFileSync(keyFile, 'utf8').trim();
    if (!secretKeyPattern.test(kept)) throw new Error(`${keyFile} does not hold a 64-hex-digit key`);
    return kept;
  }
  const fresh = randomBytes(32).toString('hex');
  mkdirSync(dirname(keyFile), { recursive: true });
  writeFileSync(keyFile, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
  return fresh;
}
