/*
 * Lists VIP orders for operators, as pages or as one CSV text, without changing them. Both ways
 * build their conditions and ordering in the private `query`, so an export holds the same orders
 * in the same sequence as the list under the same filter. Rows then part: `toOrder` shapes them
 * for the page, while `exportCsv` formats each cell as text. Both mask the member's mobile.
 */
import type { Page } from '../contract/admin'
import { PERMANENT_DAYS, VIP_ORDER_STATUS_LABELS, VIP_PAYTYPE_LABELS, type AdminVipOrder, type VipOrderQuery } from '../contract/admin-vip'
import type { SqlParam } from '../db/store'
import { csvFile } from '../lib/csv'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { badRequest } from '../lib/errors'
import { localDateTime } from '../lib/local-time'
import { maskedMobile } from '../lib/masked-mobile'
import { fromHundredths } from '../lib/points'
import { Conditions } from '../lib/sql-where'
import type { ServiceContext } from './context'

/** Which orders a list shows; a filter left out is no filter. */
export type VipOrderFilter = Pick<VipOrderQuery, 'status' | 'levelId' | 'mobile' | 'from' | 'to' | 'sort' | 'order'>

/** Rows one export holds at most: a larger one is refused rather than cut short without a word. */
export const MAX_VIP_EXPORT_ROWS = 50_000

/**
 * The column order must match the cell array built in `exportCsv`; a column added, moved or
 * dropped here needs the same change there.
 */
export const VIP_EXPORT_HEADER = [
  '订单号',
  '会员手机号',
  '昵称',
  '会员等级',
  '时长',
  '金额',
  '支付方式',
  '状态',
  '下单时间',
  '支付时间',
] as const

/**
 * `price_h` is the price in hundredths, and `pay_time` is null while no payment time is recorded.
 */
interface VipOrderRow {
  id: number
  no: string
  status: number
  level_id: number
  level_name: string
  price_h: number
  days: number
  paytype: string
  member_id: number
  member_nickname: string
  member_mobile: string
  create_time: number
  pay_time: number | null
}

/**
 * Inner joins: an order shows only while its level and member rows exist.
 * `AdminVipService.deleteLevel` keeps to this by refusing a level that has orders.
 */
const SELECT_ORDERS = `SELECT o.id, o.no, o.status, o.level_id, l.name AS level_name, o.price_h, o.days, o.paytype, o.member_id,
    m.nickname AS member_nickname, m.mobile AS member_mobile, o.create_time, o.pay_time
  FROM vip_order o JOIN member_level l ON l.id = o.level_id JOIN member m ON m.id = o.member_id`

/**
 * A column name can't be bound as a parameter, so the sort key picks one of these fixed texts.
 */
const SORT_COLUMNS: Readonly<Record<NonNullable<VipOrderQuery['sort']>, string>> = { createTime: 'o.create_time', price: 'o.price_h' }

const toOrder = (row: VipOrderRow): AdminVipOrder => ({
  id: row.id,
  no: row.no,
  status: row.status,
  levelId: row.level_id,
  levelName: row.level_name,
  price: fromHundredths(row.price_h),
  days: row.days,
  paytype: row.paytype,
  memberId: row.member_id,
  memberNickname: row.member_nickname,
  memberMobile: maskedMobile(row.member_mobile),
  createTime: row.create_time,
  payTime: row.pay_time,
})

/** VIP orders as the operator console reads them: filtered, sorted pages and the export. */
export class AdminVipOrderService {
  constructor(private readonly ctx: ServiceContext) {}

  async page(filter: VipOrderFilter, page: PageQuery): Promise<Page<AdminVipOrder>> {
    const { limit, offset } = pageWindow(page)
    const { conditions, order } = this.query(filter)
    const rows = await this.ctx.db.all<VipOrderRow>(
      `${SELECT_ORDERS} ${conditions.where} ${order} LIMIT ? OFFSET ?`,
      ...conditions.params,
      limit,
      offset,
    )
    // Runs without the joins, which works as long as the conditions name only `o` columns; the
    // mobile filter looks up its member in a subquery for that reason.
    const total = await this.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM vip_order o ${conditions.where}`, ...conditions.params)
    return { list: rows.map(toOrder), total: total?.n ?? 0 }
  }

  /** The filtered list as a CSV file, in the list's order, every row of it. */
  async exportCsv(filter: VipOrderFilter): Promise<string> {
    const { conditions, order } = this.query(filter)
    // Asks for one row beyond the limit to tell a full export from one too large: 50,000 matching
    // orders pass, while 50,001 or more bring back 50,001 rows and are refused.
    const params: SqlParam[] = [...conditions.params, MAX_VIP_EXPORT_ROWS + 1]
    const rows = await this.ctx.db.all<VipOrderRow>(`${SELECT_ORDERS} ${conditions.where} ${order} LIMIT ?`, ...params)
    if (rows.length > MAX_VIP_EXPORT_ROWS) throw badRequest(`导出记录超过${MAX_VIP_EXPORT_ROWS}条，请缩小筛选范围`)
    // Cells follow `VIP_EXPORT_HEADER`. A `price_h` of 1250 becomes "12.50", a pay type or status
    // without a label appears as its raw value, and an order without payment time gets an empty
    // cell.
    return csvFile(
      VIP_EXPORT_HEADER,
      rows.map((row) => [
        row.no,
        maskedMobile(row.member_mobile),
        row.member_nickname,
        row.level_name,
        row.days >= PERMANENT_DAYS ? '永久' : `${row.days}天`,
        (row.price_h / 100).toFixed(2),
        VIP_PAYTYPE_LABELS[row.paytype] ?? row.paytype,
        VIP_ORDER_STATUS_LABELS[row.status] ?? String(row.status),
        localDateTime(row.create_time),
        row.pay_time === null ? '' : localDateTime(row.pay_time),
      ]),
    )
  }

  /**
   * Builds the part that `page` and `exportCsv` share. The time range is half-open: an order
   * created exactly at `from` is included, one exactly at `to` is not, so adjoining ranges never
   * count an order twice.
   */
  private query(filter: VipOrderFilter): { conditions: Conditions; order: string } {
    const conditions = new Conditions()
      .add('o.status = ?', filter.status)
      .add('o.level_id = ?', filter.levelId)
      .add('o.member_id = (SELECT id FROM member WHERE mobile = ?)', filter.mobile)
      .add('o.create_time >= ?', filter.from)
      .add('o.create_time < ?', filter.to)
    const direction = filter.order === 'asc' ? 'ASC' : 'DESC'
    // The id breaks ties between orders of equal time or price, in the same direction, so that
    // rows don't shift between pages.
    return { conditions, order: `ORDER BY ${SORT_COLUMNS[filter.sort ?? 'createTime']} ${direction}, o.id ${direction}` }
  }
}
