/*
 * Keeps a two-level catalogue in the single table `category`: rows with parent_id 0 are top
 * categories, and the others are brands that point at their parent. Reads join those rows with
 * product counts and issued-code flags to build the console's objects. Creates and updates check
 * the request against the table, write, and then read the row back through the same `Db`, so the
 * answer shows what was stored. Deletes look first, refuse while something still depends on the
 * row, and answer the object read beforehand. Write methods take the `Db` from the caller, while
 * reads fall back to the context's own.
 */
import {
  CATALOGUE_PATTERNS,
  type BrandQuery,
  type BrandRequest,
  type CatalogueBrand,
  type CatalogueCategory,
  type CategoryRequest,
} from '../contract/admin-catalogue'
import type { Db } from '../db/store'
import { AppError, CODE, badRequest } from '../lib/errors'
import { storedImageAddress } from '../lib/image-address'
import type { ServiceContext } from './context'

/**
 * A row of either level: parent_id 0 marks a top category. `code` may be null because top
 * categories are inserted without one.
 */
interface CategoryRow {
  id: number
  parent_id: number
  name: string
  code: string | null
  pic_url: string
  sort: number
}

/** What the lists tell beside each category row: its products, and whether codes were issued for it. */
interface Counts {
  /**
   * Categories without products have no entry, since GROUP BY yields no row for them; readers fall
   * back to 0.
   */
  products: Map<number, number>
  issued: Set<number>
}

export const CATEGORY_MSG = {
  missing: '分类不存在',
  name: '请填写分类名称',
  nameTaken: '分类名称已存在',
  hasBrands: '该分类下还有品牌，不能删除，请先删除或移走其中的品牌',
  hasProducts: '该分类下还有商品，不能删除',
} as const

export const BRAND_MSG = {
  missing: '品牌不存在',
  category: '所属分类不存在',
  name: '请填写品牌名称',
  nameTaken: '该分类下已有同名品牌',
  code: CATALOGUE_PATTERNS.brandCode.message,
  codeTaken: '品牌编码已被使用',
  codeIssued: '该品牌已发放回收码，二维码中印有它的编码，不能修改编码',
  hasProducts: '该品牌下还有商品，不能删除',
  hasCodes: '该品牌已发放回收码，不能删除',
} as const

/** Brand codes as QR texts name them ("brand=<code>"), in upper case. */
const BRAND_CODE = new RegExp(CATALOGUE_PATTERNS.brandCode.pattern)

/** A name as stored: trimmed; refused when nothing is left. */
export function checkedName(name: string, missing: string): string {
  const trimmed = name.trim()
  if (!trimmed) throw badRequest(missing)
  return trimmed
}

/**
 * The category tree as the console edits it: top categories (分类: name, icon, order) and below
 * them their brands (品牌: name, code, logo, order), both rows of `category`. The app reads the same
 * rows as its category tree; the code batches name a brand by its code.
 */
export class AdminCategoryService {
  constructor(private readonly ctx: ServiceContext) {}

  async categories(db: Db = this.ctx.db): Promise<CatalogueCategory[]> {
    // One query serves both levels. The filters below keep its order, so categories and the brands
    // inside each come out by sort, with id settling ties.
    const rows = await db.all<CategoryRow>('SELECT id, parent_id, name, code, pic_url, sort FROM category ORDER BY sort, id')
    const counts = await this.counts(db)
    const tops = rows.filter((row) => row.parent_id === 0)
    return tops.map((top) => {
      // A brand whose parent is not among the top rows appears in no list here, although `brand`
      // can still find it by id.
      const brands = rows.filter((row) => row.parent_id === top.id).map((row) => toBrand(row, top.name, counts))
      // Products can hang on the top row itself, so its own count starts the sum: 2 of its own
      // plus brands with 3 and 4 gives 9.
      const own = counts.products.get(top.id) ?? 0
      return {
        id: top.id,
        name: top.name,
        picUrl: top.pic_url,
        sort: top.sort,
        brands,
        productCount: brands.reduce((sum, brand) => sum + brand.productCount, own),
      }
    })
  }

