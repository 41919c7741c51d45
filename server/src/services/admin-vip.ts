/*
 * Reads and changes VIP levels with their equities, authority codes and packages. Changes run on
 * the `tx` they are given and follow one pattern: load the target, which throws a 404 if it is
 * missing, check the input, write, and answer an `AdminLevel` or `AdminPackage`. Creates and
 * updates read the result back through the same `tx`, while deletes answer what they loaded
 * beforehand. Level reads all pass through the private `read`, which puts a level together from
 * four queries. No transaction is opened here, so the caller must provide one for the several
 * writes of a change to hold together.
 */
import {
  VIP_LIMITS,
  type AdminLevel,
  type AdminPackage,
  type LevelFields,
  type LevelRightsRequest,
  type PackageFields,
  type VipEquity,
} from '../contract/admin-vip'
import type { Db } from '../db/store'
import { AppError, CODE, badRequest } from '../lib/errors'
import { storedImageAddress } from '../lib/image-address'
import { fromHundredths, hasAtMostTwoDecimals, toHundredths } from '../lib/points'
import type { ServiceContext } from './context'

export const LEVEL_NOT_FOUND = '会员等级不存在'
export const PACKAGE_NOT_FOUND = 'VIP套餐不存在'

/**
 * The two counts tell what still refers to the level; `deleteLevel` refuses unless both are zero.
 */
interface LevelDbRow {
  id: number
  name: string
  logo: string
  back_url: string
  sort: number
  integral_percent: number
  member_count: number
  order_count: number
}

/**
 * Prices are in hundredths, a null `original_price_h` means no original price, and `enabled` is
 * stored as 0 or 1.
 */
interface PackageDbRow {
  id: number
  level_id: number
  price_h: number
  original_price_h: number | null
  days: number
  enabled: number
  sort: number
  order_count: number
}

/**
 * The counts are subqueries rather than joins, so a level stays one row and shows 0 when no member
 * or order names it.
 */
const SELECT_LEVELS = `SELECT l.id, l.name, l.logo, l.back_url, l.sort, l.integral_percent,
    (SELECT COUNT(*) FROM member m WHERE m.level_id = l.id) AS member_count,
    (SELECT COUNT(*) FROM vip_order o WHERE o.level_id = l.id) AS order_count
  FROM member_level l`
/**
 * Orders are matched by `price_id`, the package they were opened from, not by level.
 */
const SELECT_PACKAGES = `SELECT p.id, p.level_id, p.price_h, p.original_price_h, p.days, p.enabled, p.sort,
    (SELECT COUNT(*) FROM vip_order o WHERE o.price_id = p.id) AS order_count
  FROM level_price p`

/**
 * Null is kept apart from a price here, so that a missing original price isn't turned into an
 * amount.
 */
const toPackage = (row: PackageDbRow): AdminPackage => ({
  id: row.id,
  levelId: row.level_id,
  days: row.days,
  price: fromHundredths(row.price_h),
  originalPrice: row.original_price_h === null ? null : fromHundredths(row.original_price_h),
  enabled: row.enabled === 1,
  sort: row.sort,
  orderCount: row.order_count,
})

/** A price in yuan as hundredths: above zero, within the limit, at most two decimals (never rounded). */
function priceHundredths(value: number, label: string): number {
  // Written as a negation so that NaN is refused along with zero and negative numbers; `value <=
  // 0` would let NaN through.
  if (!(value > 0)) throw badRequest(`${label}必须大于0`)
  if (value > VIP_LIMITS.priceMax) throw badRequest(`${label}不能超过${VIP_LIMITS.priceMax}元`)
  // Tested before the conversion, so 12.345 is refused instead of being stored as a nearby amount,
  // while 12.34 becomes 1234.
  if (!hasAtMostTwoDecimals(value)) throw badRequest(`${label}最多保留两位小数`)
  return toHundredths(value)
}

/** The checked fields of a package as its columns. */
function packageColumns(fields: PackageFields) {
  const price = priceHundredths(fields.price, '售价')
  const original = fields.originalPrice === null ? null : priceHundredths(fields.originalPrice, '原价')
  // Both sides are hundredths by now, so the comparison is between stored amounts. An equal
  // original price is allowed: 99 against 99 passes, 98 against 99 is refused.
  if (original !== null && original < price) throw badRequest('原价不能低于售价')
  return { price, original, days: fields.days, enabled: fields.enabled ? 1 : 0, sort: fields.sort }
}

/**
 * VIP levels, their rights and packages as the operator console reads and changes them. Every change
 * runs through the caller's transaction (`tx`), in which the operation log's row is written too;
 * the app's reads see it at their next request (the read cache empties on these tables' writes).
 */
