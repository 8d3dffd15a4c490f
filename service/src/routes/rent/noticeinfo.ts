import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'
import { offsetOf, pageOf, pageQuery } from '../../fairs/paging'
import { formatDateTime } from '../../time'

const blockCallParams = z.object({ userId: id('用户编号不正确') })
const messageParams = z.object({ id: id('消息编号不正确') })

export async function noticeinfoRoutes(app: FastifyInstance): Promise<void> {
  // The user's own messages and those sent to every user.
  const messagesOf = (userId: number) =>
    app.db
      .selectFrom('notice_infos')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
  const asMessage = (row: { id: number; title: string; content: string; created: number }) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    createTime: formatDateTime(row.created, app.config.timezone),
  })

  app.get('/rent/noticeinfo/list', async (request) => {
    const paging = parse(pageQuery, request.query)
    const userId = currentUser(request).id
    const [rows, total] = await Promise.all([
      messagesOf(userId)
        .select(['id', 'title', 'content', 'created'])
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .limit(paging.limit)
        .offset(offsetOf(paging))
        .execute(),
      messagesOf(userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok(pageOf(rows.map(asMessage), Number(total.n)))
  })

  app.get('/rent/noticeinfo/info/:id', async (request) => {
    const { id: messageId } = parse(messageParams, request.params)
    const row = await messagesOf(currentUser(request).id)
      .select(['id', 'title', 'content', 'created'])
      .where('id', '=', messageId)
      .executeTakeFirst()
    if (!row) return fail(404, '消息不存在')
    return ok({ noticeInfo: asMessage(row) })
  })

  // A recruiter's call that the callee did not take.
  app.get('/rent/noticeinfo/sendBlockCall/:userId', async (request) => {
    const caller = currentUser(request)
    if (caller.roleId !== '1') return fail(403, '无权进行此操作')
    const { userId } = parse(blockCallParams, request.params)
    const callee = await app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    if (!callee) return fail(404, '用户不存在')
    await app.db
      .insertInto('missed_calls')
      .values({ caller_id: caller.id, callee_id: callee.id, created: app.now() })
      .execute()
    return ok()
  })
}
