import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';

const ownUpload = /^\/api\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))(?:\?.*)?$/;

/** Signs and checks the addresses of private pictures; the key is the service's own, shared by its instances. */
export interface PictureSigner {
  /** The address with an expiry and a signature, for an upload of ours; any other address as it is. */
  sign(address: string): string;
  /** Whether the signature of a picture's address holds now. */
  holds(name: string, expires: string | undefined, signature: string | undefined): boolean;
  /** Seconds a signed address is good for. */
  validitySeconds: number;
}

export function pictureSigner(secret: string, validitySeconds: number, now: () => number): PictureSigner {
  // A key of its own, made from the service's secret, so that a picture signature is nothing else.
  const key = createHmac('sha256', secret).update('private pictures').digest();
  const mac = (name: string, expires: number) => createHmac('sha256', key).update(`${name}\n${expires}`).digest();
  return {
    validitySeconds,
    sign(address) {
      const name = ownUpload.exec(address)?.[1];
      if (!name) return address;
      // Rounded to the hour, so that a screen read again gets the same address and the phone's cache holds.
      const expires = Math.ceil((now() / 1000 + validitySeconds) / 3600) * 3600;
      return `/api/files/${name}?e=${expires}&s=${mac(name, expires).toString('base64url')}`;
    },
    holds(name, expires, signature) {
      const until = Number(expires);
      if (!Number.isSafeInteger(until) || until * 1000 <= now() || !signature) return false;
      const given = Buffer.from(signature, 'base64url');
      const expected = mac(name, until);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** An upload address as it is stored: without the signature a reply gave it. */
export function unsigned(address: string): string {
  const name = ownUpload.exec(address)?.[1];
  return name ? `/api/files/${name}` : address;
}

/** Marks our uploads among the addresses as private: from now on they are served only signed. */
export async function markPrivate(db: Db, addresses: readonly string[]): Promise<void> {
  const names = addresses.map((address) => ownUpload.exec(address)?.[1]).filter((name): name is string => !!name);
  if (!names.length) return;
  await db
    .insertInto('private_pictures')
    .values(names.map((name) => ({ name })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

export async function isPrivate(db: Db, name: string): Promise<boolean> {
  return (await db.selectFrom('private_pictures').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}
