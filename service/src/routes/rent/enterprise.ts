import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { keptWith, sendOk } from '../../http/keptJson'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'
import { enterpriseDetail, enterprisesAtFair, followedEnterprises } from '../../fairs/enterprises'
import { inlineLogo } from '../../fairs/logos'
import { pageOf, pageQuery } from '../../fairs/paging'
import { recordFairEntry } from '../../reports/entries'
import { waitField } from '../../fairs/waitEstimate'

const listQuery = pageQuery.extend({ meetingId: id('招聘会编号不正确') })
const infoParams = z.object({ id: id('企业编号不正确'), meetingId: id('招聘会编号不正确') })
const logoParams = z.object({ id: id('企业编号不正确') })

export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The enterprises of a fair, in the fair's order, with how many of all of them are online.
  app.get('/rent/enterprise/selectList', async (request) => {
    const { meetingId, ...paging } = parse(listQuery, request.query)
    const user = currentUser(request)
    // A seeker opening the fair's list entered the fair; its report counts each once a day.
    if (paging.page === 1 && user.roleId === '2') await recordFairEntry(db, meetingId, user.id, app.now(), app.config.timezone).catch(() => {})
    const { rows, total, online } = await enterprisesAtFair(db, meetingId, paging)
    const reply = pageOf(rows, total)
    return ok({ page: { ...reply.page, onlineCount: online } })
  })

  // The enterprise as the caller sees it at a fair; polled once a second by every open detail.
  // The shared record is written out once per change and joined with the viewer's fields.
  app.get('/rent/enterprise/infoByJob/:id/:meetingId', async (request, reply) => {
    const userId = currentUser(request).id
    const { id: enterpriseId, meetingId } = parse(infoParams, request.params)
    const detail = await enterpriseDetail(app.pollDb, app.polls, enterpriseId, meetingId, userId)
    if (!detail) return fail(404, '企业不存在')
    const { record, viewer } = detail
    Object.assign(viewer, await waitField(app.waitEstimates, enterpriseId, viewer.aheadCount, record.queueFrozen))
    return sendOk(reply, `"enterprise":${keptWith(record, viewer)}`)
  })

  // The logo of an enterprise whose record holds it inline, at the address its detail gives.
  // The address changes with the picture, so the phone keeps it for good. A picture served from
  // our origin runs nothing, even when opened on its own.
  app.get('/rent/enterprise/logo/:id', { config: { public: true } }, async (request, reply) => {
    const { id: enterpriseId } = parse(logoParams, request.params)
    const row = await db.selectFrom('enterprises').select('cover_image').where('id', '=', enterpriseId).executeTakeFirst()
    const logo = inlineLogo(row?.cover_image ?? null) ?? fail(404, '文件不存在')
    return reply
      .type(logo.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(logo.bytes)
  })

  // The enterprises the caller follows, most recently followed first.
  app.get('/rent/enterprise/listByFocus', async (request) => {
    const userId = currentUser(request).id
    const paging = parse(pageQuery, request.query)
    const { rows, total } = await followedEnterprises(db, userId, paging)
    return ok(pageOf(rows, total))
  })
}
