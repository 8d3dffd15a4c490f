import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { offsetOf, pageOf, pageQuery } from '../../fairs/paging'
import { jobRecord } from '../../fairs/records'

const params = z.object({ enterpriseId: id('企业编号不正确') })

export async function jobRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/job/listByApp/:enterpriseId', async (request) => {
    const { enterpriseId } = parse(params, request.params)
    const paging = parse(pageQuery, request.query)
    const base = app.db.selectFrom('jobs').where('enterprise_id', '=', enterpriseId)
    const [rows, total] = await Promise.all([
      base.selectAll().orderBy('id').limit(paging.limit).offset(offsetOf(paging)).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok(pageOf(rows.map(jobRecord), total.n))
  })
}
