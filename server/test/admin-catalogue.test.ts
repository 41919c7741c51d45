/*
 * Drives the admin catalogue API over a fresh test app and compares its answers with the category
 * list the app reads and with the operation log. Each test first assigns `t`; the helpers read
 * that variable when they are called, so none of them works before the assignment. Steps that must
 * succeed go through `made`, which unwraps the answer or throws. Refusals are compared as whole
 * envelopes, mostly followed by a look at the log or the tree to show that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BrandRequest, CatalogueBrand, CatalogueCategory, CategoryRequest, ProductRequest } from '../src/contract/admin-catalogue'
import { barCode, qrText } from '../src/services/seed-data'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

let t: ConsoleTestApp
// The optional chaining covers a first `consoleTestApp()` that rejects: `t` is then still
// undefined, and the hook must not hide that error behind its own.
afterEach(async () => t?.app.close())

/**
 * One row of the app's flat list. Top categories and brands share this shape: `parentId` is 0 for
 * a top category, and for a brand it is the id of the category it belongs to.
 */
interface AppCategory {
  id: number
  parentId: number
  name: string
  picUrl: string
}

/**
 * Has the form of an uploaded picture's path and is accepted as one, although no test here uploads
 * a picture.
 */
const ICON = '/files/0123456789abcdef0123456789abcdef.png'
/**
 * Null data becomes an empty list, so a refused call ends in a failed comparison and not in a
 * TypeError.
 */
const appTree = async () => (await t.call<AppCategory[]>('POST', '/recycle/category/list-simple', {})).data ?? []
const tree = async () => (await t.admin<CatalogueCategory[]>('GET', '/categories')).data ?? []

/**
 * Takes the unawaited answer so that a call can be wrapped in place. It throws on a non-zero code
 * and also on null data with code 0, which lets the caller use the result without a null check.
 */
async function made<T>(answer: Promise<{ code: number; msg: string; data: T | null }>): Promise<T> {
  const { code, msg, data } = await answer
  if (code !== 0 || data === null) throw new Error(`refused: ${msg}`)
  return data
}
/**
 * `request` is spread last, so a given field replaces the default. The log expectations below
 * repeat these defaults, sort 5 included, and must change along with them.
 */
const newCategory = (request: Partial<CategoryRequest> = {}) =>
  made(t.admin<CatalogueCategory>('POST', '/categories', { name: '玻璃瓶', picUrl: ICON, sort: 5, ...request }))
/**
 * Brand codes are unique across categories, so a second brand in the same test needs a code of its
 * own, as 'DEW' below.
 */
const newBrand = (categoryId: number, request: Partial<BrandRequest> = {}) =>
  made(t.admin<CatalogueBrand>('POST', '/brands', { categoryId, name: '海风', code: 'SEA', picUrl: '', sort: 0, ...request }))

/**
 * A complete request in which only the brand has to be chosen. The bar code has a default too, so
 * a second product in one test would need another.
 */
function product(brandId: number, code = barCode(11, 1)): ProductRequest {
  return {
    name: '海风 玻璃汽水瓶',
    code,
    qrId: '',
    brandId,
    picUrl: '',
    points: 3,
    levelPoints: [],
    inventoryEnabled: false,
    recycleEnabled: true,
    captchaEnabled: false,
    captcha: '',
    recommended: false,
    listed: true,
    sort: 0,
  }
}

describe('the category tree', () => {
  it('is the app’s tree: top categories in order with their brands, products counted', async () => {
    t = await consoleTestApp()
    const categories = await tree()
    const app = await appTree()
    // Arrays are compared element by element, so this checks the order of the top categories as
    // well as their fields.
    expect(categories.map((c) => [c.id, c.name, c.picUrl])).toEqual(
      app.filter((c) => c.parentId === 0).map((c) => [c.id, c.name, c.picUrl]),
    )
    // The console nests brands under their category while the app lists them flat. Filtering the
    // flat list by `parentId` must give the same ids in the same order.
    for (const category of categories)
      expect(category.brands.map((b) => b.id)).toEqual(app.filter((c) => c.parentId === category.id).map((c) => c.id))
    const drinks = categories[0]
    expect(drinks.brands.map((b) => [b.code, b.name, b.categoryName, b.productCount])).toEqual([
      ['AQUA', '清泉', '饮料瓶', 4],
      ['FIZZ', '气泡工坊', '饮料瓶', 5],
      ['LEAF', '绿叶茶饮', '饮料瓶', 4],
    ])
    // The category's count is the sum over its brands: 4 + 5 + 4 = 13.
    expect(drinks.productCount).toBe(13)
    // The demo data issued codes for 清泉: its code stays.
    expect(drinks.brands[0].codesIssued).toBe(true)
    // The filtered list must equal the nested brands field for field, and the unfiltered one must
    // be the brands of the categories joined in tree order.
    const brands = (await t.admin<CatalogueBrand[]>('GET', `/brands?categoryId=${drinks.id}`)).data
    expect(brands).toEqual(drinks.brands)
    expect((await t.admin<CatalogueBrand[]>('GET', '/brands')).data).toEqual(categories.flatMap((c) => c.brands))
  })
})

