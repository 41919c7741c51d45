import type { Db } from '../db/store'
import { pageWindow, type PageQuery, type PageResult } from '../lib/envelope'
import { fromHundredths } from '../lib/points'
import type { ServiceContext } from './context'
import { issuedCodeOf } from './issued-code'
import { nextLevelIn, pointsWith, type IntegralConfigEntry, type LevelRow, type LevelService } from './levels'

export interface ProductRow {
  id: number
  name: string
  code: string
  pic_url: string
  integral_h: number
  recommended: number
  qr_id: string
  category_id: number
  inventory_enabled: number
  recycle_enabled: number
  captcha_enabled: number
  captcha: string
  sort: number
  /** 1: 上架; 0: switched off, found by no lookup of the app. */
  listed: number
  update_time: number
  category_name: string
  /** Code of the product's brand (its category), named by QR texts as "brand=<code>". */
  category_code: string | null
  parent_id: number
}

export interface Product {
  id: number
  name: string
  code: string
  picUrl: string
  integral: number
  nextLevelIntegral: number
  integralConfig: IntegralConfigEntry[]
  recommended: boolean
  qrId: string
  categoryId: number
  categoryName: string
  inventoryEnabled: boolean
  captchaEnabled: boolean
  recycleEnabled: boolean
}

export interface ProductCategory {
  id: number
  parentId: number
  name: string
  picUrl: string
}

/**
 * Figures over the whole catalogue, not one viewer's: productNum counts brands that have products,
 * classificationNum categories with a recommended product, and averagePrice is the mean of the
 * base points before any level is applied.
 */
export interface ProductStatistics {
  productNum: number
  averagePrice: number
  classificationNum: number
  time: number
}

export interface ProductFilter {
  recommended?: boolean
  categoryId?: number
}

const SELECT_PRODUCT = `SELECT p.*, c.name AS category_name, c.code AS category_code, c.parent_id AS parent_id
  FROM product p JOIN category c ON c.id = p.category_id`
const ORDER = 'ORDER BY p.category_id, p.sort, p.id'
/** Products members may see and file: those switched on. */
const LISTED = 'p.listed = 1'

/** A product's own points per level (hundredths), by level id. */
export type OwnLevelPoints = ReadonlyMap<number, number>
const NO_OWN_POINTS: OwnLevelPoints = new Map()
/** Products whose own points one statement reads (within every engine's limit on bound values). */
const PRODUCTS_PER_STATEMENT = 500

/**
 * Products as members see them: only those switched on. Points shown depend on the viewer's level:
 * `integral` is what the viewer earns per item, `nextLevelIntegral` what the next level would earn;
 * a product's own figure for a level comes before its base points raised by the level's percent.
 * QR texts name products by their qrId and may name their maker with "brand=<brand code>".
 */
