import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { listPublications } from '../../information/publications'

/** Training (qualification-upgrade) items with their deadline and sign-up switch. */
export async function qualificationupinfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/qualificationupinfo/list', async (request) =>
    ok(await listPublications(app.db, 'qualification', request.query, app.config.timezone)),
  )
}
