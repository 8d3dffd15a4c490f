import type { FastifyInstance } from 'fastify'
import { ok, parse } from '../../http/envelope'
import { assertPictures } from '../../http/pictures'
import { currentUser } from '../../plugins/index'
import { avatarQuery, resumeBody } from '../../resume/fields'
import { loadResume, saveResume, updateAvatar } from '../../resume/store'

/** The caller's own résumé: read, save, photo. Nobody reads or writes another user's résumé here. */
export async function resumeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/resume/resumeInfo', async (request) => {
    const resume = await loadResume(app.db, currentUser(request).id, app.config.timezone)
    return ok({ resume: resume ?? {} })
  })

  app.post('/rent/resume/addOrUpdate', async (request) => {
    const body = parse(resumeBody, request.body ?? {})
    assertPictures(app, body.resumeCertList?.map((cert) => cert.url) ?? [])
    const id = await saveResume(app.db, currentUser(request).id, body, app.now())
    return ok({ id })
  })

  app.get('/rent/resume/updateAvatar', async (request) => {
    const { avatarUrl } = parse(avatarQuery, request.query)
    assertPictures(app, [avatarUrl])
    await updateAvatar(app.db, currentUser(request).id, avatarUrl, app.now())
    return ok()
  })
}