export class CatalogueService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly levels: LevelService,
  ) {}

  /** The product whether switched on or off (the record of entries filed for it). */
  row(id: number): Promise<ProductRow | undefined> {
    return this.ctx.db.get<ProductRow>(`${SELECT_PRODUCT} WHERE p.id = ?`, id)
  }

  /** The product switched on with this bar code: the one the app's lookup, an entry or a sale names. */
  rowByCode(code: string, db: Db = this.ctx.db): Promise<ProductRow | undefined> {
    return db.get<ProductRow>(`${SELECT_PRODUCT} WHERE p.code = ? AND ${LISTED}`, code)
  }

  /** The own points per level of each product (those without any are left out). */
  async ownPointsOf(productIds: readonly number[], db: Db = this.ctx.db): Promise<Map<number, OwnLevelPoints>> {
    const result = new Map<number, Map<number, number>>()
    const ids = [...new Set(productIds)]
    for (let start = 0; start < ids.length; start += PRODUCTS_PER_STATEMENT) {
      const chunk = ids.slice(start, start + PRODUCTS_PER_STATEMENT)
      const rows = await db.all<{ product_id: number; level_id: number; points_h: number }>(
        `SELECT product_id, level_id, points_h FROM product_level_points WHERE product_id IN (${chunk.map(() => '?').join(', ')})`,
        ...chunk,
      )
      for (const row of rows) {
        let own = result.get(row.product_id)
        if (!own) result.set(row.product_id, (own = new Map()))
        own.set(row.level_id, row.points_h)
      }
    }
    return result
  }

  /** Points (hundredths) of one entry of the product for a member of the level (none: no level). */
  async pointsFor(row: ProductRow, levelId: number | null | undefined): Promise<number> {
    const own = (await this.ownPointsOf([row.id])).get(row.id) ?? NO_OWN_POINTS
    return productPointsWith(await this.levels.levels(), row.integral_h, own, levelId)
  }

  /** What one entry of the product earns at every level, as the app lists it. */
  async integralConfigOf(row: ProductRow): Promise<IntegralConfigEntry[]> {
    const own = (await this.ownPointsOf([row.id])).get(row.id) ?? NO_OWN_POINTS
    return productIntegralConfig(await this.levels.levels(), row.integral_h, own)
  }

  /** Products as the viewer sees them: its points depend on the levels and the products' own figures. */
  private async toProducts(rows: ProductRow[], viewerLevelId: number | null): Promise<Product[]> {
    const levels = await this.levels.levels()
    const own = await this.ownPointsOf(rows.map((row) => row.id))
    return rows.map((row) => toProduct(levels, row, viewerLevelId, own.get(row.id)))
  }

  async list(filter: ProductFilter, viewerLevelId: number | null): Promise<Product[]> {
    const where: string[] = [LISTED]
    const params: (number | string)[] = []
    if (filter.recommended !== undefined) {
      where.push('p.recommended = ?')
      params.push(filter.recommended ? 1 : 0)
    }
    if (filter.categoryId !== undefined) {
      // A top category holds the products of all its brands.
      where.push('(p.category_id = ? OR c.parent_id = ?)')
      params.push(filter.categoryId, filter.categoryId)
    }
    const sql = `${SELECT_PRODUCT} WHERE ${where.join(' AND ')} ${ORDER}`
    const rows = await this.ctx.db.all<ProductRow>(sql, ...params)
    return this.toProducts(rows, viewerLevelId)
  }

  async byCode(code: string, viewerLevelId: number | null): Promise<Product | null> {
    const row = await this.rowByCode(code)
    return row ? (await this.toProducts([row], viewerLevelId))[0] : null
  }

  /**
   * The products a QR text may be filed as: for an issued code its product, or its maker's products
   * for the bar-code step; for any other text, products whose qrId occurs in it first, then the
   * other products of the brand it names (filing such a text is refused with a clear message).
   * Products switched off are never among them.
   */
  async byQrText(text: string, viewerLevelId: number | null): Promise<Product[]> {
    const db = this.ctx.db
    const issued = await issuedCodeOf(db, text)
    if (issued) {
      const rows =
        issued.productId !== null
          ? await db.all<ProductRow>(`${SELECT_PRODUCT} WHERE p.id = ? AND ${LISTED}`, issued.productId)
          : await db.all<ProductRow>(`${SELECT_PRODUCT} WHERE p.category_id = ? AND ${LISTED} ${ORDER}`, issued.categoryId)
      return this.toProducts(rows, viewerLevelId)
    }
    const matched = await db.all<ProductRow>(`${SELECT_PRODUCT} WHERE p.qr_id <> '' AND instr(?, p.qr_id) > 0 AND ${LISTED} ${ORDER}`, text)
    const brandCode = brandCodeIn(text)
    const brandRows = brandCode ? await db.all<ProductRow>(`${SELECT_PRODUCT} WHERE c.code = ? AND ${LISTED} ${ORDER}`, brandCode) : []
    const seen = new Set(matched.map((row) => row.id))
    const rows = [...matched, ...brandRows.filter((row) => !seen.has(row.id))]
    return this.toProducts(rows, viewerLevelId)
  }

  pageByTop(categoryId: number, page: PageQuery, viewerLevelId: number | null): Promise<PageResult<Product>> {
    return this.page('(p.category_id = ? OR c.parent_id = ?)', [categoryId, categoryId], page, viewerLevelId)
  }

  pageByBrand(topId: number, brandId: number, page: PageQuery, viewerLevelId: number | null): Promise<PageResult<Product>> {
    return this.page('p.category_id = ? AND c.parent_id = ?', [brandId, topId], page, viewerLevelId)
  }

  pageByName(name: string, page: PageQuery, viewerLevelId: number | null): Promise<PageResult<Product>> {
    const pattern = `%${name.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
    return this.page("p.name LIKE ? ESCAPE '\\'", [pattern], page, viewerLevelId)
  }

  async categories(): Promise<ProductCategory[]> {
    const rows = await this.ctx.db.all<{ id: number; parent_id: number; name: string; pic_url: string }>(
      'SELECT id, parent_id, name, pic_url FROM category ORDER BY parent_id, sort, id',
    )
    return rows.map((row) => ({ id: row.id, parentId: row.parent_id, name: row.name, picUrl: row.pic_url }))
  }

  async statistics(): Promise<ProductStatistics> {
    const db = this.ctx.db
    const brands = (await db.get<{ n: number }>(
      `SELECT COUNT(DISTINCT p.category_id) AS n FROM product p JOIN category c ON c.id = p.category_id WHERE c.parent_id <> 0 AND ${LISTED}`,
    )) ?? { n: 0 }
    const price = (await db.get<{ avg: number | null; time: number | null }>(
      `SELECT AVG(integral_h) AS avg, MAX(update_time) AS time FROM product p WHERE ${LISTED}`,
    )) ?? { avg: null, time: null }
    const recommendedBrands = (await db.get<{ n: number }>(
      `SELECT COUNT(DISTINCT category_id) AS n FROM product p WHERE recommended = 1 AND ${LISTED}`,
    )) ?? { n: 0 }
    return {
      productNum: brands.n,
      averagePrice: Math.round(price.avg ?? 0) / 100,
      classificationNum: recommendedBrands.n,
      time: price.time ?? this.ctx.now(),
    }
  }

  private async page(
    where: string,
    params: (number | string)[],
    page: PageQuery,
    viewerLevelId: number | null,
  ): Promise<PageResult<Product>> {
    const { limit, offset } = pageWindow(page)
    const listed = `${LISTED} AND ${where}`
    const rows = await this.ctx.db.all<ProductRow>(`${SELECT_PRODUCT} WHERE ${listed} ${ORDER} LIMIT ? OFFSET ?`, ...params, limit, offset)
    const total = await this.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM product p JOIN category c ON c.id = p.category_id WHERE ${listed}`,
      ...params,
    )
    return { list: await this.toProducts(rows, viewerLevelId), total: total?.n ?? 0 }
  }
}

