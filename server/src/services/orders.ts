import type { Db } from '../db/store'
import { recordNo } from '../lib/crypto'
import { AppError, CODE, MSG, badRequest } from '../lib/errors'
import { pageWindow, type PageQuery, type PageResult } from '../lib/envelope'
import { memberRowsPage } from '../lib/member-page'
import { fromHundredths } from '../lib/points'
import type { CatalogueService } from './catalogue'
import type { IssuedCodeService } from './codes'
import type { ServiceContext } from './context'
import { integralConfigWith, pointsWith, type IntegralConfigEntry, type LevelService } from './levels'
import type { MemberService } from './members'
import { minutesText, type ThrottleService } from './throttle'

/** Why an entry is refused: its QR code when filed, its audit when it was audited already. */
export const ENTRY_MSG = {
  notIssued: '该二维码不是有效的回收码，无法录入',
  filed: '该二维码已录入，请勿重复录入',
  otherProduct: '二维码与产品不符，请重新扫码',
  /** An audit of an entry that is no longer waiting (another operator was first). */
  audited: '该录入记录不在待审核状态，不能重复审核',
} as const

/**
 * The SQL below writes these numbers as literals (status = 3, status = 0), so a changed value must
 * be changed there too. Entries move from 3 to 0 by a sale, and from 0 to 1 or 2 by an audit.
 */
export const ORDER_STATUS = { waiting: 0, approved: 1, rejected: 2, warehouse: 3 } as const

/** Body of a new entry; only the product's bar code, the QR text and the verification code count. */
export interface EntryForm {
  productQrcodeUrl: string
  productCode: string
  captcha?: string
  /**
   * Stored with the entry, or null when absent; it plays no part in the checks.
   */
  terminal?: number
}

export interface RecycleOrder {
  id: number
  no: string
  productId: number
  productName: string
  productPicUrl: string
  productCode: string
  categoryName: string
  status: number
  createTime: number
  integral: number
  remark: string
}

/** A warehouse row: the stock of one product. */
export interface WarehouseRow extends RecycleOrder {
  /**
   * Number of the member's warehouse entries for the product; each entry counts as one item.
   */
  inventoryNum: number
  /**
   * Also false when the catalogue returns no row for the product.
   */
  recycleEnabled: boolean
  integralConfig: IntegralConfigEntry[]
}

/**
 * The two scales are percentages of all the member's entries, warehouse stock included, so they
 * need not add up to 100.
 */
export interface OrderStats {
  total: number
  success: number
  successScale: number
  refuseScale: number
  /**
   * Counts the entries still waiting for audit.
   */
  alreadyAudit: number
  /**
   * Counts the entries held in the warehouse.
   */
  alreadySubmit: number
}

export interface PendingOrder extends RecycleOrder {
  memberId: number
  memberMobile: string
  productQrcodeUrl: string | null
}

interface OrderRow {
  id: number
  no: string
  member_id: number
  product_id: number
  product_name: string
  product_pic_url: string
  product_code: string
  category_name: string
  product_qrcode_url: string | null
  status: number
  /**
   * Points in hundredths, fixed at filing and set anew by a warehouse sale. Approval credits this
   * stored amount, so a later change of the product or the member's level does not alter it.
   */
  integral_h: number
  remark: string
  create_time: number
}

/**
 * Leaves out the member and the QR text, which pending() adds back for the auditor.
 */
const toOrder = (row: OrderRow): RecycleOrder => ({
  id: row.id,
  no: row.no,
  productId: row.product_id,
  productName: row.product_name,
  productPicUrl: row.product_pic_url,
  productCode: row.product_code,
  categoryName: row.category_name,
  status: row.status,
  createTime: row.create_time,
  integral: fromHundredths(row.integral_h),
  remark: row.remark,
})

const HOUR_MS = 3600 * 1000

const captchaLocked = (waitMs: number) => new AppError(CODE.tooMany, `验证码错误次数过多，请${minutesText(waitMs)}后再试`)

/** Tries of one sale while sales at the same time take the items it chose. */
const SALE_ATTEMPTS = 10
/** Thrown inside a sale's transaction to undo it when another sale took one of its items first. */
const TAKEN = new Error('warehouse items taken by another sale')

