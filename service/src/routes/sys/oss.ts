import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { withinUploadQuota } from '../../limits/uploads';
import { currentUser } from '../../plugins/index';
import { isPrivate } from '../../pictures/private';

/** The picture kinds accepted, told apart by the first bytes of the file. */
const kinds = [
  { ext: 'jpg', type: 'image/jpeg', matches: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    matches: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', type: 'image/gif', matches: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    matches: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/** Only names this service made: 32 hexadecimal characters and a known extension. */
const storedName = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** A size as people read it: "5MB", "1.5MB", "300KB". */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

// The multipart parser reports a broken body (no boundary, cut off mid-file) by a plain error:
// that is bad input, not a failure of the service.
const brokenUpload = '上传内容不完整，请重新上传';

async function readPicture(request: FastifyRequest, limit: number): Promise<Buffer> {
  let part;
  try {
    part = await request.file();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') fail(400, '请选择要上传的图片');
    return fail(400, brokenUpload);
  }
  if (!part || part.fieldname !== 'file') return fail(400, '请选择要上传的图片');
  const tooLarge = () => fail(413, `图片不能超过${sizeText(limit)}`);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge();
    return fail(400, brokenUpload);
  }
  // The parser marks a file cut off at the limit only after its last chunk may have been
  // read, so a file a little over the limit can come back whole-looking: check again here.
  if (part.file.truncated || bytes.length > limit) tooLarge();
  return bytes;
}

/**
 * Checks the uploaded picture of the request and keeps it; gives the address it is served at.
 * A user's uploads count against that user's daily quota; an operator's (no user) do not.
 */
export async function storeUpload(request: FastifyRequest, quotaUserId: number | null): Promise<string> {
  const app = request.server;
  const { uploadLimit } = app.config;
  const bytes = await readPicture(request, uploadLimit);
  if (bytes.length === 0) fail(400, '上传的图片是空的');
  const kind = kinds.find((candidate) => candidate.matches(bytes));
  if (!kind) return fail(400, '只能上传JPG、PNG、GIF或WebP格式的图片');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const keep = () => app.pictures.save(name, bytes, app.now());
  if (quotaUserId === null) await keep();
  else await withinUploadQuota(app, quotaUserId, bytes.length, keep);
  return `/api/files/${name}`;
}

export async function ossRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.upload, async (_input, request) => ({ url: await storeUpload(request, currentUser(request).id) }));

  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>('/files/:name', { config: { public: true } }, async (request, reply) => {
    const { name } = request.params;
    const kind = storedName.test(name) ? kinds.find((candidate) => name.endsWith(`.${candidate.ext}`)) : undefined;
    if (!kind) return fail(404, '文件不存在');
    // A private picture only at a signed address that has not expired; otherwise as if there were none.
    const secret = await isPrivate(app.db, name);
    if (secret && !app.pictureSigner.holds(name, request.query.e, request.query.s)) return fail(404, '文件不存在');
    const bytes = await app.pictures.load(name);
    if (!bytes) return fail(404, '文件不存在');
    // Stored names are never reused, so a picture may be kept by the phone for good; a private
    // one by that phone only, while its address holds.
    return reply
      .type(kind.type)
      .header('x-content-type-options', 'nosniff')
      .header(
        'cache-control',
        secret ? `private, max-age=${Math.max(0, Number(request.query.e) - Math.floor(app.now() / 1000))}` : 'public, max-age=31536000, immutable',
      )
      .send(bytes);
  });
}
