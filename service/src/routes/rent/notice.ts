import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { listPublications } from '../../information/publications'

/** Announcements, newest first, page by page. */
export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/notice/list', async (request) =>
    ok(await listPublications(app.db, 'notice', request.query, app.config.timezone)),
  )
}
