import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { offsetOf, pageQuery } from '../../fairs/paging'
import { currentRecruiter, requireOnlineFair } from '../../recruiter/access'
import { frozenReason, queueEntries } from '../../recruiter/queue'
import { announceHead, waitingSeekers } from '../../fairs/waiting'

export const queueFrozen = 1600

const params = z.object({ userId: id('求职者编号不正确') })

export async function lineupHrRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The recruiter's own queue at the fair it is online at; 1600 once the queue is frozen.
  app.get('/rent/lineup/lineUpList', async (request) => {
    const recruiter = currentRecruiter(request)
    const paging = parse(pageQuery, request.query)
    const meetingId = await requireOnlineFair(db, recruiter)
    const frozen = await frozenReason(db, recruiter.enterpriseId, meetingId, app.now(), app.config.timezone)
    if (frozen) return { code: queueFrozen, msg: frozen }
    const data = await queueEntries(db, recruiter.enterpriseId, meetingId, { limit: paging.limit, offset: offsetOf(paging) }, app.config.timezone)
    // The whole queue's length, beyond the page loaded.
    const totalCount = (await waitingSeekers(db, recruiter.enterpriseId, meetingId)).length
    return ok({ data, totalCount })
  })

  // Takes a called seeker out of the recruiter's queue and records the call.
  app.get('/rent/lineup/cancelEappointmentByHr/:userId', async (request) => {
    const recruiter = currentRecruiter(request)
    const { userId } = parse(params, request.params)
    const removed = await db.transaction().execute(async (trx) => {
      const entry = await trx
        .selectFrom('line_ups')
        .select(['id', 'meeting_id'])
        .where('user_id', '=', userId)
        .where('enterprise_id', '=', recruiter.enterpriseId)
        .executeTakeFirst()
      if (!entry) return false
      await trx.deleteFrom('line_ups').where('id', '=', entry.id).execute()
      await trx
        .insertInto('interview_calls')
        .values({ enterprise_id: recruiter.enterpriseId, meeting_id: entry.meeting_id, recruiter_id: recruiter.id, seeker_id: userId, created: app.now() })
        .execute()
      return true
    })
    if (!removed) return fail(400, '该求职者不在本企业的面试队列中')
    await announceHead(app, recruiter.enterpriseId)
    return ok()
  })
}
