import type { Db } from '../db/store'
import { pageWindow, type PageQuery } from './envelope'

/** Tables whose rows belong to one member and carry a `status`; names come from code, never from input. */
export type MemberStatusTable = 'recycle_order' | 'withdraw_record'

/** One page of a member's rows, newest first, optionally of one status, with the total count. */
export async function memberRowsPage<Row>(
  db: Db,
  table: MemberStatusTable,
  memberId: number,
  page: PageQuery,
  status: number | undefined,
): Promise<{ rows: Row[]; total: number }> {
  const { limit, offset } = pageWindow(page)
  const filter = status === undefined ? '' : 'AND status = ?'
  const params = status === undefined ? [memberId] : [memberId, status]
  const rows = await db.all<Row>(
    `SELECT * FROM ${table} WHERE member_id = ? ${filter} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ? ${filter}`, ...params)
  return { rows, total: total?.n ?? 0 }
}