/**
 * Points (hundredths) of one entry for a member of the level: the product's own figure for that
 * level, else its base points raised by the level's percent (a member without a level: the base).
 */
export function productPointsWith(
  levels: readonly LevelRow[],
  baseHundredths: number,
  own: OwnLevelPoints,
  levelId: number | null | undefined,
): number {
  const figure = levelId === null || levelId === undefined ? undefined : own.get(levelId)
  return figure ?? pointsWith(levels, baseHundredths, levelId)
}

/** What one entry earns at every level, each by the product's own figure or its base and the level's percent. */
export function productIntegralConfig(levels: readonly LevelRow[], baseHundredths: number, own: OwnLevelPoints): IntegralConfigEntry[] {
  return levels.map((level) => ({ name: level.name, integral: fromHundredths(productPointsWith(levels, baseHundredths, own, level.id)) }))
}

/** A product as a viewer of the given level sees it. */
export function toProduct(
  levels: readonly LevelRow[],
  row: ProductRow,
  viewerLevelId: number | null,
  own: OwnLevelPoints = NO_OWN_POINTS,
): Product {
  const nextLevel = nextLevelIn(levels, viewerLevelId)
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    picUrl: row.pic_url,
    integral: fromHundredths(productPointsWith(levels, row.integral_h, own, viewerLevelId)),
    nextLevelIntegral: fromHundredths(productPointsWith(levels, row.integral_h, own, nextLevel?.id ?? viewerLevelId)),
    integralConfig: productIntegralConfig(levels, row.integral_h, own),
    recommended: row.recommended === 1,
    qrId: row.qr_id,
    categoryId: row.category_id,
    categoryName: row.category_name,
    inventoryEnabled: row.inventory_enabled === 1,
    captchaEnabled: row.captcha_enabled === 1,
    recycleEnabled: row.recycle_enabled === 1,
  }
}

/** The brand a QR text names as "brand=<code>" (in a query, a fragment or free text). */
export function brandCodeIn(text: string): string | undefined {
  // The name must start the text or follow a separator, so "subbrand=X" is not read as a brand,
  // while "?brand=AB-1&n=2" gives "AB-1". Only the first match counts, and the code ends at the
  // first other character or after 40.
  return /(?:^|[?&#;,\s/])brand=([A-Za-z0-9_-]{1,40})/.exec(text)?.[1]
}
