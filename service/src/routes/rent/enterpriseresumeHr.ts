import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { currentRecruiter } from '../../recruiter/access'

const signBody = z.object(
  {
    userId: id('求职者编号不正确'),
    tagJobs: z.string({ error: '请标记职位' }).max(2000, '岗位过多'),
    tagJobsId: z.string({ error: '请标记职位' }).regex(/^\d+(,\d+)*$/, '请标记职位').max(2000, '岗位过多'),
  },
  { error: '请求参数不正确' },
)

export async function enterpriseresumeHrRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Tags the résumé of a seeker the enterprise called with its jobs; the enterprise keeps the résumé.
  app.post('/rent/enterpriseresume/getResumeAndSignJob', async (request) => {
    const recruiter = currentRecruiter(request)
    const body = parse(signBody, request.body)
    const call = await db
      .selectFrom('interview_calls')
      .select('id')
      .where('enterprise_id', '=', recruiter.enterpriseId)
      .where('seeker_id', '=', body.userId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!call) return fail(400, '只能获取本企业面试过的求职者简历')

    const ids = [...new Set(body.tagJobsId.split(',').map(Number))]
    const jobs = await db
      .selectFrom('jobs')
      .select(['id', 'job_name'])
      .where('enterprise_id', '=', recruiter.enterpriseId)
      .where('id', 'in', ids)
      .execute()
    if (jobs.length !== ids.length) return fail(400, '所选岗位不属于本企业')
    // The names are the enterprise's own, in the order the recruiter sent the ids.
    const names = ids.map((jobId) => jobs.find((job) => job.id === jobId)?.job_name ?? '')

    await db
      .updateTable('interview_calls')
      .set({ tag_jobs: names.join(','), tag_jobs_id: ids.join(','), tagged: app.now() })
      .where('id', '=', call.id)
      .execute()
    return ok()
  })
}
