import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { listPublications } from '../../information/publications'
import { currentUser } from '../../plugins/index'

/** Training (qualification-upgrade) items with their deadline, sign-up switch and the caller's sign-up. */
export async function qualificationupinfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/qualificationupinfo/list', async (request) => {
    const reply = await listPublications(app.db, 'qualification', request.query, app.config.timezone)
    const ids = reply.page.list.map((item) => item.id)
    const signed = ids.length
      ? await app.db.selectFrom('qualification_signs').select('info_id').where('user_id', '=', currentUser(request).id).where('info_id', 'in', ids).execute()
      : []
    const signedIds = new Set(signed.map((row) => row.info_id))
    const list = reply.page.list.map((item) => ({ ...item, signStatus: signedIds.has(item.id) ? 1 : 0 }))
    return ok({ page: { ...reply.page, list } })
  })
}