describe('top categories', () => {
  it('are made, changed and deleted with a log row each, the app seeing every change', async () => {
    t = await consoleTestApp()
    // The name is sent with a space on either side; the answer, the app and the log all hold it
    // trimmed.
    const glass = await made(t.operator<CatalogueCategory>('POST', '/categories', { name: ' 玻璃瓶 ', picUrl: ICON, sort: 5 }))
    expect(glass).toEqual({ id: glass.id, name: '玻璃瓶', picUrl: ICON, sort: 5, brands: [], productCount: 0 })
    // The whole row is compared: the app gets the parent id but neither the order number nor the
    // counts.
    expect((await appTree()).find((c) => c.id === glass.id)).toEqual({ id: glass.id, parentId: 0, name: '玻璃瓶', picUrl: ICON })

    // The order number is sent again as 5. Being unchanged, it is missing from the update row in
    // the log below, which holds just the name and the picture.
    const renamed = await made(t.operator<CatalogueCategory>('PUT', `/categories/${glass.id}`, { name: '玻璃制品', picUrl: '', sort: 5 }))
    expect(renamed).toMatchObject({ name: '玻璃制品', picUrl: '' })
    expect((await appTree()).find((c) => c.id === glass.id)).toMatchObject({ name: '玻璃制品', picUrl: '' })

    expect(await t.operator('POST', `/categories/${glass.id}/delete`)).toEqual({ code: 0, msg: '', data: true })
    expect((await appTree()).some((c) => c.id === glass.id)).toBe(false)
    // Rows come oldest first. A creation has no `before` and a deletion no `after`; an update
    // lists only the fields that differ. The target is the name after the change, so the update
    // row already says 玻璃制品.
    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'category.create',
        target: '玻璃瓶',
        before: undefined,
        after: { name: '玻璃瓶', picUrl: ICON, sort: 5 },
      },
      {
        operator: CONSOLE_ADMIN,
        action: 'category.update',
        target: '玻璃制品',
        before: { name: '玻璃瓶', picUrl: ICON },
        after: { name: '玻璃制品', picUrl: '' },
      },
      {
        operator: CONSOLE_ADMIN,
        action: 'category.delete',
        target: '玻璃制品',
        before: { name: '玻璃制品', picUrl: '', sort: 5 },
        after: undefined,
      },
    ])
  })

  // Each row is a label, a request body and the exact message expected. The bodies have one fault
  // each, so the message shows which check answered; 10000 is the first order number past the
  // limit.
  it.each<[string, object, string]>([
    ['an unknown field', { name: '玻璃', picUrl: '', sort: 0, parentId: 3 }, '请求参数 parentId 不是可用的字段'],
    ['a missing field', { name: '玻璃', picUrl: '' }, '请求参数 sort 不能为空'],
    ['a blank name', { name: ' ', picUrl: '', sort: 0 }, '请填写分类名称'],
    ['a name in use', { name: '饮料瓶', picUrl: '', sort: 0 }, '分类名称已存在'],
    ['a script address as its icon', { name: '玻璃', picUrl: 'javascript:alert(1)', sort: 0 }, '图片地址无效，请重新上传图片'],
    ['an order past 9999', { name: '玻璃', picUrl: '', sort: 10000 }, '请求参数 sort 格式不正确'],
  ])('refuses a category with %s', async (_case, body, msg) => {
    t = await consoleTestApp()
    expect(await t.admin('POST', '/categories', body)).toEqual({ code: 400, msg, data: null })
    expect(await t.log()).toEqual([])
  })

  it('keeps a category with brands or with products filed under it', async () => {
    t = await consoleTestApp()
    const [drinks] = await tree()
    // Has no brands, so the product inserted next is the only thing that can keep it from being
    // deleted.
    const bare = await newCategory()
    // A product filed under a top category itself (older data) keeps it too.
    await t.app.services.ctx.db.run(
      `INSERT INTO product (name, code, integral_h, category_id, update_time) VALUES ('散装瓶', ?, 100, ?, 0)`,
      barCode(12, 1),
      bare.id,
    )
    // This category holds 13 products as well as brands, and the answer names the brands: that
    // check comes first.
    expect(await t.admin('POST', `/categories/${drinks.id}/delete`)).toEqual({
      code: 400,
      msg: '该分类下还有品牌，不能删除，请先删除或移走其中的品牌',
      data: null,
    })
    expect(await t.admin('POST', `/categories/${bare.id}/delete`)).toEqual({ code: 400, msg: '该分类下还有商品，不能删除', data: null })
    // Neither refused deletion left a row; the creation of `bare` is the only entry.
    expect((await t.log()).map((row) => row.action)).toEqual(['category.create'])
  })
})

