import { PERMANENT_DAYS } from '../contract/admin-vip'
import type { Db } from '../db/store'
import { AppError, CODE, badRequest } from '../lib/errors'
import { newPromoteCode, recordNo } from '../lib/crypto'
import { fromHundredths } from '../lib/points'
import type { ServiceContext } from './context'

export interface LevelRow {
  id: number
  name: string
  logo: string
  back_url: string
  sort: number
  integral_percent: number
}

export interface LevelPackage {
  id: number
  price: number
  /** The price before the offer; null when none. */
  originalPrice: number | null
  /** Days; 600 or more counts as permanent. */
  time: number
}

export interface LevelEquity {
  logo: string
  title: string
  describes: string
}

export interface MemberLevel {
  id: number
  name: string
  logo: string
  backUrl: string
  prices: LevelPackage[]
  equityRespVOS: LevelEquity[]
}

export interface IntegralConfigEntry {
  name: string
  integral: number
}

export type PayChannel = 'wxpay' | 'alipay'

export interface VipOrderView {
  no: string
  levelName: string
  price: number
  days: number
  paytype: string
  status: number
  memberMobile: string
}

const DAY_MS = 24 * 3600 * 1000
/** Packages of this many days or more grant the level for good. */
export { PERMANENT_DAYS }

/** Said when a package switched off in the console is bought. */
export const PACKAGE_OFF_MESSAGE = '该套餐已下架，请选择其他套餐'

