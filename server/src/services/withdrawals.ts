/*
 * Takes points out of a member's balance against withdrawal records, counting in whole hundredths.
 * A request lowers the balance, stores a waiting record and writes a negative bill row, together
 * in one transaction. An operator later settles the record as paid, which raises the member's
 * withdrawn total, or as refused, which returns the points with a positive bill row. Both
 * settlements first pass one guarded status update, so a record is settled once. Database rows
 * become records with decimal amounts just before they are answered.
 */
import type { Db } from '../db/store'
import { recordNo } from '../lib/crypto'
import { storedImageAddress } from '../lib/image-address'
import { AppError, CODE, badRequest } from '../lib/errors'
import type { PageQuery, PageResult } from '../lib/envelope'
import { memberRowsPage } from '../lib/member-page'
import { fromHundredths, hasAtMostTwoDecimals, toHundredths } from '../lib/points'
import type { AppConfigService } from './app-config'
import type { ServiceContext } from './context'

/**
 * These numbers are stored in the table. The guard in `handle` spells waiting as a literal 0, and
 * the insert in `create` names no status, so a new record relies on the column's default.
 */
export const WITHDRAW_STATUS = { waiting: 0, paid: 1, refused: 2 } as const

export interface WithdrawRequest {
  withdrawAccountName: string
  withdrawAccount: string
  withdrawAccountQrcode?: string
  amount: number
}

export interface WithdrawRecord {
  id: number
  no: string
  status: number
  createTime: number
  amount: number
  remark: string
  withdrawAccountName: string
  withdrawAccount: string
  withdrawAccountQrcode: string
}

export interface OperatorWithdrawRecord extends WithdrawRecord {
  memberId: number
  memberMobile: string
}

/**
 * `amount_h` is in hundredths and positive here; the minus sign of a withdrawal appears on its
 * bill row.
 */
interface WithdrawRow {
  id: number
  no: string
  member_id: number
  account_name: string
  account: string
  account_qrcode: string
  amount_h: number
  status: number
  remark: string
  create_time: number
}

/**
 * Leaves out `member_id`, which `list` adds back for operators.
 */
const toRecord = (row: WithdrawRow): WithdrawRecord => ({
  id: row.id,
  no: row.no,
  status: row.status,
  createTime: row.create_time,
  amount: fromHundredths(row.amount_h),
  remark: row.remark,
  withdrawAccountName: row.account_name,
  withdrawAccount: row.account,
  withdrawAccountQrcode: row.account_qrcode,
})

/**
 * Withdrawals hold the requested points at once; paying keeps them out (and counts them as
 * withdrawn), refusing gives them back.
 */
