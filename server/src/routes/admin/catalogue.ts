/*
 * Serves the operator endpoints for categories, brands and products. A request is first checked
 * against a JSON schema built from the limits in the contract, then handed to one of two services.
 * Reads wrap the service's answer in `ok` directly. Writes go through `change`, whose callback
 * returns the client's result together with the target and the before and after values for the
 * log. Every service call inside such a callback is given `tx`, so that the change and its log row
 * commit or roll back together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LogAction } from '../../contract/admin'
import {
  CATALOGUE_LIMITS,
  type BrandQuery,
  type BrandRequest,
  type CatalogueBrand,
  type CatalogueCategory,
  type CatalogueProduct,
  type CategoryRequest,
  type ProductListedRequest,
  type ProductQuery,
  type ProductRequest,
} from '../../contract/admin-catalogue'
import type { Db } from '../../db/store'
import { ok, type PageQuery } from '../../lib/envelope'
import type { Services } from '../../services'
import { AdminCategoryService } from '../../services/admin-catalogue'
import { AdminProductService } from '../../services/admin-catalogue-products'
import { ID, PAGE_PROPERTIES, shortText, wholeNumber } from '../schemas'
import { audited } from './audited'
import { NOTHING, idParams } from './operator-input'

/**
 * Derives `required` from the property names, so no field built this way can be optional: `body({
 * listed: FLAG })` demands `listed`. An update therefore carries the whole record, not a patch.
 */
const body = (properties: Record<string, unknown>) =>
  ({ type: 'object', required: Object.keys(properties), additionalProperties: false, properties }) as const
/**
 * Unlike `body`, it requires nothing, so each filter may be left out on its own.
 */
const query = (properties: Record<string, unknown>) => ({ type: 'object', additionalProperties: false, properties }) as const

const NAME = shortText(CATALOGUE_LIMITS.nameMax)
// Stored picture addresses (checked by the service: our own /files/ or an allowed https host).
const PICTURE = shortText(1024)
const SORT = wholeNumber(0, CATALOGUE_LIMITS.sortMax)
/**
 * Of type `number`, not `integer` as a count would be, so fractions such as 2.5 pass.
 */
const POINTS = { type: 'number', minimum: 0, maximum: CATALOGUE_LIMITS.pointsMax } as const
const FLAG = { type: 'boolean' } as const

const categoryBody = body({ name: NAME, picUrl: PICTURE, sort: SORT })
const brandBody = body({ categoryId: ID, name: NAME, code: shortText(CATALOGUE_LIMITS.brandCodeMax), picUrl: PICTURE, sort: SORT })
/**
 * `levelPoints` nests `body`, so each of its entries must hold both `levelId` and `points`. The
 * array itself must be present too, but may be empty.
 */
const productBody = body({
  name: NAME,
  // Bar codes and verification codes are checked by the service, which says what is wrong.
  code: shortText(32),
  qrId: shortText(CATALOGUE_LIMITS.qrIdMax),
  brandId: ID,
  picUrl: PICTURE,
  points: POINTS,
  levelPoints: { type: 'array', maxItems: 100, items: body({ levelId: ID, points: POINTS }) },
  inventoryEnabled: FLAG,
  recycleEnabled: FLAG,
  captchaEnabled: FLAG,
  captcha: shortText(CATALOGUE_LIMITS.captchaMax),
  recommended: FLAG,
  listed: FLAG,
  sort: SORT,
})

type ById<B> = { Params: { id: number }; Body: B }
/**
 * The contract's own paging fields are dropped in favour of `PageQuery`, the shape that the
 * handler takes apart and passes on.
 */
type ProductListQuery = Omit<ProductQuery, 'pageNo' | 'pageSize'> & PageQuery

