import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from './errors';

/** The two editions and the operator's console, and where they are served. */
const editions = [
  { folder: 'seeker', prefix: '/' },
  { folder: 'hr', prefix: '/hr/' },
  { folder: 'admin', prefix: '/admin/' },
] as const;

const notBuilt = 'Pelora: the app has not been built yet. Run `npm run build` at the repository root, then restart the service.\n';

// Hashed build assets never change under their name. The pictures and the icon the screens show
// again and again (every tab bar, every screen change) are kept for an hour, so a screen change
// does not wait on a round trip per picture; a new release's pictures show within the hour.
// Pages are checked on every load.
export function cacheControlFor(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  if (/[\\/]static[\\/]/.test(path) || /[\\/]favicon\.ico(\.br|\.gz)?$/.test(path)) return 'public, max-age=3600';
  return 'no-cache';
}

function cacheHeaders(reply: FastifyReply, path: string): void {
  reply.header('cache-control', cacheControlFor(path));
}

export interface BuiltFolder {
  /** The build's output folder. */
  root: string;
  /** Where it is served, with the trailing slash. */
  prefix: string;
  /** Only the first folder registered gives replies `sendFile`. */
  decorateReply: boolean;
}

/**
 * Serves one build's output folder: the `.br` and `.gz` files the build made beside each file
 * are sent to clients that accept them (with `Content-Encoding` and `Vary: accept-encoding`),
 * hashed assets are cached for a year, pictures for an hour and everything else is revalidated.
 */
export async function serveBuiltFolder(app: FastifyInstance, folder: BuiltFolder): Promise<void> {
  await app.register(fastifyStatic, {
    root: folder.root,
    prefix: folder.prefix,
    decorateReply: folder.decorateReply,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  });
}

/** Serves the built editions, or a note to build them when they are missing. */
export async function installWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const built = editions.filter(({ folder }) => existsSync(join(webDir, folder, 'index.html')));
  for (const [index, edition] of built.entries()) {
    await serveBuiltFolder(app, { root: join(webDir, edition.folder), prefix: edition.prefix, decorateReply: index === 0 });
  }
  for (const edition of editions.filter((e) => !built.includes(e))) {
    app.get(edition.prefix, (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuilt));
  }
  app.get('/hr', (_request, reply) => reply.redirect('/hr/'));
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));

  app.setNotFoundHandler((request, reply) => {
    const page = built.length > 0 ? pageFor(request) : undefined;
    if (page) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', join(webDir, page.folder), { cacheControl: false });
    }
    return notFound(reply);
  });

  function pageFor(request: FastifyRequest) {
    // A screen address typed or reloaded in the browser gets its edition's page; files and
    // service paths that do not exist stay "not found".
    const path = request.url.split('?')[0] ?? '';
    if (request.method !== 'GET' || path.startsWith('/api/') || /\.[a-z0-9]+$/i.test(path)) return undefined;
    if (!request.headers.accept?.includes('text/html')) return undefined;
    const edition = editions.find((e) => e.prefix !== '/' && path.startsWith(e.prefix)) ?? editions[0];
    return built.includes(edition) ? edition : undefined;
  }
}