export class AdminVipService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Every level in the app's order, with rights, packages and what names it. */
  async levels(db: Db = this.ctx.db): Promise<AdminLevel[]> {
    return this.read(db)
  }

  /**
   * Takes `db` so that changes can read through their own transaction and see what they have just
   * written.
   */
  async level(id: number, db: Db = this.ctx.db): Promise<AdminLevel> {
    const [level] = await this.read(db, id)
    if (!level) throw new AppError(CODE.notFound, LEVEL_NOT_FOUND)
    return level
  }

  /**
   * Reads straight from `level_price`, since a package answered alone needs none of its level's
   * data.
   */
  async package(id: number, db: Db = this.ctx.db): Promise<AdminPackage> {
    const row = await db.get<PackageDbRow>(`${SELECT_PACKAGES} WHERE p.id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, PACKAGE_NOT_FOUND)
    return toPackage(row)
  }

  async createLevel(fields: LevelFields, tx: Db): Promise<AdminLevel> {
    // Checks first, then inserts the returned values rather than `fields`: the name is trimmed and
    // the image addresses are in their stored form.
    const level = await this.checkedLevel(fields, tx)
    const row = (await tx.get<{ id: number }>(
      'INSERT INTO member_level (name, logo, back_url, sort, integral_percent) VALUES (?, ?, ?, ?, ?) RETURNING id',
      level.name,
      level.logo,
      level.backUrl,
      level.sort,
      level.pointsPercent,
    )) as { id: number }
    return this.level(row.id, tx)
  }

  async updateLevel(id: number, fields: LevelFields, tx: Db): Promise<AdminLevel> {
    // Called for its 404 alone; without it an unknown id would update no row, and the failure
    // would show only at the final read.
    await this.level(id, tx)
    // The id lets a level keep its own name; without it, saving a level unrenamed would be refused
    // as a duplicate.
    const level = await this.checkedLevel(fields, tx, id)
    await tx.run(
      'UPDATE member_level SET name = ?, logo = ?, back_url = ?, sort = ?, integral_percent = ? WHERE id = ?',
      level.name,
      level.logo,
      level.backUrl,
      level.sort,
      level.pointsPercent,
      id,
    )
    return this.level(id, tx)
  }

  /**
   * Deletes a level nobody holds and no order names, with its packages, its rights and the products'
   * own points for it; answers it as it was.
   */
  async deleteLevel(id: number, tx: Db): Promise<AdminLevel> {
    // Loaded before anything is deleted: it supplies the two counts checked below and the answer,
    // which couldn't be read afterwards.
    const level = await this.level(id, tx)
    if (level.memberCount > 0) throw badRequest(`还有${level.memberCount}位会员持有「${level.name}」，不能删除`)
    if (level.orderCount > 0) throw badRequest(`「${level.name}」已有${level.orderCount}笔VIP订单，不能删除`)
    // Rows that name the level go first and the level itself last, so no step leaves a row
    // pointing at a missing level.
    await tx.run('DELETE FROM product_level_points WHERE level_id = ?', id)
    await tx.run('DELETE FROM level_authority WHERE level_id = ?', id)
    await tx.run('DELETE FROM level_equity WHERE level_id = ?', id)
    await tx.run('DELETE FROM level_price WHERE level_id = ?', id)
    await tx.run('DELETE FROM member_level WHERE id = ?', id)
    return level
  }

  /** Replaces the level's displayed equities (kept in the given order) and its authority codes. */
  async setRights(id: number, rights: LevelRightsRequest, tx: Db): Promise<AdminLevel> {
    await this.level(id, tx)
    // Every equity is checked before the first delete, so a bad one fails with the old rights
    // untouched. Positions are passed from 1, for the error message.
    const equities = rights.equities.map((equity, index) => this.checkedEquity(equity, index + 1))
    await tx.run('DELETE FROM level_equity WHERE level_id = ?', id)
    // The array index becomes `sort` (0, 1, 2 and so on), the column `read` orders by, which is
    // how the given order survives.
    for (const [sort, equity] of equities.entries()) {
      await tx.run(
        'INSERT INTO level_equity (level_id, logo, title, describes, sort) VALUES (?, ?, ?, ?, ?)',
        id,
        equity.logo,
        equity.title,
        equity.describes,
        sort,
      )
    }
    await tx.run('DELETE FROM level_authority WHERE level_id = ?', id)
    // The order of the codes isn't stored; `read` answers them sorted by code.
    for (const code of rights.authorities) await tx.run('INSERT INTO level_authority (level_id, code) VALUES (?, ?)', id, code)
    return this.level(id, tx)
  }

  async createPackage(levelId: number, fields: PackageFields, tx: Db): Promise<AdminPackage> {
    // Makes an unknown level a 404 before the fields are looked at or a row is inserted.
    await this.level(levelId, tx)
    const p = packageColumns(fields)
    const row = (await tx.get<{ id: number }>(
      'INSERT INTO level_price (level_id, price_h, original_price_h, days, enabled, sort) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      levelId,
      p.price,
      p.original,
      p.days,
      p.enabled,
      p.sort,
    )) as { id: number }
    return this.package(row.id, tx)
  }

  /** Changes a package; orders opened before keep the price and days they were opened with. */
  async updatePackage(id: number, fields: PackageFields, tx: Db): Promise<AdminPackage> {
    await this.package(id, tx)
    const p = packageColumns(fields)
    // `level_id` is not among the columns, so a package stays with the level it was created for.
    await tx.run(
      'UPDATE level_price SET price_h = ?, original_price_h = ?, days = ?, enabled = ?, sort = ? WHERE id = ?',
      p.price,
      p.original,
      p.days,
      p.enabled,
      p.sort,
      id,
    )
    return this.package(id, tx)
  }

  /**
   * Changes the flag alone, leaving price and days as stored. Setting the state it already has is
   * harmless and answers the package as usual.
   */
  async setPackageEnabled(id: number, enabled: boolean, tx: Db): Promise<AdminPackage> {
    await this.package(id, tx)
    await tx.run('UPDATE level_price SET enabled = ? WHERE id = ?', enabled ? 1 : 0, id)
    return this.package(id, tx)
  }

  /** Deletes a package no order names; answers it as it was. */
  async deletePackage(id: number, tx: Db): Promise<AdminPackage> {
    const pkg = await this.package(id, tx)
    // A package that has orders can't be removed; the message points to disabling it instead,
    // which `setPackageEnabled` does.
    if (pkg.orderCount > 0) throw badRequest(`该套餐已有${pkg.orderCount}笔订单，不能删除，可以将其下架`)
    await tx.run('DELETE FROM level_price WHERE id = ?', id)
    return pkg
  }

  /**
   * Loads one level, or all of them without `id`. Packages, equities and codes each come in a
   * single query and are matched to their levels in memory, so the number of queries stays at four
   * however many levels there are.
   */
  private async read(db: Db, id?: number): Promise<AdminLevel[]> {
    const where = id === undefined ? '' : 'WHERE l.id = ?'
    // The same array serves all four queries, because each has either one placeholder for the
    // level id or none.
    const params = id === undefined ? [] : [id]
    const levels = await db.all<LevelDbRow>(`${SELECT_LEVELS} ${where} ORDER BY l.sort, l.id`, ...params)
    // An unknown id or an empty table ends here, sparing the other three queries; `level` turns
    // the empty list into its 404.
    if (levels.length === 0) return []
    // Serves the two tables read without an alias; the packages query needs its own clause with
    // `p.`.
    const of = id === undefined ? '' : 'WHERE level_id = ?'
    const packages = await db.all<PackageDbRow>(
      `${SELECT_PACKAGES} ${id === undefined ? '' : 'WHERE p.level_id = ?'} ORDER BY p.sort, p.id`,
      ...params,
    )
    const equities = await db.all<VipEquity & { level_id: number }>(
      `SELECT level_id, logo, title, describes FROM level_equity ${of} ORDER BY sort, id`,
      ...params,
    )
    const codes = await db.all<{ level_id: number; code: string }>(
      `SELECT level_id, code FROM level_authority ${of} ORDER BY code`,
      ...params,
    )
    // `filter` keeps the order of the rows, so each level's packages and equities stay sorted as
    // the SQL returned them. The equities are rebuilt to leave out `level_id`, which was fetched
    // just for this matching.
    return levels.map((row) => ({
      id: row.id,
      name: row.name,
      logo: row.logo,
      backUrl: row.back_url,
      sort: row.sort,
      pointsPercent: row.integral_percent,
      equities: equities.filter((e) => e.level_id === row.id).map(({ logo, title, describes }) => ({ logo, title, describes })),
      authorities: codes.filter((c) => c.level_id === row.id).map((c) => c.code),
      packages: packages.filter((p) => p.level_id === row.id).map(toPackage),
      memberCount: row.member_count,
      orderCount: row.order_count,
    }))
  }

  /**
   * Shared by create and update; `id` is the level being changed, or undefined for a new one.
   */
  private async checkedLevel(fields: LevelFields, db: Db, id?: number): Promise<LevelFields> {
    const name = fields.name.trim()
    if (!name) throw badRequest('请填写等级名称')
    // Both bounds are themselves allowed.
    if (fields.pointsPercent < VIP_LIMITS.percentMin || fields.pointsPercent > VIP_LIMITS.percentMax)
      throw badRequest(`积分比例为${VIP_LIMITS.percentMin}～${VIP_LIMITS.percentMax}的整数`)
    const taken = await db.get<{ id: number }>('SELECT id FROM member_level WHERE name = ?', name)
    // On create `id` is undefined, so any level found with the name is a conflict; on update the
    // level's own row is not.
    if (taken && taken.id !== id) throw badRequest(`已有名为「${name}」的等级`)
    return {
      name,
      logo: storedImageAddress(fields.logo, this.ctx),
      backUrl: storedImageAddress(fields.backUrl, this.ctx),
      sort: fields.sort,
      pointsPercent: fields.pointsPercent,
    }
  }

  /**
   * `no` is the equity's position counted from 1, used only to tell the operator which entry lacks
   * a title.
   */
  private checkedEquity(equity: VipEquity, no: number): VipEquity {
    const title = equity.title.trim()
    if (!title) throw badRequest(`请填写第${no}条权益的标题`)
    return { title, describes: equity.describes.trim(), logo: storedImageAddress(equity.logo, this.ctx) }
  }
}