describe('brands', () => {
  it('are the makers of codes and products: made, renamed, moved and deleted as the app and code batches see them', async () => {
    t = await consoleTestApp()
    const glass = await newCategory()
    const sea = await made(
      t.operator<CatalogueBrand>('POST', '/brands', { categoryId: glass.id, name: '海风', code: 'SEA', picUrl: ICON, sort: 1 }),
    )
    expect(sea).toEqual({
      id: sea.id,
      categoryId: glass.id,
      categoryName: '玻璃瓶',
      name: '海风',
      code: 'SEA',
      picUrl: ICON,
      sort: 1,
      productCount: 0,
      codesIssued: false,
    })
    expect((await appTree()).find((c) => c.id === sea.id)).toEqual({ id: sea.id, parentId: glass.id, name: '海风', picUrl: ICON })

    // Its code names it in QR texts: a maker's code of the brand files one of its products by bar code.
    const bottle = await made(t.admin<{ id: number; code: string }>('POST', '/products', product(sea.id)))
    // Issuing this code is what later turns `codesIssued` true and locks the brand's code. It has
    // to come before the order, which hands in the same text.
    const text = await t.issue({ makerCode: 'SEA' }, qrText('SEA', 'S1'))
    const member = await t.newMember()
    expect((await t.call('POST', '/recycle/order/create', { productQrcodeUrl: text, productCode: bottle.code }, member)).code).toBe(0)

    const [drinks] = await tree()
    // Moves the brand to another category and renames it while its code stays. The product moves
    // along with it, so the count is still 1.
    const moved = await made(
      t.operator<CatalogueBrand>('PUT', `/brands/${sea.id}`, {
        categoryId: drinks.id,
        name: '海风饮品',
        code: 'SEA',
        picUrl: ICON,
        sort: 1,
      }),
    )
    expect(moved).toMatchObject({ categoryId: drinks.id, categoryName: '饮料瓶', name: '海风饮品', productCount: 1, codesIssued: true })
    expect((await appTree()).find((c) => c.id === sea.id)).toMatchObject({ parentId: drinks.id, name: '海风饮品' })
    // Apart from the code, the body repeats what is stored, so the refusal can only come from
    // SEA2.
    expect(
      await t.admin('PUT', `/brands/${sea.id}`, { categoryId: drinks.id, name: '海风饮品', code: 'SEA2', picUrl: ICON, sort: 1 }),
    ).toEqual({
      code: 400,
      msg: '该品牌已发放回收码，二维码中印有它的编码，不能修改编码',
      data: null,
    })
    // The brand has a product and issued codes by now; the product is the reason given.
    expect(await t.admin('POST', `/brands/${sea.id}/delete`)).toEqual({ code: 400, msg: '该品牌下还有商品，不能删除', data: null })

    // Has neither products nor issued codes, so nothing stands in the way of deleting it.
    const spare = await newBrand(glass.id, { name: '晨露', code: 'DEW' })
    expect(await t.operator('POST', `/brands/${spare.id}/delete`, {})).toEqual({ code: 0, msg: '', data: true })
    expect((await appTree()).some((c) => c.id === spare.id)).toBe(false)
    // Brands and products are logged under their code, not their name. The refused change and the
    // refused deletion of SEA have no row, and issuing the code and placing the order added none
    // either.
    expect((await t.log()).map((row) => [row.action, row.target, row.before, row.after])).toEqual([
      ['category.create', '玻璃瓶', undefined, { name: '玻璃瓶', picUrl: ICON, sort: 5 }],
      ['brand.create', 'SEA', undefined, { categoryId: glass.id, name: '海风', code: 'SEA', picUrl: ICON, sort: 1 }],
      ['product.create', bottle.code, undefined, expect.objectContaining({ brandId: sea.id })],
      ['brand.update', 'SEA', { categoryId: glass.id, name: '海风' }, { categoryId: drinks.id, name: '海风饮品' }],
      ['brand.create', 'DEW', undefined, { categoryId: glass.id, name: '晨露', code: 'DEW', picUrl: '', sort: 0 }],
      ['brand.delete', 'DEW', { categoryId: glass.id, name: '晨露', code: 'DEW', picUrl: '', sort: 0 }, undefined],
    ])
  })

  it('keeps a brand that codes were issued for, even without products', async () => {
    t = await consoleTestApp()
    const sea = await newBrand((await newCategory()).id)
    await t.issue({ makerCode: 'SEA' }, qrText('SEA', 'S2'))
    // With no product in the way, the issued code alone is the reason, and the message differs
    // from the one for products.
    expect(await t.admin('POST', `/brands/${sea.id}/delete`)).toEqual({ code: 400, msg: '该品牌已发放回收码，不能删除', data: null })
  })

  // Lower case is refused, not converted. The name 清泉 clashes because the request goes to the
  // category that already has that brand.
  it.each<[string, Partial<BrandRequest> & Record<string, unknown>, string]>([
    ['a code in lower case', { code: 'sea' }, '品牌编码只能包含大写字母、数字、下划线和短横线，最多40个字符'],
    ['a code with a space', { code: 'SEA WIND' }, '品牌编码只能包含大写字母、数字、下划线和短横线，最多40个字符'],
    ['an empty code', { code: '' }, '品牌编码只能包含大写字母、数字、下划线和短横线，最多40个字符'],
    ['the code of another brand', { code: 'AQUA' }, '品牌编码已被使用'],
    ['a blank name', { name: '  ' }, '请填写品牌名称'],
    ['the name of another brand of its category', { name: '清泉' }, '该分类下已有同名品牌'],
    ['an unknown category', { categoryId: 999999 }, '所属分类不存在'],
    ['an unknown field', { parentId: 1 }, '请求参数 parentId 不是可用的字段'],
  ])('refuses a brand with %s', async (_case, request, msg) => {
    t = await consoleTestApp()
    const [drinks] = await tree()
    // Valid as it stands; the row's fields are spread last and bring in the single fault.
    const body = { categoryId: drinks.id, name: '海风', code: 'SEA', picUrl: '', sort: 0, ...request }
    expect(await t.admin('POST', '/brands', body)).toEqual({ code: 400, msg, data: null })
    expect(await t.log()).toEqual([])
  })

  it('tells codes apart in any case: an older brand code in lower case is taken by its upper-case spelling', async () => {
    t = await consoleTestApp()
    const [drinks] = await tree()
    // The route refuses lower-case codes, so such a row has to be written straight to the table.
    // WAVE then passes the format check and meets 'wave' in the check for codes in use.
    await t.app.services.ctx.db.run("UPDATE category SET code = 'wave' WHERE code = 'LEAF'")
    expect(await t.admin('POST', '/brands', { categoryId: drinks.id, name: '海浪', code: 'WAVE', picUrl: '', sort: 0 })).toEqual({
      code: 400,
      msg: '品牌编码已被使用',
      data: null,
    })
  })
})

