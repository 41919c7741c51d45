import type { Overview, OverviewFigures } from '../contract/admin'
import type { SqlParam } from '../db/store'
import { dayBoundaries, localDate } from '../lib/local-time'
import { fromHundredths } from '../lib/points'
import type { ServiceContext } from './context'
import { ORDER_STATUS } from './orders'
import { WITHDRAW_STATUS } from './withdrawals'

const DAYS = 30
/** A paid VIP purchase (levels.ts sets it when the payment is confirmed). */
const VIP_PAID = 1

/** A time range: start inclusive, end exclusive, epoch ms. */
type Range = readonly [from: number, to: number]

/**
 * Scalar subqueries, one per range, each a count or sum over an index range of `column`: a
 * statement reads each row of its ranges once, and no statement sorts or groups.
 */
function perRange(select: string, column: string, ranges: readonly Range[]): RangeQuery {
  const joiner = /\bWHERE\b/i.test(select) ? 'AND' : 'WHERE'
  return {
    sql: `SELECT ${ranges.map((_, i) => `(${select} ${joiner} ${column} >= ? AND ${column} < ?) AS r${i}`).join(', ')}`,
    params: ranges.flatMap(([from, to]) => [from, to]),
    count: ranges.length,
  }
}

interface RangeQuery {
  sql: string
  params: SqlParam[]
  /** Columns r0, r1, …: one per range. */
  count: number
}

/**
 * The overview's figures for today, the last 7 and the last 30 days, and entries per day and by
 * category over the 30 days. Days are the server's local days; the 7 days start at the start of the
 * day 6 days ago, the 30 at that of 29 days ago. Every figure is read over disjoint ranges (the 23
 * days before the 7, the 6 days before today, today) and added up here, so no row is read twice.
 *
 * - entries filed: by filing time; approved and rejected: by audit time;
 * - points credited: the ledger's `order` rows (approved entries' points) and `commission` rows (the
 *   superiors' share), by their time; operator adjustments and returned withdrawals are not credits;
 * - withdrawals paid: the amounts of requests paid, by handling time;
 * - new members: by joining time; VIP income: the prices of paid VIP purchases, by payment time.
 */
export class OverviewService {
  constructor(private readonly ctx: ServiceContext) {}

  async overview(): Promise<Overview> {
    const bounds = dayBoundaries(this.ctx.now(), DAYS)
    const [start30, start7, today, end] = [bounds[0], bounds[DAYS - 7], bounds[DAYS - 1], bounds[DAYS]]
    const ranges: Range[] = [
      [start30, start7],
      [start7, today],
      [today, end],
    ]
    const days = bounds.slice(0, DAYS).map((from, i): Range => [from, bounds[i + 1]])

    const filedPerDay = await this.read(perRange('SELECT COUNT(*) FROM recycle_order', 'create_time', days))
    const approved = await this.read(
      perRange(`SELECT COUNT(*) FROM recycle_order WHERE status = ${ORDER_STATUS.approved}`, 'audit_time', ranges),
    )
    const rejected = await this.read(
      perRange(`SELECT COUNT(*) FROM recycle_order WHERE status = ${ORDER_STATUS.rejected}`, 'audit_time', ranges),
    )
    const credited = await this.read(
      perRange(`SELECT COALESCE(SUM(amount_h), 0) FROM bill WHERE kind IN ('order', 'commission')`, 'create_time', ranges),
    )
    const paid = await this.read(
      perRange(`SELECT COALESCE(SUM(amount_h), 0) FROM withdraw_record WHERE status = ${WITHDRAW_STATUS.paid}`, 'handle_time', ranges),
    )
    const joined = await this.read(perRange('SELECT COUNT(*) FROM member', 'create_time', ranges))
    const income = await this.read(
      perRange(`SELECT COALESCE(SUM(price_h), 0) FROM vip_order WHERE status = ${VIP_PAID}`, 'pay_time', ranges),
    )
    // Filed per day, folded into the three ranges like the others.
    const filed = [
      filedPerDay.slice(0, DAYS - 7).reduce((a, b) => a + b, 0),
      filedPerDay.slice(DAYS - 7, DAYS - 1).reduce((a, b) => a + b, 0),
      filedPerDay[DAYS - 1],
    ]

    // Figures of the last `n` ranges: today is the last one, 7 days the last two, 30 days all three.
    const figures = (n: number): OverviewFigures => {
      const sum = (values: number[]) => values.slice(values.length - n).reduce((a, b) => a + b, 0)
      return {
        entriesFiled: sum(filed),
        entriesApproved: sum(approved),
        entriesRejected: sum(rejected),
        pointsCredited: fromHundredths(sum(credited)),
        withdrawalsPaid: fromHundredths(sum(paid)),
        newMembers: sum(joined),
        vipIncome: fromHundredths(sum(income)),
      }
    }
    return {
      today: figures(1),
      days7: figures(2),
      days30: figures(3),
      entriesPerDay: days.map(([from], i) => ({ date: localDate(from), count: filedPerDay[i] })),
      entriesByCategory: await this.byCategory(start30, end),
    }
  }

  /** One counted index range per category (entries carry the category they were filed under). */
  private async byCategory(from: number, to: number): Promise<Overview['entriesByCategory']> {
    const rows = await this.ctx.db.all<{ category: string; count: number }>(
      `SELECT c.name AS category,
         (SELECT COUNT(*) FROM recycle_order o WHERE o.category_id = c.id AND o.create_time >= ? AND o.create_time < ?) AS count
       FROM category c`,
      from,
      to,
    )
    return rows.filter((row) => row.count > 0).sort((a, b) => b.count - a.count || a.category.localeCompare(b.category, 'zh-CN'))
  }

  /** The figures of a perRange statement, one per range, in order. */
  private async read({ sql, params, count }: RangeQuery): Promise<number[]> {
    const row = await this.ctx.db.get<Record<string, number>>(sql, ...params)
    return Array.from({ length: count }, (_, i) => Number(row?.[`r${i}`] ?? 0))
  }
}