// What the log keeps of each record: the fields an operator sets.
const categoryFields = ({ name, picUrl, sort }: CatalogueCategory) => ({ name, picUrl, sort })
const brandFields = ({ categoryId, name, code, picUrl, sort }: CatalogueBrand) => ({ categoryId, name, code, picUrl, sort })
/**
 * This list decides both what a log row stores and what `changed` can compare. A field added to
 * the product but not here could be edited without its new value showing in the log; the category
 * and brand pickers work the same way.
 */
const productFields = (product: CatalogueProduct) => ({
  name: product.name,
  code: product.code,
  qrId: product.qrId,
  brandId: product.brandId,
  picUrl: product.picUrl,
  points: product.points,
  levelPoints: product.levelPoints,
  inventoryEnabled: product.inventoryEnabled,
  recycleEnabled: product.recycleEnabled,
  captchaEnabled: product.captchaEnabled,
  captcha: product.captcha,
  recommended: product.recommended,
  listed: product.listed,
  sort: product.sort,
})

/** The fields that differ, before and after. */
function changed<T extends Record<string, unknown>>(before: T, after: T): { before: Partial<T>; after: Partial<T> } {
  // Both sides gain a key together, so they always have the same keys. Renaming a category from
  // "A" to "B" with the same picture and sort gives before `{ name: "A" }` and after `{ name: "B"
  // }`.
  const was: Partial<T> = {}
  const now: Partial<T> = {}
  for (const key of Object.keys(after) as (keyof T)[]) {
    // Compares by content, because `levelPoints` is an array and `===` would report two separately
    // read copies as different. Order counts: the same levels listed as 1, 2 and then as 2, 1 are
    // logged as a change.
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue
    was[key] = before[key]
    now[key] = after[key]
  }
  // Saving a record without altering it yields two empty objects; the log row is still written.
  return { before: was, after: now }
}

