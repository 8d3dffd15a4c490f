import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'
import { isOnline, jobNameList } from '../../fairs/enterprises'
import { offsetOf, pageOf, pageQuery } from '../../fairs/paging'
import { placeInQueue } from '../../fairs/waiting'

const listQuery = pageQuery.extend({ meetingId: id('招聘会编号不正确') })
interface EnterpriseDetail {
  id: number
  enterpriseId: number
  name: string
  coverImage: string
  officeAddress: string
  introd: string
  disableStatus: number
  isOnline: 0 | 1
  followStatus: 0 | 1
  appointmentStatus: 0 | 1
  lineUpCount: number
  /** How many wait ahead of the caller; only while the caller is booked here. */
  aheadCount?: number
}

const infoParams = z.object({ id: id('企业编号不正确'), meetingId: id('招聘会编号不正确') })

export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The enterprises of a fair, in the fair's order.
  app.get('/rent/enterprise/selectList', async (request) => {
    const { meetingId, ...paging } = parse(listQuery, request.query)
    const base = db.selectFrom('job_meeting_enterprises as jme').where('jme.meeting_id', '=', meetingId)
    const [rows, total] = await Promise.all([
      base
        .innerJoin('enterprises as e', 'e.id', 'jme.enterprise_id')
        .select((eb) => [
          'e.id as enterpriseId',
          'e.name',
          'e.cover_image as coverImage',
          'e.disable_status as disableStatus',
          isOnline(eb, meetingId),
          jobNameList(eb),
        ])
        .orderBy('jme.sort')
        .orderBy('e.id')
        .limit(paging.limit)
        .offset(offsetOf(paging))
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok(pageOf(rows, total.n))
  })

  // The enterprise as the caller sees it at a fair; polled once a second by every open detail.
  app.get('/rent/enterprise/infoByJob/:id/:meetingId', async (request) => {
    const userId = currentUser(request).id
    const { id: enterpriseId, meetingId } = parse(infoParams, request.params)
    // One statement with indexed lookups, written out so this hot path skips query building.
    const { rows } = await sql<EnterpriseDetail>`
      select e.id, e.id as enterpriseId, e.name, e.cover_image as coverImage, e.office_address as officeAddress,
             e.introd, e.disable_status as disableStatus,
             exists (select 1 from enterprise_online o where o.enterprise_id = e.id and o.meeting_id = ${meetingId}) as isOnline,
             exists (select 1 from focus_enterprises f where f.user_id = ${userId} and f.enterprise_id = e.id) as followStatus,
             exists (select 1 from line_ups l where l.user_id = ${userId} and l.enterprise_id = e.id) as appointmentStatus,
             (select count(*) from line_ups q where q.enterprise_id = e.id) as lineUpCount
      from enterprises e where e.id = ${enterpriseId}
    `.execute(db)
    const enterprise = rows[0]
    if (!enterprise) return fail(404, '企业不存在')
    if (enterprise.appointmentStatus) enterprise.aheadCount = await placeInQueue(db, userId, enterpriseId)
    return ok({ enterprise })
  })

  // The enterprises the caller follows, most recently followed first.
  app.get('/rent/enterprise/listByFocus', async (request) => {
    const userId = currentUser(request).id
    const paging = parse(pageQuery, request.query)
    const base = db.selectFrom('focus_enterprises as f').where('f.user_id', '=', userId)
    const [rows, total] = await Promise.all([
      base
        .innerJoin('enterprises as e', 'e.id', 'f.enterprise_id')
        .select((eb) => [
          'e.id',
          'e.name',
          'e.cover_image as coverImage',
          'e.disable_status as disableStatus',
          isOnline(eb),
          jobNameList(eb),
        ])
        .orderBy('f.created', 'desc')
        .orderBy('e.id', 'desc')
        .limit(paging.limit)
        .offset(offsetOf(paging))
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok(pageOf(rows, total.n))
  })
}
