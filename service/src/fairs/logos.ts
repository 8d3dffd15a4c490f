import { createHash } from 'node:crypto';

// Logos given inline (a data address, as the demo enterprises and some console edits have them)
// would travel in every once-a-second reply of the enterprise detail; the detail names an
// address the picture is served from instead, which the phone fetches once and keeps.

const inlinePicture = /^data:(image\/(?:png|jpeg|gif|webp|svg\+xml))(;base64)?,(.*)$/s;

/** The address the enterprise's logo is shown from: an inline picture becomes an address of ours. */
export function logoAddress(enterpriseId: number, coverImage: string | null): string {
  if (!coverImage?.startsWith('data:')) return coverImage ?? '';
  const version = createHash('sha256').update(coverImage).digest('hex').slice(0, 16);
  return `/api/rent/enterprise/logo/${enterpriseId}?v=${version}`;
}

/** The picture of an inline address, or undefined when it is not one. */
export function inlineLogo(coverImage: string | null): { type: string; bytes: Buffer } | undefined {
  const match = coverImage ? inlinePicture.exec(coverImage) : null;
  if (!match) return undefined;
  const [, type = '', base64, data = ''] = match;
  try {
    return { type, bytes: base64 ? Buffer.from(data, 'base64') : Buffer.from(decodeURIComponent(data), 'utf8') };
  } catch {
    return undefined;
  }
}
