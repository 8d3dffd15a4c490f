import type { FastifyInstance } from 'fastify';

/**
 * The content policy of both editions: scripts, styles, the API and the sockets only from the
 * service itself; pictures also from `data:`, `blob:` and the allowed picture hosts; camera
 * streams from `blob:`; never shown inside another site's frame. Inline styles stay allowed:
 * Vant and the rich texts from the service set them on elements.
 */
export function contentPolicy(pictureHosts: readonly string[]): Record<string, string[]> {
  const hosts = pictureHosts.flatMap((host) => [`https://${host}`, `http://${host}`]);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

// Replies that carry a new token, and everything the console answers, signed in or not.
const tokenReplies = new Set(['/api/app/registerOrLogin', '/api/app/weChatLogin']);
const isPrivateReply = (url: string): boolean => {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/api/admin/') || tokenReplies.has(path);
};

/** The content policy as its header reads. */
export const policyHeader = (pictureHosts: readonly string[]): string =>
  Object.entries(contentPolicy(pictureHosts))
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join(';');

/** The headers every reply carries, in this order. */
export const securityHeaders = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

/**
 * Security headers on every reply, the content policy on pages (only a page runs scripts), and
 * `Cache-Control: no-store` on every reply to a signed-in request, every console reply and every
 * reply that hands out a token, so that no shared cache or back button keeps a user's data. The
 * headers are worked out once, not per reply.
 */
export async function installHeaders(app: FastifyInstance, pictureHosts: readonly string[]): Promise<void> {
  const policy = policyHeader(pictureHosts);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(securityHeaders);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', policy);
    if (request.auth || isPrivateReply(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
