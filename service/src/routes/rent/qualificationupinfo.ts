import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { listPublications } from '../../information/publications'
import { signedUpAmong } from '../../information/trainings'
import { currentUser } from '../../plugins/index'

/** Training (qualification-upgrade) items with their deadline, sign-up switch and the caller's sign-up. */
export async function qualificationupinfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/qualificationupinfo/list', async (request) => {
    const reply = await listPublications(app.db, 'qualification', request.query, app.config.timezone)
    const signedIds = await signedUpAmong(app.db, currentUser(request).id, reply.page.list.map((item) => item.id))
    const list = reply.page.list.map((item) => ({ ...item, signStatus: signedIds.has(item.id) ? 1 : 0 }))
    return ok({ page: { ...reply.page, list } })
  })
}
