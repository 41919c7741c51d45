/*
 * Lists, reads, creates, edits, switches on or off and deletes products for the console. Every
 * product answered is read through SELECT_PRODUCT and shaped by toProducts, which adds the figures
 * set per level. Writing methods take the caller's Db handle and use it for their checks, their
 * writes and the product they answer, so all of it can belong to one transaction. Requests to
 * create or update pass checked() before the first write, and columns() supplies the values for
 * both statements. Points are whole hundredths in the database and plain numbers outside it.
 */
import {
  CAPTCHA_MISSING,
  CATALOGUE_PATTERNS,
  barCodeProblem,
  type CatalogueLevel,
  type CatalogueProduct,
  type LevelPoints,
  type ProductPage,
  type ProductQuery,
  type ProductRequest,
} from '../contract/admin-catalogue'
import type { Db, SqlParam } from '../db/store'
import { pageWindow, type PageQuery } from '../lib/envelope'
import { AppError, CODE, badRequest } from '../lib/errors'
import { storedImageAddress } from '../lib/image-address'
import { fromHundredths, hasAtMostTwoDecimals, toHundredths } from '../lib/points'
import { checkedName } from './admin-catalogue'
import type { CatalogueService } from './catalogue'
import type { ServiceContext } from './context'
import type { LevelService } from './levels'

/**
 * The texts for the QR id and the captcha come from the contract, so editing them there changes
 * these refusals too.
 */
export const PRODUCT_MSG = {
  missing: '商品不存在',
  name: '请填写商品名称',
  codeTaken: '条形码已被其他商品使用',
  codeFiled: '该商品已有录入记录，不能修改条形码',
  qrId: CATALOGUE_PATTERNS.qrId.message,
  qrIdTaken: 'QR标识已被其他商品使用',
  brand: '所属品牌不存在',
  points: '积分最多保留两位小数',
  level: '会员等级不存在',
  levelTwice: '每个会员等级只能设置一个积分',
  captchaMissing: CAPTCHA_MISSING,
  captcha: CATALOGUE_PATTERNS.captcha.message,
  hasEntries: '该商品已有录入记录，不能删除，请下架',
  hasCodes: '该商品已发放回收码，不能删除，请下架',
} as const

/**
 * Compiled once and without the global flag, so test() carries no position over from one call to
 * the next.
 */
const QR_ID = new RegExp(CATALOGUE_PATTERNS.qrId.pattern)
const CAPTCHA = new RegExp(CATALOGUE_PATTERNS.captcha.pattern)

/**
 * One row of SELECT_PRODUCT. Switches are numbers here, and `parent_id` belongs to the product's
 * category: 0 when the product sits directly on a top category.
 */
interface AdminProductRow {
  id: number
  name: string
  code: string
  qr_id: string
  pic_url: string
  /**
   * Hundredths: 12.5 points are held as 1250.
   */
  integral_h: number
  category_id: number
  parent_id: number
  brand_name: string
  brand_code: string | null
  top_id: number
  top_name: string
  inventory_enabled: number
  recycle_enabled: number
  captcha_enabled: number
  captcha: string
  recommended: number
  listed: number
  sort: number
  entry_count: number
  update_time: number
}

/**
 * The LEFT JOIN keeps products whose category has no parent row, and COALESCE then makes that
 * category its own top. A product in category 5 under parent 2 gets top_id 2, and so does one
 * placed directly in category 2.
 */
const SELECT_PRODUCT = `SELECT p.id, p.name, p.code, p.qr_id, p.pic_url, p.integral_h, p.category_id, c.parent_id,
    c.name AS brand_name, c.code AS brand_code, COALESCE(t.id, c.id) AS top_id, COALESCE(t.name, c.name) AS top_name,
    p.inventory_enabled, p.recycle_enabled, p.captcha_enabled, p.captcha, p.recommended, p.listed, p.sort, p.update_time,
    (SELECT COUNT(*) FROM recycle_order o WHERE o.product_id = p.id) AS entry_count
  FROM product p JOIN category c ON c.id = p.category_id LEFT JOIN category t ON t.id = c.parent_id`
// The app's order: categories, their brands, the brand's products.
const ORDER = 'ORDER BY COALESCE(t.sort, c.sort), COALESCE(t.id, c.id), c.sort, c.id, p.sort, p.id'

