import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Replies shorter than this (characters or bytes) go as they are: the bytes saved would not pay for the work. */
export const compressionThreshold = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to answer with, from the client's `Accept-Encoding` (brotli first). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const offered = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wanted = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return null;
}

// Brotli at a low quality compresses JSON about as well as gzip's default at a fraction of the
// time of its higher levels; the replies are made per request, so speed matters more.
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 6 });
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

/**
 * Compresses the service's JSON replies above a small size for clients that accept it. Built
 * files are sent precompressed by the static server and are left alone here.
 */
export function installCompression(app: FastifyInstance, threshold = compressionThreshold): void {
  // A callback rather than an async hook: most replies go as they are, without waiting.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
    if (request.method === 'HEAD' || reply.hasHeader('content-encoding') || !isJson(reply)) return done(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    reply.header('vary', appendVary(reply.getHeader('vary')));
    // A text's length in characters is at most its length in bytes: no copy for small replies.
    if (payload.length < threshold) return done(null, payload);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding).then(
      (compressed) => {
        reply.header('content-encoding', encoding);
        reply.header('content-length', compressed.length);
        done(null, compressed);
      },
      (error: Error) => done(error),
    );
  });
}

function appendVary(current: unknown): string {
  if (current === undefined) return 'accept-encoding';
  const text = typeof current === 'string' ? current : '';
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, accept-encoding` : 'accept-encoding';
}
