import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentUser } from '../../plugins/index'

const params = z.object({ enterpriseId: id('企业编号不正确') })
const query = z.object({ state: z.enum(['0', '1'], { error: '关注状态不正确' }) })

export async function focusenterpriseRoutes(app: FastifyInstance): Promise<void> {
  // state 1 follows the enterprise, 0 unfollows it; repeating either changes nothing.
  app.get('/rent/focusenterprise/exchange/:enterpriseId', async (request) => {
    const userId = currentUser(request).id
    const { enterpriseId } = parse(params, request.params)
    const { state } = parse(query, request.query)
    const enterprise = await app.db.selectFrom('enterprises').select('id').where('id', '=', enterpriseId).executeTakeFirst()
    if (!enterprise) return fail(404, '企业不存在')
    if (state === '1') {
      await app.db
        .insertInto('focus_enterprises')
        .values({ user_id: userId, enterprise_id: enterpriseId, created: app.now() })
        .onConflict((oc) => oc.columns(['user_id', 'enterprise_id']).doNothing())
        .execute()
    } else {
      await app.db.deleteFrom('focus_enterprises').where('user_id', '=', userId).where('enterprise_id', '=', enterpriseId).execute()
    }
    return ok()
  })
}
