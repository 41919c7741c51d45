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
export const PERMANENT_DAYS = 600

/** VIP levels, their packages, rights and the local stand-in for a payment provider. */
export class LevelService {
  constructor(private readonly ctx: ServiceContext) {}

  levels(): LevelRow[] {
    return this.ctx.db.prepare('SELECT * FROM member_level ORDER BY sort, id').all() as LevelRow[]
  }

  list(): MemberLevel[] {
    const prices = this.ctx.db.prepare('SELECT id, price_h, days FROM level_price WHERE level_id = ? ORDER BY sort, id')
    const equity = this.ctx.db.prepare('SELECT logo, title, describes FROM level_equity WHERE level_id = ? ORDER BY sort, id')
    return this.levels().map((level) => ({
      id: level.id,
      name: level.name,
      logo: level.logo,
      backUrl: level.back_url,
      prices: (prices.all(level.id) as { id: number; price_h: number; days: number }[]).map((p) => ({
        id: p.id,
        price: fromHundredths(p.price_h),
        time: p.days,
      })),
      equityRespVOS: equity.all(level.id) as LevelEquity[],
    }))
  }

  authorities(levelId: number): { code: string }[] {
    return this.ctx.db.prepare('SELECT code FROM level_authority WHERE level_id = ? ORDER BY code').all(levelId) as {
      code: string
    }[]
  }

  /** Points of one entry for a product's base points: the member's level raises them by its percentage. */
  pointsFor(baseHundredths: number, levelId: number | null | undefined): number {
    if (levelId === null || levelId === undefined) return baseHundredths
    const level = this.levels().find((l) => l.id === levelId)
    return level ? Math.round((baseHundredths * level.integral_percent) / 100) : baseHundredths
  }

  integralConfig(baseHundredths: number): IntegralConfigEntry[] {
    return this.levels().map((level) => ({
      name: level.name,
      integral: fromHundredths(Math.round((baseHundredths * level.integral_percent) / 100)),
    }))
  }

  /** The level above the given one (the first level for a member without one; the top stays the top). */
  nextLevel(levelId: number | null | undefined): LevelRow | undefined {
    const levels = this.levels()
    if (levelId === null || levelId === undefined) return levels[0]
    const index = levels.findIndex((l) => l.id === levelId)
    return levels[Math.min(index + 1, levels.length - 1)]
  }

  /**
   * Why the member may not take `levelId` now, or null. A level below one the member holds and has
   * not run out would replace it and lose what was paid for, so it waits until the higher one ends.
   */
  private lowerLevelRefusal(memberId: number, levelId: number, now: number): string | null {
    const member = this.ctx.db.prepare('SELECT level_id, level_time FROM member WHERE id = ?').get(memberId) as
      { level_id: number | null; level_time: number | null } | undefined
    if (!member || member.level_id === null || member.level_id === levelId) return null
    if (member.level_time !== null && member.level_time <= now) return null
    const levels = this.levels()
    const held = levels.findIndex((l) => l.id === member.level_id)
    const wanted = levels.findIndex((l) => l.id === levelId)
    if (held < 0 || wanted < 0 || wanted > held) return null
    return `您当前的${levels[held].name}高于${levels[wanted].name}，请在${levels[held].name}到期后再购买`
  }

  /** Opens a payment for a package; the answer is the number of the payment page. */
  startPurchase(memberId: number, priceId: number, paytype: PayChannel): string {
    const price = this.ctx.db.prepare('SELECT id, level_id, price_h, days FROM level_price WHERE id = ?').get(priceId) as
      { id: number; level_id: number; price_h: number; days: number } | undefined
    if (!price) throw badRequest('会员套餐不存在')
    const now = this.ctx.now()
    const refusal = this.lowerLevelRefusal(memberId, price.level_id, now)
    if (refusal) throw badRequest(refusal)
    const no = recordNo('VIP', now)
    this.ctx.db
      .prepare(
        `INSERT INTO vip_order (no, member_id, level_id, price_id, price_h, days, paytype, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(no, memberId, price.level_id, price.id, price.price_h, price.days, paytype, now)
    return no
  }

  purchase(no: string): VipOrderView | undefined {
    const row = this.ctx.db
      .prepare(
        `SELECT o.no, l.name AS level_name, o.price_h, o.days, o.paytype, o.status, m.mobile
         FROM vip_order o JOIN member_level l ON l.id = o.level_id JOIN member m ON m.id = o.member_id WHERE o.no = ?`,
      )
      .get(no) as
      { no: string; level_name: string; price_h: number; days: number; paytype: string; status: number; mobile: string } | undefined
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
  confirmPayment(no: string): void {
    const db = this.ctx.db
    db.transaction(() => {
      const order = db.prepare('SELECT id, member_id, level_id, days, status FROM vip_order WHERE no = ?').get(no) as
        { id: number; member_id: number; level_id: number; days: number; status: number } | undefined
      if (!order) throw new AppError(CODE.notFound, '支付订单不存在')
      const now = this.ctx.now()
      if (order.status === 0) {
        const refusal = this.lowerLevelRefusal(order.member_id, order.level_id, now)
        if (refusal) throw badRequest(refusal)
      }
      const paid = db.prepare('UPDATE vip_order SET status = 1, pay_time = ? WHERE id = ? AND status = 0').run(now, order.id)
      if (paid.changes === 0) throw badRequest('该订单已支付')
      const member = db.prepare('SELECT level_id, level_time FROM member WHERE id = ?').get(order.member_id) as {
        level_id: number | null
        level_time: number | null
      }
      const sameLevel = member.level_id === order.level_id
      const forGood = order.days >= PERMANENT_DAYS || (sameLevel && member.level_time === null)
      const extendsCurrent = sameLevel && member.level_time !== null && member.level_time > now
      const start = extendsCurrent ? (member.level_time as number) : now
      // VIP members may recruit; a member without a promote code gets one now.
      db.prepare(
        `UPDATE member SET level_id = ?, level_time = ?, promote_enabled = 1,
           promote_code = COALESCE(promote_code, ?) WHERE id = ?`,
      ).run(order.level_id, forGood ? null : start + order.days * DAY_MS, newPromoteCode(), order.member_id)
    })()
  }
}
