import { recordNo } from '../lib/crypto'
import { storedImageAddress } from '../lib/image-address'
import { AppError, CODE, badRequest } from '../lib/errors'
import type { PageQuery, PageResult } from '../lib/envelope'
import { memberRowsPage } from '../lib/member-page'
import { fromHundredths, hasAtMostTwoDecimals, toHundredths } from '../lib/points'
import type { AppConfigService } from './app-config'
import type { ServiceContext } from './context'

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

  create(memberId: number, request: WithdrawRequest): WithdrawRecord {
    const config = this.configs.get('withdraw')
    if (!config.thresholdEnabled) throw badRequest('暂不支持提现，请联系客服')
    const name = request.withdrawAccountName.trim()
    const account = request.withdrawAccount.trim()
    if (!name) throw badRequest('请填写收款姓名')
    if (!account) throw badRequest('请填写提现账号')
    const { amount } = request
    if (!Number.isFinite(amount) || amount <= 0) throw badRequest('提现金额必须大于0')
    if (!hasAtMostTwoDecimals(amount)) throw badRequest('提现金额最多保留两位小数')
    if (amount < config.threshold) throw badRequest(`最低提现金额为${config.threshold}`)
    const amountH = toHundredths(amount)
    const qrcode = storedImageAddress(request.withdrawAccountQrcode ?? '', this.ctx)
    const db = this.ctx.db
    return db.transaction(() => {
      const now = this.ctx.now()
      // The balance check and the hold are one statement, so two requests cannot overdraw.
      const held = db
        .prepare('UPDATE member SET integral_h = integral_h - ? WHERE id = ? AND integral_h >= ?')
        .run(amountH, memberId, amountH)
      if (held.changes === 0) throw badRequest('提现金额超过账户余额')
      db.prepare('UPDATE member SET withdraw_account_name = ?, withdraw_account = ?, withdraw_account_qrcode = ? WHERE id = ?').run(
        name,
        account,
        qrcode,
        memberId,
      )
      const result = db
        .prepare(
          `INSERT INTO withdraw_record (no, member_id, account_name, account, account_qrcode, amount_h, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(recordNo('WD', now), memberId, name, account, qrcode, amountH, now)
      const id = Number(result.lastInsertRowid)
      db.prepare(
        `INSERT INTO bill (member_id, kind, amount_h, remark, withdraw_id, create_time) VALUES (?, 'withdraw', ?, '提现申请', ?, ?)`,
      ).run(memberId, -amountH, id, now)
      return toRecord(this.row(id) as WithdrawRow)
    })()
  }

  page(memberId: number, page: PageQuery, status: number | undefined): PageResult<WithdrawRecord> {
    const { rows, total } = memberRowsPage<WithdrawRow>(this.ctx.db, 'withdraw_record', memberId, page, status)
    return { list: rows.map(toRecord), total }
  }

  list(status?: number): OperatorWithdrawRecord[] {
    const filter = status === undefined ? '' : 'WHERE w.status = ?'
    const rows = this.ctx.db
      .prepare(
        `SELECT w.*, m.mobile AS member_mobile FROM withdraw_record w JOIN member m ON m.id = w.member_id
         ${filter} ORDER BY w.create_time, w.id`,
      )
      .all(...(status === undefined ? [] : [status])) as (WithdrawRow & { member_mobile: string })[]
    return rows.map((row) => ({ ...toRecord(row), memberId: row.member_id, memberMobile: row.member_mobile }))
  }

  pay(id: number, remark = ''): WithdrawRecord {
    const db = this.ctx.db
    return db.transaction(() => {
      const row = this.waiting(id)
      db.prepare('UPDATE withdraw_record SET status = 1, remark = ?, handle_time = ? WHERE id = ? AND status = 0').run(
        remark || '已打款',
        this.ctx.now(),
        id,
      )
      db.prepare('UPDATE member SET withdrawn_total_h = withdrawn_total_h + ? WHERE id = ?').run(row.amount_h, row.member_id)
      return toRecord(this.row(id) as WithdrawRow)
    })()
  }

  refuse(id: number, remark = ''): WithdrawRecord {
    const db = this.ctx.db
    return db.transaction(() => {
      const row = this.waiting(id)
      const now = this.ctx.now()
      db.prepare('UPDATE withdraw_record SET status = 2, remark = ?, handle_time = ? WHERE id = ? AND status = 0').run(
        remark || '提现被拒绝，积分已退回',
        now,
        id,
      )
      db.prepare('UPDATE member SET integral_h = integral_h + ? WHERE id = ?').run(row.amount_h, row.member_id)
      db.prepare(
        `INSERT INTO bill (member_id, kind, amount_h, remark, withdraw_id, create_time) VALUES (?, 'withdraw_refund', ?, '提现被拒绝，积分退回', ?, ?)`,
      ).run(row.member_id, row.amount_h, id, now)
      return toRecord(this.row(id) as WithdrawRow)
    })()
  }

  private waiting(id: number): WithdrawRow {
    const row = this.row(id)
    if (!row) throw new AppError(CODE.notFound, '提现记录不存在')
    if (row.status !== WITHDRAW_STATUS.waiting) throw badRequest('该提现记录已处理')
    return row
  }

  private row(id: number): WithdrawRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM withdraw_record WHERE id = ?').get(id) as WithdrawRow | undefined
  }
}
