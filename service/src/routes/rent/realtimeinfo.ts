import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { listPublications } from '../../information/publications'

/** Real-time information, pinned items first when asked. */
export async function realtimeinfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/realtimeinfo/list', async (request) =>
    ok(await listPublications(app.db, 'realtime', request.query, app.config.timezone)),
  )
}
