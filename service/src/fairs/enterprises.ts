import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'

type FromEnterprise = ExpressionBuilder<Database & { e: Database['enterprises'] }, 'e'>

/** The names of the enterprise's jobs, one line of text. */
export const jobNameList = (eb: FromEnterprise) =>
  eb
    .selectFrom('jobs as j')
    .select(sql<string>`coalesce(group_concat(j.job_name, '、'), '')`.as('names'))
    .whereRef('j.enterprise_id', '=', 'e.id')
    .as('jobNameList')

/** 1 while a recruiter of the enterprise is online at the fair (or at any fair when none is given). */
export const isOnline = (eb: FromEnterprise, meetingId?: number) => {
  let online = eb.selectFrom('enterprise_online as o').select('o.recruiter_id').whereRef('o.enterprise_id', '=', 'e.id')
  if (meetingId !== undefined) online = online.where('o.meeting_id', '=', meetingId)
  return eb.case().when(eb.exists(online)).then(1).else(0).end().as('isOnline')
}
