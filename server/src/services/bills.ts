/*
 * Reads a member's rows of the bill table one page at a time, newest first, and maps them to
 * records. The plain and commission pages differ only in the condition they hand to the shared
 * query; the ledger page runs its own statements, since it returns each row's kind and no product
 * name. Nothing here writes.
 */
import type { LedgerRow } from '../contract/admin'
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
  /**
   * Held in hundredths of a point: 1250 is answered as 12.5.
   */
  amount_h: number
}

/** The points ledger: every change of a member's points, and the commission part of it. */
export class BillService {
  constructor(private readonly ctx: ServiceContext) {}

  page(memberId: number, page: PageQuery): Promise<PageResult<BillRecord>> {
    return this.query('member_id = ?', [memberId], page)
  }

  commissionPage(memberId: number, page: PageQuery): Promise<PageResult<BillRecord>> {
    return this.query(`member_id = ? AND kind = 'commission'`, [memberId], page)
  }

  /** A member's whole ledger, every kind, newest first, as operators read it. */
  async ledgerPage(memberId: number, page: PageQuery): Promise<PageResult<LedgerRow>> {
    const { limit, offset } = pageWindow(page)
    // Rows with equal create_time are ordered by id, so consecutive pages of an unchanged ledger
    // neither repeat nor skip one.
    const rows = await this.ctx.db.all<{ id: number; kind: LedgerRow['kind']; amount_h: number; remark: string; create_time: number }>(
      `SELECT id, kind, amount_h, remark, create_time FROM bill WHERE member_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      memberId,
      limit,
      offset,
    )
    const total = await this.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bill WHERE member_id = ?', memberId)
    return {
      total: total?.n ?? 0,
      list: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        amount: fromHundredths(row.amount_h),
        remark: row.remark,
        createTime: row.create_time,
      })),
    }
  }

  /**
   * `where` enters the SQL text as it stands, so pass fixed text only and bind values through
   * `params`, in the order of their placeholders; limit and offset follow them.
   */
  private async query(where: string, params: number[], page: PageQuery): Promise<PageResult<BillRecord>> {
    const { limit, offset } = pageWindow(page)
    const rows = await this.ctx.db.all<BillRow>(
      `SELECT id, remark, product_name, create_time, amount_h FROM bill WHERE ${where}
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    )
    // Same condition without the limit: a page past the end has an empty list but still the full
    // total.
    const total = await this.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM bill WHERE ${where}`, ...params)
    return {
      total: total?.n ?? 0,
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