  async category(id: number, db: Db = this.ctx.db): Promise<CatalogueCategory> {
    // Only top categories are searched, so a brand's id ends in notFound, just like an unknown
    // one.
    const found = (await this.categories(db)).find((category) => category.id === id)
    if (!found) throw new AppError(CODE.notFound, CATEGORY_MSG.missing)
    return found
  }

  async createCategory(request: CategoryRequest, db: Db): Promise<CatalogueCategory> {
    const fields = await this.checkedCategory(request, db)
    const made = (await db.get<{ id: number }>(
      'INSERT INTO category (parent_id, name, pic_url, sort) VALUES (0, ?, ?, ?) RETURNING id',
      fields.name,
      fields.picUrl,
      fields.sort,
    )) as { id: number }
    return this.category(made.id, db)
  }

  async updateCategory(id: number, request: CategoryRequest, db: Db): Promise<CatalogueCategory> {
    // Must come before the UPDATE, which matches on id alone: this call is what stops a brand's id
    // from being edited as a category.
    await this.category(id, db)
    // Passing the id leaves the row itself out of the duplicate check, so saving with an unchanged
    // name works.
    const fields = await this.checkedCategory(request, db, id)
    await db.run('UPDATE category SET name = ?, pic_url = ?, sort = ? WHERE id = ?', fields.name, fields.picUrl, fields.sort, id)
    return this.category(id, db)
  }

  /** Deletes a top category without brands or products; answers it as it was. */
  async deleteCategory(id: number, db: Db): Promise<CatalogueCategory> {
    const category = await this.category(id, db)
    if (category.brands.length) throw badRequest(CATEGORY_MSG.hasBrands)
    // With brands ruled out above, this count can only be products attached directly to the
    // category.
    if (category.productCount) throw badRequest(CATEGORY_MSG.hasProducts)
    await db.run('DELETE FROM category WHERE id = ? AND parent_id = 0', id)
    return category
  }

  /**
   * Without a categoryId the brands of all categories are joined in tree order; an id that matches
   * no top category gives an empty list, not an error.
   */
  async brands(filter: BrandQuery = {}, db: Db = this.ctx.db): Promise<CatalogueBrand[]> {
    return (await this.categories(db)).flatMap((category) =>
      filter.categoryId === undefined || filter.categoryId === category.id ? category.brands : [],
    )
  }

  async brand(id: number, db: Db = this.ctx.db): Promise<CatalogueBrand> {
    // The LEFT JOIN keeps a brand whose parent row is gone; its category name then reads as ''.
    // The parent_id condition keeps top categories out.
    const row = await db.get<CategoryRow & { category_name: string | null }>(
      `SELECT c.id, c.parent_id, c.name, c.code, c.pic_url, c.sort, t.name AS category_name
         FROM category c LEFT JOIN category t ON t.id = c.parent_id WHERE c.id = ? AND c.parent_id <> 0`,
      id,
    )
    if (!row) throw new AppError(CODE.notFound, BRAND_MSG.missing)
    return toBrand(row, row.category_name ?? '', await this.counts(db, id))
  }

  async createBrand(request: BrandRequest, db: Db): Promise<CatalogueBrand> {
    const fields = await this.checkedBrand(request, db)
    const made = (await db.get<{ id: number }>(
      'INSERT INTO category (parent_id, name, code, pic_url, sort) VALUES (?, ?, ?, ?, ?) RETURNING id',
      fields.categoryId,
      fields.name,
      fields.code,
      fields.picUrl,
      fields.sort,
    )) as { id: number }
    return this.brand(made.id, db)
  }

  async updateBrand(id: number, request: BrandRequest, db: Db): Promise<CatalogueBrand> {
    // Read before the write, because the stored code and the issued flag are needed for the
    // comparison below.
    const before = await this.brand(id, db)
    const fields = await this.checkedBrand(request, db, id)
    // Resaving the same code passes even after codes were issued; only a changed one is refused.
    // Name, category, logo and order stay editable.
    if (fields.code !== before.code && before.codesIssued) throw badRequest(BRAND_MSG.codeIssued)
    await db.run(
      'UPDATE category SET parent_id = ?, name = ?, code = ?, pic_url = ?, sort = ? WHERE id = ?',
      fields.categoryId,
      fields.name,
      fields.code,
      fields.picUrl,
      fields.sort,
      id,
    )
    return this.brand(id, db)
  }

