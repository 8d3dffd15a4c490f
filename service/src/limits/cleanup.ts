import type { FastifyInstance } from 'fastify'
import { dropExpired } from './counters'

const everyMs = 10 * 60 * 1000

/**
 * Forgets expired counters and sessions that have expired unused. Both are plain deletes of
 * what no request can use any more, so it does no harm when several instances run them.
 */
export async function sweepExpired(app: FastifyInstance): Promise<void> {
  const now = app.now()
  const { sessionIdleMs, sessionMaxMs } = app.config.limits
  await dropExpired(app.db, now)
  await app.db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('created', '<=', now - sessionMaxMs),
        eb.and([eb('last_seen', 'is', null), eb('created', '<=', now - sessionIdleMs)]),
        eb('last_seen', '<=', now - sessionIdleMs),
      ]),
    )
    .execute()
}

/** Runs `sweepExpired` every ten minutes while the app is open. */
export function installCleanup(app: FastifyInstance): void {
  const timer = setInterval(() => {
    sweepExpired(app).catch((error: unknown) => app.log.warn({ err: error }, 'cleanup of expired counters and sessions failed'))
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
