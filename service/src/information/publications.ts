import { z } from 'zod'
import type { Db } from '../db/index'
import type { PublicationKind } from '../db/schema'
import { offsetOf, pageOf, pageQuery } from '../fairs/paging'
import { parse } from '../validation'
import { formatDateTime } from '../time'

/** Lists that the app reads in one reply get this many rows when it names no page size. */
export const unpagedLimit = 100

const flag = (msg: string) =>
  z.preprocess(
    (value) => (typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value),
    z.number({ error: msg }).int(msg).min(0, msg).max(1, msg),
  )

const listQuery = pageQuery.extend({
  visibleType: flag('可见范围不正确').optional(),
  // 1: pinned items first. The list still holds every item.
  isTop: flag('置顶参数不正确').optional(),
})

/** One published item as the app reads it. */
export interface Publication {
  id: number
  title: string
  content: string
  isTop: number
  visibleType: number
  createTime: string
  endTime?: string
  signSwitch?: number
}

/** Newest first (pinned first when asked), one page of a kind of published item. */
export async function listPublications(
  db: Db,
  kind: PublicationKind,
  rawQuery: unknown,
  timeZone: string,
): Promise<ReturnType<typeof pageOf<Publication>>> {
  const given = typeof rawQuery === 'object' && rawQuery !== null ? rawQuery : {}
  const query = parse(listQuery, { limit: unpagedLimit, ...given })
  let base = db.selectFrom('publications').where('kind', '=', kind)
  if (query.visibleType !== undefined) base = base.where('visible_type', '=', query.visibleType)
  let rows = base.selectAll()
  if (query.isTop === 1) rows = rows.orderBy('is_top', 'desc')
  const [list, total] = await Promise.all([
    rows.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(query.limit).offset(offsetOf(query)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return pageOf(
    list.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      isTop: row.is_top,
      visibleType: row.visible_type,
      createTime: formatDateTime(row.create_time, timeZone),
      ...(kind === 'qualification' ? { endTime: row.end_time ?? '', signSwitch: row.sign_switch } : {}),
    })),
    Number(total.n),
  )
}
