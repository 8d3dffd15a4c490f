import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { jobsOf } from '../../fairs/jobs'
import { pageOf, pageQuery } from '../../fairs/paging'
import { jobRecord } from '../../fairs/records'

const params = z.object({ enterpriseId: id('企业编号不正确') })

export async function jobRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/job/listByApp/:enterpriseId', async (request) => {
    const { enterpriseId } = parse(params, request.params)
    const paging = parse(pageQuery, request.query)
    const { rows, total } = await jobsOf(app.db, enterpriseId, paging)
    return ok(pageOf(rows.map(jobRecord), total))
  })
}
