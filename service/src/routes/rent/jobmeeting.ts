import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'
import { fairById, hasReminder, listFairs, myFairs } from '../../fairs/meetings'
import { pageOf, pageQuery } from '../../fairs/paging'
import { fairRecord, logosOf } from '../../fairs/records'
import type { Db } from '../../db/index'

const meetingParams = z.object({ id: id('招聘会编号不正确') })
const myQuery = pageQuery.extend({
  // A NUL character is no text PostgreSQL can compare: refused like any other malformed search.
  name: z.string({ error: '搜索内容不正确' }).trim().max(50, '搜索内容过长').refine((text) => !text.includes('\u0000'), '搜索内容不正确').optional(),
})

/** One page of fairs with their enterprises' logos. */
async function withLogos(db: Db, { rows, total }: Awaited<ReturnType<typeof listFairs>>) {
  const logos = await logosOf(db, rows.map((row) => row.id))
  return pageOf(rows.map((row) => fairRecord(row, logos.get(row.id) ?? [])), total)
}

export async function jobmeetingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // For a recruiter each fair also says whether its enterprise takes part (`joined`), so that the
  // way into the interview room shows only where it leads somewhere.
  app.get('/rent/jobmeeting/getJobMeetingList', async (request) => {
    const paging = parse(pageQuery, request.query)
    const page = await withLogos(db, await listFairs(db, paging))
    const user = currentUser(request)
    if (user.roleId !== '1' || !user.enterpriseId) return ok(page)
    const ids = page.page.list.map((fair) => fair.id)
    const joined = ids.length
      ? new Set(
          (await db.selectFrom('job_meeting_enterprises').select('meeting_id').where('enterprise_id', '=', user.enterpriseId).where('meeting_id', 'in', ids).execute()).map(
            (row) => row.meeting_id,
          ),
        )
      : new Set<number>()
    return ok({ ...page, page: { ...page.page, list: page.page.list.map((fair) => ({ ...fair, joined: joined.has(fair.id) ? 1 : 0 })) } })
  })

  // The fairs the user booked a reminder for or took part in (delivered or queued there).
  app.get('/rent/jobmeeting/getMyJobMeetingList', async (request) => {
    const userId = currentUser(request).id
    const { name, ...paging } = parse(myQuery, request.query)
    return ok(await withLogos(db, await myFairs(db, userId, name, paging)))
  })

  app.get('/rent/jobmeeting/getJobMeeting/:id', async (request) => {
    const userId = currentUser(request).id
    const { id: meetingId } = parse(meetingParams, request.params)
    const row = await fairById(db, meetingId)
    if (!row) return fail(404, '招聘会不存在')
    const [logos, reminder] = await Promise.all([logosOf(db, [row.id]), hasReminder(db, userId, row.id)])
    return ok({ jobMeeting: { ...fairRecord(row, logos.get(row.id) ?? []), appointment: reminder } })
  })
}