/** The stored form of a request, checked. */
interface ProductFields {
  name: string
  code: string
  qrId: string
  brandId: number
  picUrl: string
  pointsH: number
  /**
   * Figures for existing levels, at most one for each; empty when the product has none of its own.
   */
  levelPoints: { levelId: number; pointsH: number }[]
  inventoryEnabled: boolean
  recycleEnabled: boolean
  captchaEnabled: boolean
  captcha: string
  recommended: boolean
  listed: boolean
  sort: number
}

/**
 * toProducts reads the switches back with `=== 1`, so any other stored number would read as off.
 */
const flag = (value: boolean): number => (value ? 1 : 0)

/** Points as hundredths; refused with more than two decimals (never rounded into another figure). */
function hundredths(points: number): number {
  // 1.25 passes and becomes 125; 1.255 is refused.
  if (!hasAtMostTwoDecimals(points)) throw badRequest(PRODUCT_MSG.points)
  return toHundredths(points)
}

/**
 * Products as the console edits them: every field the app reads, the points of each level that has
 * a figure of its own, and 上架/下架. Members see a change at their next read (nothing the app reads
 * about products is kept past a write); the app never sees a product switched off.
 */
export class AdminProductService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly catalogue: CatalogueService,
    private readonly levelService: LevelService,
  ) {}

  async levels(): Promise<CatalogueLevel[]> {
    return (await this.levelService.levels()).map((level) => ({ id: level.id, name: level.name, percent: level.integral_percent }))
  }

  /**
   * Placeholders are positional, so each condition must push its values in the order its question
   * marks appear. The row query and the count share these conditions, and the count joins only
   * `c`: a condition naming `t` would break it.
   */
  async page(query: Omit<ProductQuery, 'pageNo' | 'pageSize'>, page: PageQuery): Promise<ProductPage> {
    const { limit, offset } = pageWindow(page)
    const where: string[] = []
    const params: SqlParam[] = []
    const q = query.q?.trim()
    if (q) {
      // Backslash, % and _ are escaped so that they match themselves: a search for 50% becomes
      // %50\%%, which finds the text "50%" and not everything containing 50.
      const pattern = `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
      where.push("(p.name LIKE ? ESCAPE '\\' OR p.code LIKE ? ESCAPE '\\')")
      params.push(pattern, pattern)
    }
    // Matches products of the category's brands as well as products placed directly in it.
    if (query.categoryId !== undefined) {
      where.push('(c.parent_id = ? OR p.category_id = ?)')
      params.push(query.categoryId, query.categoryId)
    }
    if (query.brandId !== undefined) {
      where.push('p.category_id = ?')
      params.push(query.brandId)
    }
    // Compared with undefined because false is a filter too: it asks for the products switched
    // off.
    if (query.listed !== undefined) {
      where.push('p.listed = ?')
      params.push(flag(query.listed))
    }
    const conditions = where.length ? `WHERE ${where.join(' AND ')}` : ''
    // ORDER ends with the product id, so rows with equal sort values keep a fixed order and do not
    // move between pages.
    const rows = await this.ctx.db.all<AdminProductRow>(
      `${SELECT_PRODUCT} ${conditions} ${ORDER} LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    )
    const total = await this.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM product p JOIN category c ON c.id = p.category_id ${conditions}`,
      ...params,
    )
    return { list: await this.toProducts(rows, this.ctx.db), total: total?.n ?? 0 }
  }

  /**
   * Plain reads use the default handle. Writers pass their own, so the product they answer
   * includes changes not yet committed. A missing id throws, which lets the other methods use this
   * as their existence check.
   */
  async product(id: number, db: Db = this.ctx.db): Promise<CatalogueProduct> {
    const row = await db.get<AdminProductRow>(`${SELECT_PRODUCT} WHERE p.id = ?`, id)
    if (!row) throw new AppError(CODE.notFound, PRODUCT_MSG.missing)
    return (await this.toProducts([row], db))[0]
  }

  async create(request: ProductRequest, db: Db): Promise<CatalogueProduct> {
    const fields = await this.checked(request, db)
    // The new id is needed at once, since the level figures are stored in rows that refer to it.
    const made = (await db.get<{ id: number }>(
      `INSERT INTO product (name, code, qr_id, category_id, pic_url, integral_h, inventory_enabled, recycle_enabled,
         captcha_enabled, captcha, recommended, listed, sort, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ...this.columns(fields),
    )) as { id: number }
    await this.storeLevelPoints(made.id, fields, db)
    return this.product(made.id, db)
  }

  async update(id: number, request: ProductRequest, db: Db): Promise<CatalogueProduct> {
    // Read before anything is written: it refuses an unknown id, and it supplies the old code and
    // the entry count for the check below.
    const before = await this.product(id, db)
    // Passing the id leaves this product out of the duplicate searches; otherwise saving it with
    // its code unchanged would be refused as taken.
    const fields = await this.checked(request, db, id)
    // Only a different code is refused once entries exist; the other fields can still be edited.
    if (fields.code !== before.code && before.entryCount > 0) throw badRequest(PRODUCT_MSG.codeFiled)
    await db.run(
      `UPDATE product SET name = ?, code = ?, qr_id = ?, category_id = ?, pic_url = ?, integral_h = ?, inventory_enabled = ?,
         recycle_enabled = ?, captcha_enabled = ?, captcha = ?, recommended = ?, listed = ?, sort = ?, update_time = ?
       WHERE id = ?`,
      ...this.columns(fields),
      id,
    )
    // The set of figures is replaced as a whole, so a level left out of the request loses its own
    // figure.
    await db.run('DELETE FROM product_level_points WHERE product_id = ?', id)
    await this.storeLevelPoints(id, fields, db)
    return this.product(id, db)
  }

  async setListed(id: number, listed: boolean, db: Db): Promise<CatalogueProduct> {
    // Called for its refusal alone: an UPDATE with an unknown id would change no row and raise
    // nothing.
    await this.product(id, db)
    await db.run('UPDATE product SET listed = ?, update_time = ? WHERE id = ?', flag(listed), this.ctx.now(), id)
    return this.product(id, db)
  }

  /** Deletes a product no entry names and no code was issued for; answers it as it was. */
  async delete(id: number, db: Db): Promise<CatalogueProduct> {
    const product = await this.product(id, db)
    if (product.entryCount > 0) throw badRequest(PRODUCT_MSG.hasEntries)
    // One batch is enough to refuse, so the search stops at the first.
    const issued = await db.get('SELECT id FROM code_batch WHERE product_id = ? LIMIT 1', id)
    if (issued) throw badRequest(PRODUCT_MSG.hasCodes)
    // The figures go before the product they refer to, so none is left without one.
    await db.run('DELETE FROM product_level_points WHERE product_id = ?', id)
    await db.run('DELETE FROM product WHERE id = ?', id)
    // The copy read at the start is answered, because product() would now throw for this id.
    return product
  }

  /**
   * The order must match the column lists of both the INSERT and the UPDATE, 14 values ending with
   * the update time. A column added here has to be added at the same place in both statements, or
   * values land in the wrong columns.
   */
  private columns(fields: ProductFields): SqlParam[] {
    return [
      fields.name,
      fields.code,
      fields.qrId,
      fields.brandId,
      fields.picUrl,
      fields.pointsH,
      flag(fields.inventoryEnabled),
      flag(fields.recycleEnabled),
      flag(fields.captchaEnabled),
      fields.captcha,
      flag(fields.recommended),
      flag(fields.listed),
      fields.sort,
      this.ctx.now(),
    ]
  }

  /**
   * Only inserts, so update() has to clear the old figures first. An empty list writes nothing.
   */
  private async storeLevelPoints(productId: number, fields: ProductFields, db: Db): Promise<void> {
    for (const figure of fields.levelPoints)
      await db.run(
        'INSERT INTO product_level_points (product_id, level_id, points_h) VALUES (?, ?, ?)',
        productId,
        figure.levelId,
        figure.pointsH,
      )
  }

  /** The request as stored, or the first thing wrong with it. */
  private async checked(request: ProductRequest, db: Db, id = 0): Promise<ProductFields> {
    const name = checkedName(request.name, PRODUCT_MSG.name)
    const codeProblem = barCodeProblem(request.code)
    if (codeProblem) throw badRequest(codeProblem)
    // An empty QR id is allowed and means the product has none.
    if (request.qrId !== '' && !QR_ID.test(request.qrId)) throw badRequest(PRODUCT_MSG.qrId)
    if (request.captcha !== '' && !CAPTCHA.test(request.captcha)) throw badRequest(PRODUCT_MSG.captcha)
    // The captcha is demanded only while its switch is on; one sent with the switch off is still
    // checked for form and stored.
    if (request.captchaEnabled && request.captcha === '') throw badRequest(PRODUCT_MSG.captchaMissing)
    const pointsH = hundredths(request.points)
    const picUrl = storedImageAddress(request.picUrl, this.ctx)
    const levelIds = new Set((await db.all<{ id: number }>('SELECT id FROM member_level')).map((level) => level.id))
    const seen = new Set<number>()
    // Two figures for level 2 are refused, rather than letting the later one win silently.
    const levelPoints = request.levelPoints.map((figure) => {
      if (!levelIds.has(figure.levelId)) throw badRequest(PRODUCT_MSG.level)
      if (seen.has(figure.levelId)) throw badRequest(PRODUCT_MSG.levelTwice)
      seen.add(figure.levelId)
      return { levelId: figure.levelId, pointsH: hundredths(figure.points) }
    })
    // The parent condition accepts brands only, so a product that sits directly on a top category
    // must be given a brand before it can be saved.
    if (!(await db.get('SELECT id FROM category WHERE id = ? AND parent_id <> 0', request.brandId))) throw badRequest(PRODUCT_MSG.brand)
    if (await db.get('SELECT id FROM product WHERE code = ? AND id <> ?', request.code, id)) throw badRequest(PRODUCT_MSG.codeTaken)
    // Empty ids skip the search, so any number of products can go without one.
    if (request.qrId && (await db.get('SELECT id FROM product WHERE qr_id = ? AND id <> ?', request.qrId, id)))
      throw badRequest(PRODUCT_MSG.qrIdTaken)
    return {
      name,
      code: request.code,
      qrId: request.qrId,
      brandId: request.brandId,
      picUrl,
      pointsH,
      levelPoints,
      inventoryEnabled: request.inventoryEnabled,
      recycleEnabled: request.recycleEnabled,
      captchaEnabled: request.captchaEnabled,
      captcha: request.captcha,
      recommended: request.recommended,
      listed: request.listed,
      sort: request.sort,
    }
  }

  private async toProducts(rows: AdminProductRow[], db: Db): Promise<CatalogueProduct[]> {
    // Fetches the figures of all the rows in one call instead of one for each product.
    const own = await this.catalogue.ownPointsOf(
      rows.map((row) => row.id),
      db,
    )
    // The figures in the levels' order.
    const order = (await db.all<{ id: number }>('SELECT id FROM member_level ORDER BY sort, id')).map((level) => level.id)
    return rows.map((row) => {
      const figures = own.get(row.id)
      // The level order drives the result, not the order in which the figures were stored: with
      // levels ordered 3, 1, 2 and figures of 500 for level 1 and 800 for level 3, the list is
      // level 3 with 8 points, then level 1 with 5. Level 2 is left out, while a figure of 0 stays
      // in because only undefined is skipped.
      const levelPoints: LevelPoints[] = figures
        ? order.flatMap((levelId) => {
            const points = figures.get(levelId)
            return points === undefined ? [] : [{ levelId, points: fromHundredths(points) }]
          })
        : []
      // Without a parent the product's category is no brand: the brand fields are answered empty,
      // with a null id, and the category itself appears as `categoryId` through top_id.
      const brand = row.parent_id !== 0
      return {
        id: row.id,
        name: row.name,
        code: row.code,
        qrId: row.qr_id,
        categoryId: row.top_id,
        categoryName: row.top_name,
        brandId: brand ? row.category_id : null,
        brandName: brand ? row.brand_name : '',
        brandCode: brand ? (row.brand_code ?? '') : '',
        picUrl: row.pic_url,
        points: fromHundredths(row.integral_h),
        levelPoints,
        inventoryEnabled: row.inventory_enabled === 1,
        recycleEnabled: row.recycle_enabled === 1,
        captchaEnabled: row.captcha_enabled === 1,
        captcha: row.captcha,
        recommended: row.recommended === 1,
        listed: row.listed === 1,
        sort: row.sort,
        entryCount: row.entry_count,
        updateTime: row.update_time,
      }
    })
  }
}
