/*
 * Reads withdrawal requests for operators as filtered pages, a CSV export or a single record, and
 * changes none of them. `page` and `exportCsv` take their conditions and ordering from the private
 * `query`, so both cover the same requests in the same sequence. `page` and `one` shape rows with
 * `toWithdrawal`, while the export writes its own text cells.
 */
import { WITHDRAW_STATUS_LABELS, type AdminWithdrawal, type Page, type WithdrawalQuery } from '../contract/admin'
import type { Db, SqlParam } from '../db/store'
import { csvFile } from '../lib/csv'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { AppError, CODE, badRequest } from '../lib/errors'
import { localDateTime } from '../lib/local-time'
import { maskedMobile } from '../lib/masked-mobile'
import { fromHundredths } from '../lib/points'
import { Conditions } from '../lib/sql-where'
import type { ServiceContext } from './context'

/** Which withdrawals a list shows: `status` undefined is every status. */
export interface WithdrawalFilter extends Pick<WithdrawalQuery, 'status' | 'mobile' | 'from' | 'to' | 'sort' | 'order'> {
  memberId?: number
}

/** Rows one export holds at most: a larger one is refused rather than cut short without a word. */
export const MAX_EXPORT_ROWS = 50_000

/**
 * Names the cells of `exportCsv` by position, so the two lists must change together.
 */
export const EXPORT_HEADER = ['单号', '会员手机号', '昵称', '金额', '收款姓名', '收款账号', '状态', '申请时间', '处理时间', '备注'] as const

/**
 * `amount_h` is in hundredths, and `handle_time` is null for a request with no handling time
 * recorded.
 */
interface WithdrawalRow {
  id: number
  no: string
  status: number
  amount_h: number
  account_name: string
  account: string
  account_qrcode: string
  member_id: number
  member_nickname: string
  member_mobile: string
  remark: string
  create_time: number
  handle_time: number | null
}

/**
 * Shared by the page, the export and the single read. Each appends its own WHERE and relies on the
 * alias `w`.
 */
const SELECT_WITHDRAWALS = `SELECT w.id, w.no, w.status, w.amount_h, w.account_name, w.account, w.account_qrcode, w.member_id,
    m.nickname AS member_nickname, m.mobile AS member_mobile, w.remark, w.create_time, w.handle_time
  FROM withdraw_record w JOIN member m ON m.id = w.member_id`

/**
 * Turns the sort key into fixed SQL text, as ORDER BY can't take its column from a bound
 * parameter.
 */
const SORT_COLUMNS: Readonly<Record<NonNullable<WithdrawalQuery['sort']>, string>> = { createTime: 'w.create_time', amount: 'w.amount_h' }

/**
 * The member's mobile is masked here, while the payee's name, account and QR code pass through as
 * stored.
 */
const toWithdrawal = (row: WithdrawalRow): AdminWithdrawal => ({
  id: row.id,
  no: row.no,
  status: row.status,
  amount: fromHundredths(row.amount_h),
  accountName: row.account_name,
  account: row.account,
  accountQrcode: row.account_qrcode,
  memberId: row.member_id,
  memberNickname: row.member_nickname,
  memberMobile: maskedMobile(row.member_mobile),
  remark: row.remark,
  createTime: row.create_time,
  handleTime: row.handle_time,
})

/** Withdrawal requests as the operator console reads them: filtered pages, the export, one request. */
export class AdminWithdrawalService {
  constructor(private readonly ctx: ServiceContext) {}

  async page(filter: WithdrawalFilter, page: PageQuery): Promise<Page<AdminWithdrawal>> {
    const { limit, offset } = pageWindow(page)
    const { conditions, order } = this.query(filter)
    const rows = await this.ctx.db.all<WithdrawalRow>(
      `${SELECT_WITHDRAWALS} ${conditions.where} ${order} LIMIT ? OFFSET ?`,
      ...conditions.params,
      limit,
      offset,
    )
    // Uses the page's conditions but not its LIMIT, so the total covers all matching requests. The
    // member join can be left out because the conditions name only `w` columns outside the mobile
    // subquery.
    const total = await this.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM withdraw_record w ${conditions.where}`,
      ...conditions.params,
    )
    return { list: rows.map(toWithdrawal), total: total?.n ?? 0 }
  }

  /** The filtered list as a CSV file, in the list's order, every row of it. */
  async exportCsv(filter: WithdrawalFilter): Promise<string> {
    const { conditions, order } = this.query(filter)
    // The extra row is a probe: getting 50,001 rows back proves the limit is exceeded without a
    // separate count, and no more than that are ever loaded.
    const params: SqlParam[] = [...conditions.params, MAX_EXPORT_ROWS + 1]
    const rows = await this.ctx.db.all<WithdrawalRow>(`${SELECT_WITHDRAWALS} ${conditions.where} ${order} LIMIT ?`, ...params)
    if (rows.length > MAX_EXPORT_ROWS) throw badRequest(`导出记录超过${MAX_EXPORT_ROWS}条，请缩小筛选范围`)
    // Amounts are written with two decimals, so an `amount_h` of 500 becomes "5.00". A status
    // without a label falls back to its number, and a request without handling time gets an empty
    // cell.
    return csvFile(
      EXPORT_HEADER,
      rows.map((row) => [
        row.no,
        maskedMobile(row.member_mobile),
        row.member_nickname,
        (row.amount_h / 100).toFixed(2),
        row.account_name,
        row.account,
        WITHDRAW_STATUS_LABELS[row.status] ?? String(row.status),
        localDateTime(row.create_time),
        row.handle_time === null ? '' : localDateTime(row.handle_time),
        row.remark,
      ]),
    )
  }

  /**
   * A caller inside a transaction passes it as `db` to see its own uncommitted changes; otherwise
   * the service's database is used.
   */
  async one(id: number, db: Db = this.ctx.db): Promise<AdminWithdrawal> {
    const row = await db.get<WithdrawalRow>(`${SELECT_WITHDRAWALS} WHERE w.id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, '提现记录不存在')
    return toWithdrawal(row)
  }

  /**
   * A request made exactly at `from` is included and one made exactly at `to` is left out. The
   * mobile is resolved to a member id in a subquery, so the conditions also work in the count,
   * which has no member join.
   */
  private query(filter: WithdrawalFilter): { conditions: Conditions; order: string } {
    const conditions = new Conditions()
      .add('w.status = ?', filter.status)
      .add('w.member_id = ?', filter.memberId)
      .add('w.member_id = (SELECT id FROM member WHERE mobile = ?)', filter.mobile)
      .add('w.create_time >= ?', filter.from)
      .add('w.create_time < ?', filter.to)
    // Anything other than "asc", including no order at all, sorts descending, so the default list
    // starts with the newest request.
    const direction = filter.order === 'asc' ? 'ASC' : 'DESC'
    // Requests with equal amounts or times are ordered by id, which keeps OFFSET paging from
    // repeating or skipping them while the data is unchanged.
    return { conditions, order: `ORDER BY ${SORT_COLUMNS[filter.sort ?? 'createTime']} ${direction}, w.id ${direction}` }
  }
}
