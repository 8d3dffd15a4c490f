import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { offsetOf, pageQuery } from '../../fairs/paging'
import { currentRecruiter, requireOnlineFair } from '../../recruiter/access'
import { queuePage, removeCalledSeeker } from '../../recruiter/queue'
import { announceHead } from '../../fairs/waiting'

export const queueFrozen = 1600

const params = z.object({ userId: id('求职者编号不正确') })

export async function lineupHrRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The recruiter's own queue at the fair it is online at; 1600 once the queue is frozen.
  app.get('/rent/lineup/lineUpList', async (request) => {
    const recruiter = currentRecruiter(request)
    const paging = parse(pageQuery, request.query)
    const meetingId = await requireOnlineFair(db, recruiter, app.polls.online)
    const page = await queuePage(
      db,
      app.polls.queue,
      { enterpriseId: recruiter.enterpriseId, meetingId },
      { limit: paging.limit, offset: offsetOf(paging) },
      { now: () => app.now(), timeZone: app.config.timezone },
      (userId, inBackground) => app.realtime.signalling.reachability(String(userId), inBackground),
    )
    if ('frozen' in page) return { code: queueFrozen, msg: page.frozen }
    // The whole queue's length, beyond the page loaded.
    return ok({ data: page.entries, totalCount: page.totalCount })
  })

  // Takes a called seeker out of the recruiter's queue and records the call.
  app.get('/rent/lineup/cancelEappointmentByHr/:userId', async (request) => {
    const recruiter = currentRecruiter(request)
    const { userId } = parse(params, request.params)
    const removed = await removeCalledSeeker(db, recruiter, userId, app.now())
    app.polls.changed(recruiter.enterpriseId)
    if (!removed) return fail(400, '该求职者不在本企业的面试队列中')
    await announceHead(app, recruiter.enterpriseId)
    return ok()
  })
}