  /** Deletes a brand without products and without issued codes; answers it as it was. */
  async deleteBrand(id: number, db: Db): Promise<CatalogueBrand> {
    const brand = await this.brand(id, db)
    if (brand.productCount) throw badRequest(BRAND_MSG.hasProducts)
    if (brand.codesIssued) throw badRequest(BRAND_MSG.hasCodes)
    await db.run('DELETE FROM category WHERE id = ? AND parent_id <> 0', id)
    return brand
  }

  /**
   * Returns the fields ready to write. The default id 0 is for a new row: 0 stands for "no
   * parent", so `id <> 0` leaves no existing category out of the check.
   */
  private async checkedCategory(request: CategoryRequest, db: Db, id = 0): Promise<CategoryRequest> {
    const name = checkedName(request.name, CATEGORY_MSG.name)
    const picUrl = storedImageAddress(request.picUrl, this.ctx)
    if (await db.get('SELECT id FROM category WHERE parent_id = 0 AND name = ? AND id <> ?', name, id))
      throw badRequest(CATEGORY_MSG.nameTaken)
    return { name, picUrl, sort: request.sort }
  }

  private async checkedBrand(request: BrandRequest, db: Db, id = 0): Promise<BrandRequest> {
    const name = checkedName(request.name, BRAND_MSG.name)
    // Has to pass before the code look-up further down, which upper-cases only the stored side and
    // so counts on the request's code being in upper case already.
    if (!BRAND_CODE.test(request.code)) throw badRequest(BRAND_MSG.code)
    const picUrl = storedImageAddress(request.picUrl, this.ctx)
    // Accepting only a top category as parent keeps the tree two levels deep; a brand cannot be
    // placed under another brand.
    if (!(await db.get('SELECT id FROM category WHERE id = ? AND parent_id = 0', request.categoryId))) throw badRequest(BRAND_MSG.category)
    // Names are unique within the requested category only, so a move is checked against the brands
    // of its target, and two categories may hold the same brand name.
    if (await db.get('SELECT id FROM category WHERE parent_id = ? AND name = ? AND id <> ?', request.categoryId, name, id))
      throw badRequest(BRAND_MSG.nameTaken)
    // Codes are told apart in any case: "aqua" would read as another spelling of "AQUA".
    if (await db.get('SELECT id FROM category WHERE upper(code) = ? AND id <> ?', request.code, id)) throw badRequest(BRAND_MSG.codeTaken)
    return { categoryId: request.categoryId, name, code: request.code, picUrl, sort: request.sort }
  }

  /** Products per category, and the categories codes were issued for (of one category, or all). */
  private async counts(db: Db, id?: number): Promise<Counts> {
    // The fragment is fixed text and the id is bound as a parameter; both queries share it because
    // both tables have a category_id column.
    const one = id === undefined ? '' : 'WHERE category_id = ?'
    const params = id === undefined ? [] : [id]
    const products = await db.all<{ category_id: number; n: number }>(
      `SELECT category_id, COUNT(*) AS n FROM product ${one} GROUP BY category_id`,
      ...params,
    )
    const issued = await db.all<{ category_id: number }>(`SELECT DISTINCT category_id FROM code_batch ${one}`, ...params)
    return {
      products: new Map(products.map((row) => [row.category_id, row.n])),
      issued: new Set(issued.map((row) => row.category_id)),
    }
  }
}

/**
 * Shared by the tree and the single read, so a brand looks the same from either. A null code
 * becomes ''.
 */
const toBrand = (row: CategoryRow, categoryName: string, counts: Counts): CatalogueBrand => ({
  id: row.id,
  categoryId: row.parent_id,
  categoryName,
  name: row.name,
  code: row.code ?? '',
  picUrl: row.pic_url,
  sort: row.sort,
  productCount: counts.products.get(row.id) ?? 0,
  codesIssued: counts.issued.has(row.id),
})
