import { z } from 'zod'

const whole = (msg: string, max: number) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
    z.number({ error: msg }).int(msg).min(1, msg).max(max, msg),
  )

/** `page` from 1 and `limit` up to 1000 rows, 10 by default. */
export const pageQuery = z.object({
  page: whole('页码不正确', 1_000_000).default(1),
  limit: whole('每页条数不正确', 1000).default(10),
})

export type PageQuery = z.output<typeof pageQuery>

export const offsetOf = ({ page, limit }: PageQuery): number => (page - 1) * limit

export const pageOf = <T>(list: T[], totalCount: number) => ({ page: { list, totalCount } })
