import { pageWindow, type PageQuery, type PageResult } from '../lib/envelope'
import { fromHundredths } from '../lib/points'
import type { ServiceContext } from './context'

export interface BillRecord {
  id: number
  remark: string
  productName: string
  createTime: number
  amount: number
}

interface BillRow {
  id: number
  remark: string
  product_name: string
  create_time: number
  amount_h: number
}

/** The points ledger: every change of a member's points, and the commission part of it. */
export class BillService {
  constructor(private readonly ctx: ServiceContext) {}

  page(memberId: number, page: PageQuery): PageResult<BillRecord> {
    return this.query('member_id = ?', [memberId], page)
  }

  commissionPage(memberId: number, page: PageQuery): PageResult<BillRecord> {
    return this.query(`member_id = ? AND kind = 'commission'`, [memberId], page)
  }

  private query(where: string, params: number[], page: PageQuery): PageResult<BillRecord> {
    const { limit, offset } = pageWindow(page)
    const rows = this.ctx.db
      .prepare(
        `SELECT id, remark, product_name, create_time, amount_h FROM bill WHERE ${where}
                ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as BillRow[]
    const total = this.ctx.db.prepare(`SELECT COUNT(*) AS n FROM bill WHERE ${where}`).get(...params) as { n: number }
    return {
      total: total.n,
      list: rows.map((row) => ({
        id: row.id,
        remark: row.remark,
        productName: row.product_name,
        createTime: row.create_time,
        amount: fromHundredths(row.amount_h),
      })),
    }
  }
}
