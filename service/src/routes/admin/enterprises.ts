import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { recordChange } from '../../admin/auditLog'
import { addRecruiter, deleteJob, findEnterprise, findJob, listEnterprises, removeRecruiter, saveEnterprise, saveJob } from '../../admin/enterprises'
import { pageQuery } from '../../fairs/paging'
import { fail, ok, parse } from '../../http/envelope'
import { mobile } from '../../http/fields'
import { currentOperator } from './access'
import { id, idParams, keyword, line, optionalLine, picture, richText, whole } from './fields'

const enterpriseBody = z.object(
  {
    name: line('企业名称', 50),
    coverImage: picture('企业标志'),
    officeAddress: optionalLine('办公地址', 200),
    // Shown as plain text by the app.
    introd: optionalLine('企业简介', 5000),
    disableStatus: z.preprocess(
      (value) => (typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value),
      z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '企业状态不正确' }),
    ).default(0),
  },
  { error: '请填写企业信息' },
)

const salary = (label: string) => whole(`${label}须为0到1000000之间的整数`, 0, 1_000_000).default(0)

const jobBody = z.object(
  {
    jobName: line('岗位名称', 50),
    salaryType: z.enum(['', '月薪', '年薪', '日薪', '时薪', '面议'], { error: '薪资类型不正确' }).default('月薪'),
    salaryStart: salary('最低薪资'),
    salaryEnd: salary('最高薪资'),
    jobDesc: richText('岗位描述', 20_000),
    rqmt: optionalLine('任职要求', 2000),
    duty: optionalLine('岗位职责', 2000),
    welfare: optionalLine('福利待遇', 500),
    loc: optionalLine('工作地点', 200),
  },
  { error: '请填写岗位信息' },
)

const recruiterBody = z.object({ mobile, name: optionalLine('姓名', 20) }, { error: '请填写招聘人员手机号' })
const jobParams = z.object({ id: id('企业编号不正确'), jobId: id('岗位编号不正确') })
const userParams = z.object({ id: id('企业编号不正确'), userId: id('招聘人员编号不正确') })
const listQuery = pageQuery.extend({ keyword })

/** Enterprises, their jobs and their recruiter accounts. Administrators only. */
export async function adminEnterpriseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const log = (request: Parameters<typeof currentOperator>[0], change: Parameters<typeof recordChange>[2]) =>
    recordChange(db, currentOperator(request), change, app.now())

  app.get('/enterprises', async (request) => {
    const { keyword: term, ...paging } = parse(listQuery, request.query)
    return ok(await listEnterprises(db, paging, term))
  })

  app.get('/enterprises/:id', async (request) => {
    const enterprise = await findEnterprise(db, parse(idParams, request.params).id)
    if (!enterprise) return fail(404, '企业不存在')
    return ok({ enterprise })
  })

  app.post('/enterprises', async (request) => {
    const enterpriseId = await saveEnterprise(db, undefined, parse(enterpriseBody, request.body), app.now())
    const after = await findEnterprise(db, enterpriseId)
    await log(request, { action: 'create', target: 'enterprise', targetId: enterpriseId, after })
    return ok({ enterprise: after })
  })

  app.post('/enterprises/:id', async (request) => {
    const { id: enterpriseId } = parse(idParams, request.params)
    const input = parse(enterpriseBody, request.body)
    const before = await findEnterprise(db, enterpriseId)
    if (!before) return fail(404, '企业不存在')
    await saveEnterprise(db, enterpriseId, input, app.now())
    const after = await findEnterprise(db, enterpriseId)
    await log(request, { action: 'update', target: 'enterprise', targetId: enterpriseId, before: { ...before, jobs: undefined, recruiters: undefined }, after: { ...after, jobs: undefined, recruiters: undefined } })
    return ok({ enterprise: after })
  })

  app.post('/enterprises/:id/jobs', async (request) => {
    const { id: enterpriseId } = parse(idParams, request.params)
    const jobId = await saveJob(db, enterpriseId, undefined, parse(jobBody, request.body), app.now())
    const after = await findJob(db, enterpriseId, jobId)
    await log(request, { action: 'create', target: 'job', targetId: jobId, after })
    return ok({ job: after })
  })

  app.post('/enterprises/:id/jobs/:jobId', async (request) => {
    const { id: enterpriseId, jobId } = parse(jobParams, request.params)
    const input = parse(jobBody, request.body)
    const before = await findJob(db, enterpriseId, jobId)
    if (!before) return fail(404, '岗位不存在')
    await saveJob(db, enterpriseId, jobId, input, app.now())
    const after = await findJob(db, enterpriseId, jobId)
    await log(request, { action: 'update', target: 'job', targetId: jobId, before, after })
    return ok({ job: after })
  })

  app.delete('/enterprises/:id/jobs/:jobId', async (request) => {
    const { id: enterpriseId, jobId } = parse(jobParams, request.params)
    const before = await findJob(db, enterpriseId, jobId)
    if (!before) return fail(404, '岗位不存在')
    await deleteJob(db, enterpriseId, jobId)
    await log(request, { action: 'delete', target: 'job', targetId: jobId, before })
    return ok()
  })

  app.post('/enterprises/:id/recruiters', async (request) => {
    const { id: enterpriseId } = parse(idParams, request.params)
    const body = parse(recruiterBody, request.body)
    const userId = await addRecruiter(db, enterpriseId, body.mobile, body.name, app.now())
    await log(request, { action: 'create', target: 'recruiter', targetId: userId, after: { enterpriseId, mobile: body.mobile, name: body.name } })
    return ok({ recruiter: { id: userId, mobile: body.mobile, name: body.name } })
  })

  app.delete('/enterprises/:id/recruiters/:userId', async (request) => {
    const { id: enterpriseId, userId } = parse(userParams, request.params)
    const removed = await removeRecruiter(db, enterpriseId, userId)
    if (!removed) return fail(404, '招聘人员不存在')
    await log(request, { action: 'delete', target: 'recruiter', targetId: userId, before: { enterpriseId, mobile: removed.mobile } })
    return ok()
  })
}
