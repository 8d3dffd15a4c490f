import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { recordChange } from '../../admin/auditLog'
import { deleteContent, findContent, listContent, listSignups, publicationKinds, saveContent, setPinned, signupsCsv } from '../../admin/content'
import { pageQuery } from '../../fairs/paging'
import { fail, ok, parse } from '../../http/envelope'
import { currentOperator } from './access'
import { flag, id, keyword, line, optionalLine, richText } from './fields'

const kindParams = z.object({ kind: z.enum(publicationKinds, { error: '内容类型不正确' }) })
const itemParams = kindParams.extend({ id: id('内容编号不正确') })

const contentBody = z.object(
  {
    title: line('标题', 200),
    content: richText('正文'),
    isTop: flag('置顶参数不正确').default(0),
    visibleType: flag('可见范围不正确').default(0),
    endTime: optionalLine('报名截止日期', 50),
    signSwitch: flag('报名开关不正确').default(0),
  },
  { error: '请填写内容' },
)

const listQuery = pageQuery.extend({ keyword, isTop: flag('置顶参数不正确').optional() })
const pinBody = z.object({ isTop: flag('置顶参数不正确') }, { error: '置顶参数不正确' })

/**
 * Announcements, real-time information (its pinned items are the home carousel), public posts and
 * training items, with the training sign-ups. Editors too.
 */
export async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const editor = { config: { role: 'editor' as const } }

  app.get('/content/:kind', editor, async (request) => {
    const { kind } = parse(kindParams, request.params)
    const { keyword: term, isTop, ...paging } = parse(listQuery, request.query)
    return ok(await listContent(db, kind, paging, { keyword: term, isTop }))
  })

  app.get('/content/:kind/:id', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params)
    const item = await findContent(db, kind, itemId)
    if (!item) return fail(404, '内容不存在')
    return ok({ item })
  })

  app.post('/content/:kind', editor, async (request) => {
    const { kind } = parse(kindParams, request.params)
    const itemId = await saveContent(db, kind, undefined, parse(contentBody, request.body), app.now())
    const after = await findContent(db, kind, itemId)
    await recordChange(db, currentOperator(request), { action: 'create', target: kind, targetId: itemId, after }, app.now())
    return ok({ item: after })
  })

  app.post('/content/:kind/:id', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params)
    const input = parse(contentBody, request.body)
    const before = await findContent(db, kind, itemId)
    if (!before) return fail(404, '内容不存在')
    await saveContent(db, kind, itemId, input, app.now())
    const after = await findContent(db, kind, itemId)
    await recordChange(db, currentOperator(request), { action: 'update', target: kind, targetId: itemId, before, after }, app.now())
    return ok({ item: after })
  })

  app.post('/content/:kind/:id/top', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params)
    const { isTop } = parse(pinBody, request.body)
    const before = await findContent(db, kind, itemId)
    if (!before || !(await setPinned(db, kind, itemId, isTop))) return fail(404, '内容不存在')
    await recordChange(db, currentOperator(request), { action: isTop ? 'pin' : 'unpin', target: kind, targetId: itemId, before: { isTop: before.isTop }, after: { isTop } }, app.now())
    return ok()
  })

  app.delete('/content/:kind/:id', editor, async (request) => {
    const { kind, id: itemId } = parse(itemParams, request.params)
    const before = await findContent(db, kind, itemId)
    if (!before) return fail(404, '内容不存在')
    await deleteContent(db, kind, itemId)
    await recordChange(db, currentOperator(request), { action: 'delete', target: kind, targetId: itemId, before }, app.now())
    return ok()
  })

  const training = async (params: unknown) => {
    const { id: itemId } = parse(z.object({ id: id('内容编号不正确') }), params)
    const item = await findContent(db, 'qualification', itemId)
    if (!item) return fail(404, '培训项目不存在')
    return item
  }

  app.get('/trainings/:id/signups', editor, async (request) => {
    const item = await training(request.params)
    return ok({ list: await listSignups(db, item.id, app.config.timezone) })
  })

  app.get('/trainings/:id/signups.csv', editor, async (request, reply) => {
    const item = await training(request.params)
    const csv = signupsCsv(await listSignups(db, item.id, app.config.timezone))
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="signups-${item.id}.csv"; filename*=UTF-8''${encodeURIComponent(`${item.title}-报名名单.csv`)}`)
      .header('cache-control', 'no-store')
      .send(csv)
  })
}
