import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'
import { offsetOf, pageOf, pageQuery } from '../../fairs/paging'
import { fairRecord, logosOf } from '../../fairs/records'

const meetingParams = z.object({ id: id('招聘会编号不正确') })
const myQuery = pageQuery.extend({
  name: z.string({ error: '搜索内容不正确' }).trim().max(50, '搜索内容过长').optional(),
})

export async function jobmeetingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/rent/jobmeeting/getJobMeetingList', async (request) => {
    const paging = parse(pageQuery, request.query)
    const base = db.selectFrom('job_meetings').where('disable_status', '=', 0)
    const [rows, total] = await Promise.all([
      base
        .selectAll()
        .orderBy('meeting_start_time', 'desc')
        .orderBy('id', 'desc')
        .limit(paging.limit)
        .offset(offsetOf(paging))
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const logos = await logosOf(db, rows.map((row) => row.id))
    return ok(pageOf(rows.map((row) => fairRecord(row, logos.get(row.id) ?? [])), total.n))
  })

  // The fairs the user booked a reminder for or took part in (delivered or queued there).
  app.get('/rent/jobmeeting/getMyJobMeetingList', async (request) => {
    const userId = currentUser(request).id
    const { name, ...paging } = parse(myQuery, request.query)
    let base = db
      .selectFrom('job_meetings as m')
      .where('m.disable_status', '=', 0)
      .where((eb) =>
        eb.or([
          eb.exists(eb.selectFrom('meeting_reminders as r').select('r.meeting_id').whereRef('r.meeting_id', '=', 'm.id').where('r.user_id', '=', userId)),
          eb.exists(eb.selectFrom('resume_deliveries as d').select('d.id').whereRef('d.meeting_id', '=', 'm.id').where('d.user_id', '=', userId)),
          eb.exists(eb.selectFrom('line_ups as l').select('l.id').whereRef('l.meeting_id', '=', 'm.id').where('l.user_id', '=', userId)),
        ]),
      )
    if (name) {
      // instr() takes the term literally: no wildcard of the user's reaches the query.
      base = base.where((eb) =>
        eb.or([
          eb(sql<number>`instr(m.title, ${name})`, '>', 0),
          eb.exists(
            eb
              .selectFrom('job_meeting_enterprises as jme')
              .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
              .leftJoin('jobs as j', 'j.enterprise_id', 'e.id')
              .select('jme.enterprise_id')
              .whereRef('jme.meeting_id', '=', 'm.id')
              .where((inner) =>
                inner.or([
                  inner(sql<number>`instr(e.name, ${name})`, '>', 0),
                  inner(sql<number>`instr(j.job_name, ${name})`, '>', 0),
                ]),
              ),
          ),
        ]),
      )
    }
    const [rows, total] = await Promise.all([
      base
        .selectAll('m')
        .orderBy('m.meeting_start_time', 'desc')
        .orderBy('m.id', 'desc')
        .limit(paging.limit)
        .offset(offsetOf(paging))
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const logos = await logosOf(db, rows.map((row) => row.id))
    return ok(pageOf(rows.map((row) => fairRecord(row, logos.get(row.id) ?? [])), total.n))
  })

  app.get('/rent/jobmeeting/getJobMeeting/:id', async (request) => {
    const userId = currentUser(request).id
    const { id: meetingId } = parse(meetingParams, request.params)
    const row = await db.selectFrom('job_meetings').selectAll().where('id', '=', meetingId).executeTakeFirst()
    if (!row) return fail(404, '招聘会不存在')
    const [logos, reminder] = await Promise.all([
      logosOf(db, [row.id]),
      db
        .selectFrom('meeting_reminders')
        .select('meeting_id')
        .where('user_id', '=', userId)
        .where('meeting_id', '=', row.id)
        .executeTakeFirst(),
    ])
    return ok({ jobMeeting: { ...fairRecord(row, logos.get(row.id) ?? []), appointment: reminder !== undefined } })
  })
}
