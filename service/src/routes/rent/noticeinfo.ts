import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'

const blockCallParams = z.object({ userId: id('用户编号不正确') })

export async function noticeinfoRoutes(app: FastifyInstance): Promise<void> {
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
