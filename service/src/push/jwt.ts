import { createPrivateKey, sign } from 'node:crypto';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * A signed JSON Web Token: ES256 (APNs provider tokens) or RS256 (service-account assertions).
 * ES256 signatures are the raw r‖s pair the standard asks for.
 */
export function signJwt(alg: 'ES256' | 'RS256', privateKeyPem: string, header: Record<string, string>, claims: Record<string, unknown>): string {
  const input = `${base64url(JSON.stringify({ alg, typ: 'JWT', ...header }))}.${base64url(JSON.stringify(claims))}`;
  const key = createPrivateKey(privateKeyPem);
  const signature = alg === 'ES256' ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }) : sign('sha256', Buffer.from(input), key);
  return `${input}.${base64url(signature)}`;
}
