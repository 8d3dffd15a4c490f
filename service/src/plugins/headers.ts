import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The content policy of both editions: scripts, styles, the API and the sockets only from the
 * service itself; pictures also from `data:`, `blob:` and the allowed picture hosts; camera
 * streams from `blob:`; never shown inside another site's frame. Inline styles stay allowed:
 * Vant and the rich texts from the service set them on elements.
 */
export function contentPolicy(pictureHosts: readonly string[]): Record<string, string[]> {
  const hosts = pictureHosts.flatMap((host) => [`https://${host}`, `http://${host}`])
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
  }
}

// Replies that carry a new token, and everything the console answers, signed in or not.
const tokenReplies = new Set(['/api/app/registerOrLogin', '/api/app/weChatLogin'])
const isPrivateReply = (url: string): boolean => {
  const path = url.split('?')[0] ?? ''
  return path.startsWith('/api/admin/') || tokenReplies.has(path)
}

/**
 * Security headers on every reply, and `Cache-Control: no-store` on every reply to a signed-in
 * request, every console reply and every reply that hands out a token, so that no shared cache
 * or back button keeps a user's data.
 */
export async function installHeaders(app: FastifyInstance, pictureHosts: readonly string[]): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(pictureHosts) },
    frameguard: { action: 'deny' },
    noSniff: true,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only what is asked for above; the other headers of the plugin stay off.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    dnsPrefetchControl: false,
    hsts: false,
    ieNoOpen: false,
    permittedCrossDomainPolicies: false,
    xssFilter: false,
    hidePoweredBy: false,
  })
  app.addHook('onSend', async (request, reply) => {
    if (request.auth || isPrivateReply(request.url)) reply.header('cache-control', 'no-store')
  })
}