export class WithdrawService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly configs: AppConfigService,
  ) {}

  /**
   * Each check runs before the transaction, so a refused request has written nothing.
   */
  async create(memberId: number, request: WithdrawRequest): Promise<WithdrawRecord> {
    const config = await this.configs.get('withdraw')
    if (!config.thresholdEnabled) throw badRequest('暂不支持提现，请联系客服')
    const name = request.withdrawAccountName.trim()
    const account = request.withdrawAccount.trim()
    if (!name) throw badRequest('请填写收款姓名')
    if (!account) throw badRequest('请填写提现账号')
    const { amount } = request
    // NaN passes a plain `<= 0` test, hence the finite check first.
    if (!Number.isFinite(amount) || amount <= 0) throw badRequest('提现金额必须大于0')
    // Keeps the conversion to hundredths exact: 12.34 is 1234, while 12.345 has no whole number of
    // them.
    if (!hasAtMostTwoDecimals(amount)) throw badRequest('提现金额最多保留两位小数')
    if (amount < config.threshold) throw badRequest(`最低提现金额为${config.threshold}`)
    const amountH = toHundredths(amount)
    const qrcode = storedImageAddress(request.withdrawAccountQrcode ?? '', this.ctx)
    return this.ctx.db.transaction(async (db) => {
      const now = this.ctx.now()
      // The balance check and the hold are one statement, so two requests cannot overdraw.
      const held = await db.run(
        'UPDATE member SET integral_h = integral_h - ? WHERE id = ? AND integral_h >= ?',
        amountH,
        memberId,
        amountH,
      )
      // With 5000 held and two requests of 3000, the first leaves 2000 and the second matches no
      // row. An unknown member id ends here too.
      if (held.changes === 0) throw badRequest('提现金额超过账户余额')
      // The member row keeps the details used last; the record below has its own copy, so a later
      // change does not alter it.
      await db.run(
        'UPDATE member SET withdraw_account_name = ?, withdraw_account = ?, withdraw_account_qrcode = ? WHERE id = ?',
        name,
        account,
        qrcode,
        memberId,
      )
      // `RETURNING *` brings the id and the columns the insert does not name, such as status and
      // remark.
      const row = (await db.get<WithdrawRow>(
        `INSERT INTO withdraw_record (no, member_id, account_name, account, account_qrcode, amount_h, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        recordNo('WD', now),
        memberId,
        name,
        account,
        qrcode,
        amountH,
        now,
      )) as WithdrawRow
      await db.run(
        `INSERT INTO bill (member_id, kind, amount_h, remark, withdraw_id, create_time) VALUES (?, 'withdraw', ?, '提现申请', ?, ?)`,
        memberId,
        -amountH,
        row.id,
        now,
      )
      return toRecord(row)
    })
  }

  async page(memberId: number, page: PageQuery, status: number | undefined): Promise<PageResult<WithdrawRecord>> {
    const { rows, total } = await memberRowsPage<WithdrawRow>(this.ctx.db, 'withdraw_record', memberId, page, status)
    return { list: rows.map(toRecord), total }
  }

  async list(status?: number): Promise<OperatorWithdrawRecord[]> {
    // Compared with undefined because 0 is a real status (waiting). The placeholder and its
    // parameter below must appear together.
    const filter = status === undefined ? '' : 'WHERE w.status = ?'
    // Oldest first, with the id deciding between equal times.
    const rows = await this.ctx.db.all<WithdrawRow & { member_mobile: string }>(
      `SELECT w.*, m.mobile AS member_mobile FROM withdraw_record w JOIN member m ON m.id = w.member_id
       ${filter} ORDER BY w.create_time, w.id`,
      ...(status === undefined ? [] : [status]),
    )
    return rows.map((row) => ({ ...toRecord(row), memberId: row.member_id, memberMobile: row.member_mobile }))
  }

  /**
   * Pays a waiting withdrawal; the status change is guarded, so of two handlings at once one is
   * refused. Given a transaction's `db`, runs in it.
   */
  async pay(id: number, remark = '', db: Db = this.ctx.db): Promise<WithdrawRecord> {
    // The points already left the balance in `create`, so paying touches just the withdrawn total.
    return db.transaction(async (tx) => {
      // `||` gives an empty remark the default text too.
      const row = await this.handle(tx, id, WITHDRAW_STATUS.paid, remark || '已打款')
      await tx.run('UPDATE member SET withdrawn_total_h = withdrawn_total_h + ? WHERE id = ?', row.amount_h, row.member_id)
      return toRecord(row)
    })
  }

  /** Refuses a waiting withdrawal and gives its points back with one ledger row. */
  async refuse(id: number, remark = '', db: Db = this.ctx.db): Promise<WithdrawRecord> {
    return db.transaction(async (tx) => {
      const now = this.ctx.now()
      // Must come before the refund: it throws for a settled record, so the points cannot be
      // returned twice.
      const row = await this.handle(tx, id, WITHDRAW_STATUS.refused, remark || '提现被拒绝，积分已退回')
      // The amount comes from the stored record, so exactly what was held goes back.
      await tx.run('UPDATE member SET integral_h = integral_h + ? WHERE id = ?', row.amount_h, row.member_id)
      await tx.run(
        `INSERT INTO bill (member_id, kind, amount_h, remark, withdraw_id, create_time) VALUES (?, 'withdraw_refund', ?, '提现被拒绝，积分退回', ?, ?)`,
        row.member_id,
        row.amount_h,
        id,
        now,
      )
      return toRecord(row)
    })
  }

  /** Moves a waiting withdrawal to the given status and answers it as it is now. */
  private async handle(db: Db, id: number, status: 1 | 2, remark: string): Promise<WithdrawRow> {
    // Test and change are one statement; the loser of two handlings gets no row back.
    const row = await db.get<WithdrawRow>(
      'UPDATE withdraw_record SET status = ?, remark = ?, handle_time = ? WHERE id = ? AND status = 0 RETURNING *',
      status,
      remark,
      this.ctx.now(),
      id,
    )
    if (row) return row
    // No row was changed, so this read tells a missing record from one already settled.
    if (!(await db.get('SELECT 1 AS found FROM withdraw_record WHERE id = ?', id))) throw new AppError(CODE.notFound, '提现记录不存在')
    throw badRequest('该提现记录已处理')
  }
}
