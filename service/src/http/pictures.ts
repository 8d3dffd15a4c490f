import type { FastifyInstance } from 'fastify';
import { fail } from './envelope';

/** The addresses this service hands out for uploaded pictures. */
const ownUpload = /^\/api\/files\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * A picture address a user may store: one of this service's uploads, or an http(s) address on
 * a host of the allow-list (given as "host" or "host:port"). Empty means no picture.
 */
export function pictureAllowed(address: string, hosts: readonly string[]): boolean {
  if (address === '' || ownUpload.test(address)) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  return hosts.includes(url.hostname) || hosts.includes(url.host);
}

/** Refuses with 400 unless every given address is one a user may store. */
export function assertPictures(app: FastifyInstance, addresses: ReadonlyArray<string | undefined>): void {
  const hosts = app.config.limits.pictureHosts;
  if (addresses.some((address) => address !== undefined && !pictureAllowed(address, hosts))) {
    fail(400, '图片地址不正确，请重新上传图片');
  }
}
