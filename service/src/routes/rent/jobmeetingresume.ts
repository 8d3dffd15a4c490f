import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'

const reminderBody = z.object({ meetingId: id('招聘会编号不正确') }, { error: '请求参数不正确' })

export async function jobmeetingresumeRoutes(app: FastifyInstance): Promise<void> {
  // Books the reminder for a fair, or cancels it when it is booked.
  app.post('/rent/jobmeetingresume/saveOrDel', async (request) => {
    const userId = currentUser(request).id
    const { meetingId } = parse(reminderBody, request.body ?? {})
    const fair = await app.db.selectFrom('job_meetings').select('id').where('id', '=', meetingId).executeTakeFirst()
    if (!fair) return fail(404, '招聘会不存在')
    await app.db.transaction().execute(async (tx) => {
      const removed = await tx
        .deleteFrom('meeting_reminders')
        .where('user_id', '=', userId)
        .where('meeting_id', '=', meetingId)
        .executeTakeFirst()
      if (removed.numDeletedRows === 0n) {
        await tx.insertInto('meeting_reminders').values({ user_id: userId, meeting_id: meetingId, created: app.now() }).execute()
      }
    })
    return ok()
  })
}