describe('a category or brand that is not there', () => {
  it('is answered 404 whichever level the id names, changing nothing', async () => {
    t = await consoleTestApp()
    const before = await tree()
    const [drinks] = before
    const brand = drinks.brands[0]
    // Both bodies would be accepted for an existing row, so a 404 can only be about the id.
    const asCategory = { name: '玻璃', picUrl: '', sort: 0 }
    const asBrand = { categoryId: drinks.id, name: '海浪', code: 'WAVE', picUrl: '', sort: 0 }
    // Categories and brands draw their ids from one list, so a brand's id exists but must not be
    // found under /categories, nor a category's under /brands. The last row uses an id of neither
    // level.
    const cases: ['POST' | 'PUT', string, object, string][] = [
      ['PUT', `/categories/${brand.id}`, asCategory, '分类不存在'],
      ['POST', `/categories/${brand.id}/delete`, {}, '分类不存在'],
      ['PUT', `/brands/${drinks.id}`, asBrand, '品牌不存在'],
      ['POST', `/brands/${drinks.id}/delete`, {}, '品牌不存在'],
      ['POST', '/brands/999999/delete', {}, '品牌不存在'],
    ]
    // The url is put on both sides of the comparison so that a failure shows which case it was.
    for (const [method, url, body, msg] of cases)
      expect([url, await t.admin(method, url, body)]).toEqual([url, { code: 404, msg, data: null }])
    expect(await tree()).toEqual(before)
    expect(await t.log()).toEqual([])
  })
})