/** 商品目录 (admins): categories, brands and products. Every change writes its operation-log row. */
export function catalogueRoutes(admin: FastifyInstance, services: Services): void {
  // Built once at registration and shared by all requests; what belongs to a single request, its
  // transaction, is passed as an argument.
  const categories = new AdminCategoryService(services.ctx)
  const products = new AdminProductService(services.ctx, services.catalogue, services.levels)

  // Each change reads what it then writes (names, codes and bar codes in use, entries filed): serialisable.
  const change = <T>(
    request: FastifyRequest,
    action: LogAction,
    work: (tx: Db) => Promise<{ result: T; target: string; before?: unknown; after?: unknown }>,
  ) => audited(request, services, async (tx) => ({ action, ...(await work(tx)) }), { serializable: true })

  // ---- 分类
  admin.get('/categories', { schema: { querystring: NOTHING } }, async () => ok(await categories.categories()))

  admin.post<{ Body: CategoryRequest }>('/categories', { schema: { body: categoryBody } }, async (request) =>
    ok(
      await change(request, 'category.create', async (tx) => {
        const made = await categories.createCategory(request.body, tx)
        // Only `after` is given, as a new record has no earlier state.
        return { result: made, target: made.name, after: categoryFields(made) }
      }),
    ),
  )

  admin.put<ById<CategoryRequest>>('/categories/:id', { schema: { params: idParams, body: categoryBody } }, async (request) =>
    ok(
      await change(request, 'category.update', async (tx) => {
        // Must be read before the update and through the same `tx`: read afterwards, it would
        // already hold the new values and the difference would come out empty.
        const before = await categories.category(request.params.id, tx)
        const after = await categories.updateCategory(before.id, request.body, tx)
        return { result: after, target: after.name, ...changed(categoryFields(before), categoryFields(after)) }
      }),
    ),
  )

  admin.post<ById<object>>('/categories/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) =>
    ok(
      await change(request, 'category.delete', async (tx) => {
        // The delete hands back the removed record, which is the source of the name and fields
        // that the log keeps.
        const gone = await categories.deleteCategory(request.params.id, tx)
        return { result: true, target: gone.name, before: categoryFields(gone) }
      }),
    ),
  )

  // ---- 品牌
  admin.get<{ Querystring: BrandQuery }>('/brands', { schema: { querystring: query({ categoryId: ID }) } }, async (request) =>
    ok(await categories.brands(request.query)),
  )

  admin.post<{ Body: BrandRequest }>('/brands', { schema: { body: brandBody } }, async (request) =>
    ok(
      await change(request, 'brand.create', async (tx) => {
        const made = await categories.createBrand(request.body, tx)
        // Brands are named in the log by their code, categories by their name.
        return { result: made, target: made.code, after: brandFields(made) }
      }),
    ),
  )

  admin.put<ById<BrandRequest>>('/brands/:id', { schema: { params: idParams, body: brandBody } }, async (request) =>
    ok(
      await change(request, 'brand.update', async (tx) => {
        const before = await categories.brand(request.params.id, tx)
        const after = await categories.updateBrand(before.id, request.body, tx)
        return { result: after, target: after.code, ...changed(brandFields(before), brandFields(after)) }
      }),
    ),
  )

  admin.post<ById<object>>('/brands/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) =>
    ok(
      await change(request, 'brand.delete', async (tx) => {
        const gone = await categories.deleteBrand(request.params.id, tx)
        // A brand whose code is empty is logged under its name, so that the row still says what
        // was deleted.
        return { result: true, target: gone.code || gone.name, before: brandFields(gone) }
      }),
    ),
  )

  // ---- 商品
  admin.get('/catalogue-levels', { schema: { querystring: NOTHING } }, async () => ok(await products.levels()))

  admin.get<{ Querystring: ProductListQuery }>(
    '/products',
    { schema: { querystring: query({ ...PAGE_PROPERTIES, q: shortText(64), categoryId: ID, brandId: ID, listed: FLAG }) } },
    async (request) => {
      // Separates paging from the filters: `pageNo=2&listed=true` leaves `{ listed: true }` as the
      // filter.
      const { pageNo, pageSize, ...filter } = request.query
      return ok(await products.page(filter, { pageNo, pageSize }))
    },
  )

  admin.get<{ Params: { id: number } }>('/products/:id', { schema: { params: idParams, querystring: NOTHING } }, async (request) =>
    ok(await products.product(request.params.id)),
  )

  admin.post<{ Body: ProductRequest }>('/products', { schema: { body: productBody } }, async (request) =>
    ok(
      await change(request, 'product.create', async (tx) => {
        const made = await products.create(request.body, tx)
        return { result: made, target: made.code, after: productFields(made) }
      }),
    ),
  )

  admin.put<ById<ProductRequest>>('/products/:id', { schema: { params: idParams, body: productBody } }, async (request) =>
    ok(
      await change(request, 'product.update', async (tx) => {
        const before = await products.product(request.params.id, tx)
        const after = await products.update(before.id, request.body, tx)
        return { result: after, target: after.code, ...changed(productFields(before), productFields(after)) }
      }),
    ),
  )

  admin.put<ById<ProductListedRequest>>(
    '/products/:id/listed',
    { schema: { params: idParams, body: body({ listed: FLAG }) } },
    async (request) =>
      ok(
        await change(request, 'product.update', async (tx) => {
          const before = await products.product(request.params.id, tx)
          const after = await products.setListed(before.id, request.body.listed, tx)
          // Shares the `product.update` action with the full edit, but logs the flag directly and
          // not through `changed`, so both values appear even when the product already had the
          // requested state.
          return { result: after, target: after.code, before: { listed: before.listed }, after: { listed: after.listed } }
        }),
      ),
  )

  admin.post<ById<object>>('/products/:id/delete', { schema: { params: idParams, body: NOTHING } }, async (request) =>
    ok(
      await change(request, 'product.delete', async (tx) => {
        const gone = await products.delete(request.params.id, tx)
        // The client gets just `true`, while the removed product's fields go to the log.
        return { result: true, target: gone.code, before: productFields(gone) }
      }),
    ),
  )
}