/** VIP levels, their packages, rights and the local stand-in for a payment provider. */
export class LevelService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Every level in order, kept while the database is unchanged (product points depend on them). */
  levels(): Promise<readonly LevelRow[]> {
    return this.ctx.reads.get('levels', () => this.ctx.db.all<LevelRow>('SELECT * FROM member_level ORDER BY sort, id'), undefined, [
      'member_level',
    ])
  }

  /** Every level with the packages on offer (switched-off ones left out) and its displayed rights. */
  async list(): Promise<MemberLevel[]> {
    const levels = await this.levels()
    const result: MemberLevel[] = []
    for (const level of levels) {
      const prices = await this.ctx.db.all<{ id: number; price_h: number; original_price_h: number | null; days: number }>(
        'SELECT id, price_h, original_price_h, days FROM level_price WHERE level_id = ? AND enabled = 1 ORDER BY sort, id',
        level.id,
      )
      const equity = await this.ctx.db.all<LevelEquity>(
        'SELECT logo, title, describes FROM level_equity WHERE level_id = ? ORDER BY sort, id',
        level.id,
      )
      result.push({
        id: level.id,
        name: level.name,
        logo: level.logo,
        backUrl: level.back_url,
        prices: prices.map((p) => ({
          id: p.id,
          price: fromHundredths(p.price_h),
          originalPrice: p.original_price_h === null ? null : fromHundredths(p.original_price_h),
          time: p.days,
        })),
        equityRespVOS: equity,
      })
    }
    return result
  }

  authorities(levelId: number): Promise<{ code: string }[]> {
    return this.ctx.db.all<{ code: string }>('SELECT code FROM level_authority WHERE level_id = ? ORDER BY code', levelId)
  }

  /** Points of one entry for a product's base points: the member's level raises them by its percentage. */
  async pointsFor(baseHundredths: number, levelId: number | null | undefined): Promise<number> {
    return pointsWith(await this.levels(), baseHundredths, levelId)
  }

  /**
   * Why the member may not take `levelId` now, or null. A level below one the member holds and has
   * not run out would replace it and lose what was paid for, so it waits until the higher one ends.
   */
  private async lowerLevelRefusal(memberId: number, levelId: number, now: number, db: Db = this.ctx.db): Promise<string | null> {
    const member = await db.get<{ level_id: number | null; level_time: number | null }>(
      'SELECT level_id, level_time FROM member WHERE id = ?',
      memberId,
    )
    if (!member || member.level_id === null || member.level_id === levelId) return null
    if (member.level_time !== null && member.level_time <= now) return null
    // Read through `db`: inside a transaction the store itself waits for the transaction to end.
    const levels = await db.all<LevelRow>('SELECT * FROM member_level ORDER BY sort, id')
    const held = levels.findIndex((l) => l.id === member.level_id)
    const wanted = levels.findIndex((l) => l.id === levelId)
    if (held < 0 || wanted < 0 || wanted > held) return null
    return `您当前的${levels[held].name}高于${levels[wanted].name}，请在${levels[held].name}到期后再购买`
  }

  /**
   * Opens a payment for a package on offer; the answer is the number of the payment page. A payment
   * opened before its package was switched off may still be paid: the member was offered it.
   */
  async startPurchase(memberId: number, priceId: number, paytype: PayChannel): Promise<string> {
    const price = await this.ctx.db.get<{ id: number; level_id: number; price_h: number; days: number; enabled: number }>(
      'SELECT id, level_id, price_h, days, enabled FROM level_price WHERE id = ?',
      priceId,
    )
    if (!price) throw badRequest('会员套餐不存在')
    if (price.enabled !== 1) throw badRequest(PACKAGE_OFF_MESSAGE)
    const now = this.ctx.now()
    const refusal = await this.lowerLevelRefusal(memberId, price.level_id, now)
    if (refusal) throw badRequest(refusal)
    const no = recordNo('VIP', now)
    await this.ctx.db.run(
      `INSERT INTO vip_order (no, member_id, level_id, price_id, price_h, days, paytype, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      no,
      memberId,
      price.level_id,
      price.id,
      price.price_h,
      price.days,
      paytype,
      now,
    )
    return no
  }

  async purchase(no: string): Promise<VipOrderView | undefined> {
    const row = await this.ctx.db.get<{
      no: string
      level_name: string
      price_h: number
      days: number
      paytype: string
      status: number
      mobile: string
    }>(
      `SELECT o.no, l.name AS level_name, o.price_h, o.days, o.paytype, o.status, m.mobile
       FROM vip_order o JOIN member_level l ON l.id = o.level_id JOIN member m ON m.id = o.member_id WHERE o.no = ?`,
      no,
    )
    if (!row) return undefined
    return {
      no: row.no,
      levelName: row.level_name,
      price: fromHundredths(row.price_h),
      days: row.days,
      paytype: row.paytype,
      status: row.status,
      memberMobile: row.mobile,
    }
  }

  /**
   * Marks the payment paid and grants the level, exactly once. The same level held and not run out
   * is extended from its current end; a higher level starts now. A permanent package, or the same
   * level already held for good, leaves the level without end time. A lower level than one bought
   * since the payment was opened is refused and the payment stays open (nothing is taken).
   */
  async confirmPayment(no: string): Promise<void> {
    // Serialisable: two payments of one member at once must not both extend from the same end.
    await this.ctx.db.transaction(
      async (db) => {
        const order = await db.get<{ id: number; member_id: number; level_id: number; days: number; status: number }>(
          'SELECT id, member_id, level_id, days, status FROM vip_order WHERE no = ?',
          no,
        )
        if (!order) throw new AppError(CODE.notFound, '支付订单不存在')
        const now = this.ctx.now()
        if (order.status === 0) {
          const refusal = await this.lowerLevelRefusal(order.member_id, order.level_id, now, db)
          if (refusal) throw badRequest(refusal)
        }
        const paid = await db.run('UPDATE vip_order SET status = 1, pay_time = ? WHERE id = ? AND status = 0', now, order.id)
        if (paid.changes === 0) throw badRequest('该订单已支付')
        const member = (await db.get<{ level_id: number | null; level_time: number | null }>(
          'SELECT level_id, level_time FROM member WHERE id = ?',
          order.member_id,
        )) as { level_id: number | null; level_time: number | null }
        const sameLevel = member.level_id === order.level_id
        const forGood = order.days >= PERMANENT_DAYS || (sameLevel && member.level_time === null)
        const extendsCurrent = sameLevel && member.level_time !== null && member.level_time > now
        const start = extendsCurrent ? (member.level_time as number) : now
        // VIP members may recruit; a member without a promote code gets one now.
        await db.run(
          `UPDATE member SET level_id = ?, level_time = ?, promote_enabled = 1,
           promote_code = COALESCE(promote_code, ?) WHERE id = ?`,
          order.level_id,
          forGood ? null : start + order.days * DAY_MS,
          newPromoteCode(),
          order.member_id,
        )
      },
      { serializable: true },
    )
  }
}

/** Points of one entry for a product's base points: the member's level raises them by its percentage. */
export function pointsWith(levels: readonly LevelRow[], baseHundredths: number, levelId: number | null | undefined): number {
  if (levelId === null || levelId === undefined) return baseHundredths
  const level = levels.find((l) => l.id === levelId)
  return level ? Math.round((baseHundredths * level.integral_percent) / 100) : baseHundredths
}

/** What one entry earns at every level. */
export function integralConfigWith(levels: readonly LevelRow[], baseHundredths: number): IntegralConfigEntry[] {
  return levels.map((level) => ({
    name: level.name,
    integral: fromHundredths(Math.round((baseHundredths * level.integral_percent) / 100)),
  }))
}

/** The level above the given one (the first level for a member without one; the top stays the top). */
export function nextLevelIn(levels: readonly LevelRow[], levelId: number | null | undefined): LevelRow | undefined {
  if (levelId === null || levelId === undefined) return levels[0]
  const index = levels.findIndex((l) => l.id === levelId)
  return levels[Math.min(index + 1, levels.length - 1)]
}
