import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import { fail, ok, parse } from '../../http/envelope'
import { id } from '../../http/fields'
import { localNow } from '../../fairs/clock'
import { currentSeeker } from '../../fairs/seeker'

/** Résumé deliveries a job seeker may make in one local day. */
export const deliveriesPerDay = 3

const countBody = z.object({ enterpriseId: id('企业编号不正确') }, { error: '请求参数不正确' })
const deliveryBody = z.object(
  {
    enterpriseId: id('企业编号不正确'),
    tagJobs: z.string({ error: '请选择岗位' }).max(2000, '岗位过多'),
    tagJobsId: z
      .string({ error: '请选择岗位' })
      .regex(/^\d+(,\d+)*$/, '请选择岗位')
      .max(2000, '岗位过多'),
  },
  { error: '请求参数不正确' },
)

export async function enterpriseresumeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // How many résumés the caller delivered today, to any enterprise.
  app.post('/rent/enterpriseresume/getDeliveryResumeCount', async (request) => {
    const userId = currentSeeker(request).id
    parse(countBody, request.body ?? {})
    const { day } = localNow(app.now(), app.config.timezone)
    const row = await db
      .selectFrom('resume_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    return ok({ count: row.n })
  })

  app.post('/rent/enterpriseresume/deliveryResume', async (request) => {
    const userId = currentSeeker(request).id
    const body = parse(deliveryBody, request.body ?? {})
    const jobIds = [...new Set(body.tagJobsId.split(',').map(Number))]
    const jobs = await db
      .selectFrom('jobs')
      .select(['id', 'job_name'])
      .where('enterprise_id', '=', body.enterpriseId)
      .where('id', 'in', jobIds)
      .execute()
    if (jobs.length !== jobIds.length) return fail(400, '所选岗位不属于该企业')
    const names = new Map(jobs.map((job) => [job.id, job.job_name]))

    const now = localNow(app.now(), app.config.timezone)
    const fair = await db
      .selectFrom('job_meeting_enterprises as jme')
      .innerJoin('job_meetings as m', 'm.id', 'jme.meeting_id')
      .select('m.id')
      .where('jme.enterprise_id', '=', body.enterpriseId)
      .where('m.meeting_start_time', '<=', now.dateTime)
      .where('m.meeting_end_time', '>=', now.dateTime)
      .orderBy('m.meeting_start_time', 'desc')
      .executeTakeFirst()

    // Counting and inserting in one statement keeps parallel deliveries within the daily limit.
    const inserted = await db.transaction().execute((tx) =>
      sql`
        insert into resume_deliveries (user_id, enterprise_id, meeting_id, tag_jobs, tag_jobs_id, day, created)
        select ${userId}, ${body.enterpriseId}, ${fair?.id ?? null}, ${jobIds.map((jobId) => names.get(jobId)).join(',')},
               ${jobIds.join(',')}, ${now.day}, ${app.now()}
        where (select count(*) from resume_deliveries where user_id = ${userId} and day = ${now.day}) < ${deliveriesPerDay}
      `.execute(tx),
    )
    if (inserted.numAffectedRows === 0n) return fail(400, '您今日的简历投递次数已用尽，您可以向心仪的企业发起面试预约。')
    return ok()
  })
}
