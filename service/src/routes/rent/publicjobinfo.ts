import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { listPublications } from '../../information/publications'

/** Public recruitment posts, newest first. */
export async function publicjobinfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/publicjobinfo/list', async (request) =>
    ok(await listPublications(app.db, 'publicjob', request.query, app.config.timezone)),
  )
}
