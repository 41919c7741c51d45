import type { Db } from '../db/store'
import { issuedCodeOf } from './codes'
import { pageWindow, type PageQuery, type PageResult } from '../lib/envelope'
import { fromHundredths } from '../lib/points'
import type { ServiceContext } from './context'
import { integralConfigWith, nextLevelIn, pointsWith, type IntegralConfigEntry, type LevelRow, type LevelService } from './levels'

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

/**
 * Products as members see them. Points shown depend on the viewer's level: `integral` is what
 * the viewer earns per item, `nextLevelIntegral` what the next level would earn.
 * QR texts name products by their qrId and may name their maker with "brand=<brand code>".
 */
export class CatalogueService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly levels: LevelService,
  ) {}

  row(id: number): Promise<ProductRow | undefined> {
    return this.ctx.db.get<ProductRow>(`${SELECT_PRODUCT} WHERE p.id = ?`, id)
  }

  rowByCode(code: string, db: Db = this.ctx.db): Promise<ProductRow | undefined> {
    return db.get<ProductRow>(`${SELECT_PRODUCT} WHERE p.code = ?`, code)
  }

  /** Products as the viewer sees them: its points depend on the levels. */
  private async toProducts(rows: ProductRow[], viewerLevelId: number | null): Promise<Product[]> {
    const levels = await this.levels.levels()
    return rows.map((row) => toProduct(levels, row, viewerLevelId))
  }

  async list(filter: ProductFilter, viewerLevelId: number | null): Promise<Product[]> {
    const where: string[] = []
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
    const sql = `${SELECT_PRODUCT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ${ORDER}`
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
   */
  async byQrText(text: string, viewerLevelId: number | null): Promise<Product[]> {
    const issued = await issuedCodeOf(this.ctx.db, text)
    if (issued) {
      const rows =
        issued.productId !== null
          ? [await this.row(issued.productId)].filter((row): row is ProductRow => row !== undefined)
          : await this.ctx.db.all<ProductRow>(`${SELECT_PRODUCT} WHERE p.category_id = ? ${ORDER}`, issued.categoryId)
      return this.toProducts(rows, viewerLevelId)
    }
    const matched = await this.ctx.db.all<ProductRow>(`${SELECT_PRODUCT} WHERE p.qr_id <> '' AND instr(?, p.qr_id) > 0 ${ORDER}`, text)
    const brandCode = brandCodeIn(text)
    const brandRows = brandCode ? await this.ctx.db.all<ProductRow>(`${SELECT_PRODUCT} WHERE c.code = ? ${ORDER}`, brandCode) : []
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
      'SELECT COUNT(DISTINCT p.category_id) AS n FROM product p JOIN category c ON c.id = p.category_id WHERE c.parent_id <> 0',
    )) ?? { n: 0 }
    const price = (await db.get<{ avg: number | null; time: number | null }>(
      'SELECT AVG(integral_h) AS avg, MAX(update_time) AS time FROM product',
    )) ?? { avg: null, time: null }
    const recommendedBrands = (await db.get<{ n: number }>(
      'SELECT COUNT(DISTINCT category_id) AS n FROM product WHERE recommended = 1',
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
    const rows = await this.ctx.db.all<ProductRow>(`${SELECT_PRODUCT} WHERE ${where} ${ORDER} LIMIT ? OFFSET ?`, ...params, limit, offset)
    const total = await this.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM product p JOIN category c ON c.id = p.category_id WHERE ${where}`,
      ...params,
    )
    return { list: await this.toProducts(rows, viewerLevelId), total: total?.n ?? 0 }
  }
}

/** A product as a viewer of the given level sees it. */
export function toProduct(levels: readonly LevelRow[], row: ProductRow, viewerLevelId: number | null): Product {
  const nextLevel = nextLevelIn(levels, viewerLevelId)
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    picUrl: row.pic_url,
    integral: fromHundredths(pointsWith(levels, row.integral_h, viewerLevelId)),
    nextLevelIntegral: fromHundredths(pointsWith(levels, row.integral_h, nextLevel?.id ?? viewerLevelId)),
    integralConfig: integralConfigWith(levels, row.integral_h),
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
  return /(?:^|[?&#;,\s/])brand=([A-Za-z0-9_-]{1,40})/.exec(text)?.[1]
}