/**
 * Keeps two decimals: 1 of 3 gives 3333 after rounding, then 33.33. A member without entries gets
 * 0 instead of NaN.
 */
const percent = (part: number, whole: number): number => (whole === 0 ? 0 : Math.round((part / whole) * 10000) / 100)

export class OrderService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly members: MemberService,
    private readonly catalogue: CatalogueService,
    private readonly codes: IssuedCodeService,
    private readonly levels: LevelService,
    private readonly throttle: ThrottleService,
  ) {}

  /**
   * Files one entry. Status and points come from the product and the member's level, never from
   * the app. The QR text must be an issued code that no entry has used, issued for this product
   * (or, for a code that names no product, for its maker); anything else is refused. Wrong
   * verification codes lock the product for the member for the rest of the hour after a few tries.
   */
  async create(memberId: number, form: EntryForm): Promise<RecycleOrder> {
    const product = await this.catalogue.rowByCode(form.productCode)
    if (!product) throw badRequest('该产品不存在或已下架')
    const code = await this.codes.find(form.productQrcodeUrl)
    if (!code) throw badRequest(ENTRY_MSG.notIssued)
    if (code.orderId !== null) throw badRequest(ENTRY_MSG.filed)
    const forProduct = code.productId !== null ? code.productId === product.id : code.categoryId === product.category_id
    if (!forProduct) throw badRequest(ENTRY_MSG.otherProduct)
    if (product.captcha_enabled) await this.checkCaptcha(memberId, product.id, product.captcha, form.captcha)
    const member = await this.members.require(memberId)
    const points = await this.catalogue.pointsFor(product, (await this.members.activeLevel(member))?.id)
    const status = product.inventory_enabled ? ORDER_STATUS.warehouse : ORDER_STATUS.waiting
    const canonical = code.code
    return this.ctx.db.transaction(async (db) => {
      const now = this.ctx.now()
      // The unique code columns decide between entries of one code filed at once (and an entry filed
      // before codes were issued may hold the text already): a code filed before inserts nothing.
      const row = await db.get<OrderRow>(
        `INSERT INTO recycle_order (no, member_id, product_id, product_name, product_pic_url, product_code,
           category_id, category_name, product_qrcode_url, qr_identity, status, integral_h, terminal, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING *`,
        recordNo('RO', now),
        memberId,
        product.id,
        product.name,
        product.pic_url,
        product.code,
        product.category_id,
        product.category_name,
        form.productQrcodeUrl,
        canonical,
        status,
        points,
        form.terminal ?? null,
        now,
      )
      if (!row) throw badRequest(ENTRY_MSG.filed)
      // Another request may have used the code since it was read: the entry is undone.
      if (!(await this.codes.markUsed(code.id, row.id, db))) throw badRequest(ENTRY_MSG.filed)
      return toOrder(row)
    })
  }

  private async checkCaptcha(memberId: number, productId: number, expected: string, given: string | undefined): Promise<void> {
    const key = `captcha:${memberId}:${productId}`
    const locked = await this.throttle.lockedUntil(key)
    if (locked !== undefined) throw captchaLocked(locked - this.ctx.now())
    if (!given) throw badRequest('请输入验证码')
    if (given.trim() === expected) return
    const until = await this.throttle.fail(key, {
      free: this.ctx.limits.captchaWrongTriesPerHour,
      windowEnd: (now) => now + HOUR_MS,
      lockUntil: (_now, _excess, windowEnd) => windowEnd,
    })
    if (until !== undefined) throw captchaLocked(until - this.ctx.now())
    throw badRequest('验证码错误，请核对后重新输入')
  }

  async page(memberId: number, page: PageQuery, status: number | undefined): Promise<PageResult<RecycleOrder | WarehouseRow>> {
    if (status === ORDER_STATUS.warehouse) return this.warehousePage(memberId, page)
    const { rows, total } = await memberRowsPage<OrderRow>(this.ctx.db, 'recycle_order', memberId, page, status)
    return { list: rows.map(toOrder), total }
  }

  /** Warehouse entries summed up per product. */
  private async warehousePage(memberId: number, page: PageQuery): Promise<PageResult<WarehouseRow>> {
    const { limit, offset } = pageWindow(page)
    const groups = await this.ctx.db.all<{ product_id: number; n: number; last_time: number; first_id: number }>(
      `SELECT product_id, COUNT(*) AS n, MAX(create_time) AS last_time, MIN(id) AS first_id
       FROM recycle_order WHERE member_id = ? AND status = 3
       GROUP BY product_id ORDER BY last_time DESC, product_id LIMIT ? OFFSET ?`,
      memberId,
      limit,
      offset,
    )
    const total = await this.ctx.db.get<{ n: number }>(
      'SELECT COUNT(DISTINCT product_id) AS n FROM recycle_order WHERE member_id = ? AND status = 3',
      memberId,
    )
    const levelId = (await this.members.activeLevel(await this.members.require(memberId)))?.id
    const levels = await this.levels.levels()
    const list: WarehouseRow[] = []
    for (const group of groups) {
      const first = await this.orderRow(group.first_id)
      const product = await this.catalogue.row(group.product_id)
      list.push({
        ...toOrder(first),
        // Stock rows are keyed by product: one row per product whatever its entries.
        id: group.product_id,
        no: '',
        productName: product?.name ?? first.product_name,
        productPicUrl: product?.pic_url ?? first.product_pic_url,
        createTime: group.last_time,
        integral: fromHundredths(
          product ? await this.catalogue.pointsFor(product, levelId) : pointsWith(levels, first.integral_h, levelId),
        ),
        inventoryNum: group.n,
        // Stock of a product switched off stays in the warehouse until it is switched on again.
        recycleEnabled: product?.recycle_enabled === 1 && product.listed === 1,
        integralConfig: product ? await this.catalogue.integralConfigOf(product) : integralConfigWith(levels, first.integral_h),
      })
    }
    return { list, total: total?.n ?? 0 }
  }

  async count(memberId: number): Promise<OrderStats> {
    const rows = await this.ctx.db.all<{ status: number; n: number }>(
      'SELECT status, COUNT(*) AS n FROM recycle_order WHERE member_id = ? GROUP BY status',
      memberId,
    )
    const of = (status: number) => rows.find((row) => row.status === status)?.n ?? 0
    const total = rows.reduce((sum, row) => sum + row.n, 0)
    return {
      total,
      success: of(ORDER_STATUS.approved),
      successScale: percent(of(ORDER_STATUS.approved), total),
      refuseScale: percent(of(ORDER_STATUS.rejected), total),
      alreadyAudit: of(ORDER_STATUS.waiting),
      alreadySubmit: of(ORDER_STATUS.warehouse),
    }
  }

  /**
   * Sells warehouse stock: the oldest `num` items of the product leave the warehouse for audit. Each
   * item moves by a guarded update, so one item is never sold twice; when a sale at the same time took
   * some of the chosen items first, the sale is undone and tried again on the items left.
   */
  async sellFromWarehouse(memberId: number, code: string, num: number): Promise<void> {
    if (!Number.isInteger(num) || num <= 0) throw badRequest('出售数量必须为正整数')
    const product = await this.catalogue.rowByCode(code)
    if (!product) throw badRequest('该产品不存在或已下架')
    if (!product.recycle_enabled) throw badRequest('该产品暂不支持出售')
    const levelId = (await this.members.activeLevel(await this.members.require(memberId)))?.id
    const points = await this.catalogue.pointsFor(product, levelId)
    for (let attempt = 1; attempt <= SALE_ATTEMPTS; attempt++) {
      const outcome = await this.ctx.db
        .transaction(async (db) => {
          const ids = await db.all<{ id: number }>(
            `SELECT id FROM recycle_order WHERE member_id = ? AND product_id = ? AND status = 3
             ORDER BY create_time, id LIMIT ?`,
            memberId,
            product.id,
            num,
          )
          if (ids.length < num) return 'short' as const
          const now = this.ctx.now()
          let moved = 0
          for (const { id } of ids) {
            const result = await db.run(
              'UPDATE recycle_order SET status = 0, integral_h = ?, create_time = ? WHERE id = ? AND status = 3',
              points,
              now,
              id,
            )
            moved += result.changes
          }
          if (moved < num) throw TAKEN
          return 'sold' as const
        })
        .catch((error: unknown) => {
          if (error === TAKEN) return 'taken' as const
          throw error
        })
      if (outcome === 'sold') return
      if (outcome === 'short') break
    }
    // Read after the sale was undone: the stock as it is, not as one of the tries saw it.
    const held = await this.held(memberId, product.id)
    if (held >= num) throw new AppError(CODE.tooMany, MSG.tooMany)
    throw badRequest(`库存不足，当前库存${held}件`)
  }

  async held(memberId: number, productId: number, db: Db = this.ctx.db): Promise<number> {
    const row = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM recycle_order WHERE member_id = ? AND product_id = ? AND status = 3',
      memberId,
      productId,
    )
    return row?.n ?? 0
  }

  async pending(): Promise<PendingOrder[]> {
    const rows = await this.ctx.db.all<OrderRow & { member_mobile: string }>(
      `SELECT o.*, m.mobile AS member_mobile FROM recycle_order o JOIN member m ON m.id = o.member_id
       WHERE o.status = 0 ORDER BY o.create_time, o.id`,
    )
    return rows.map((row) => ({
      ...toOrder(row),
      memberId: row.member_id,
      memberMobile: row.member_mobile,
      productQrcodeUrl: row.product_qrcode_url,
    }))
  }

  /**
   * Approves an entry waiting for audit: credits the member's points with a ledger row and the
   * superior's commission, all at once and exactly once (the audit is one guarded statement: of two
   * audits at once, one finds the entry no longer waiting). Given a transaction's `db`, runs in it.
   */
  async approve(orderId: number, remark = '', db: Db = this.ctx.db): Promise<RecycleOrder> {
    return db.transaction(async (tx) => {
      const now = this.ctx.now()
      const order = await this.audit(tx, orderId, 1, remark, now)
      await this.credit(tx, order.member_id, order.integral_h, 'order', '录入审核通过', order, now)
      const member = await this.members.require(order.member_id, tx)
      const commission = Math.round((order.integral_h * this.ctx.commissionPercent) / 100)
      if (member.superior_id !== null && commission > 0) {
        await this.credit(tx, member.superior_id, commission, 'commission', `团队成员${member.nickname}录入佣金`, order, now)
      }
      return toOrder(order)
    })
  }

  async reject(orderId: number, remark = '', db: Db = this.ctx.db): Promise<RecycleOrder> {
    return db.transaction(async (tx) => toOrder(await this.audit(tx, orderId, 2, remark || '审核未通过', this.ctx.now())))
  }

  private async credit(
    db: Db,
    memberId: number,
    amount: number,
    kind: 'order' | 'commission',
    remark: string,
    order: OrderRow,
    now: number,
  ): Promise<void> {
    await db.run('UPDATE member SET integral_h = integral_h + ? WHERE id = ?', amount, memberId)
    await db.run(
      'INSERT INTO bill (member_id, kind, amount_h, remark, product_name, order_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      memberId,
      kind,
      amount,
      remark,
      order.product_name,
      order.id,
      now,
    )
  }

  /** Moves a waiting entry to the given status and answers it as it is now. */
  private async audit(db: Db, orderId: number, status: 1 | 2, remark: string, now: number): Promise<OrderRow> {
    const row = await db.get<OrderRow>(
      'UPDATE recycle_order SET status = ?, remark = ?, audit_time = ? WHERE id = ? AND status = 0 RETURNING *',
      status,
      remark,
      now,
      orderId,
    )
    if (row) return row
    if (!(await db.get('SELECT 1 AS found FROM recycle_order WHERE id = ?', orderId))) throw new AppError(CODE.notFound, '录入记录不存在')
    throw badRequest(ENTRY_MSG.audited)
  }

  private async orderRow(id: number): Promise<OrderRow> {
    return (await this.ctx.db.get<OrderRow>('SELECT * FROM recycle_order WHERE id = ?', id)) as OrderRow
  }
}
