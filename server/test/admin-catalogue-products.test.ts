/*
 * Runs the console's product endpoints against a test app and checks what both sides then see: the
 * console's own answers and log, the app's lookups, lists and entries, and rows read straight from
 * the database. A test starts its own app into the shared variable `t`, which the helpers below
 * read, so none of them can run before that assignment. Products come from a valid default request
 * with overrides, and are then filed, changed, switched off or deleted. Log positions matter: a
 * product made through the console leaves the first row, so later checks skip it or index past it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from '../src/contract/admin'
import type { CatalogueBrand, CatalogueLevel, CatalogueProduct, ProductRequest } from '../src/contract/admin-catalogue'
import { DEMO_MEMBERS, barCode, qrText } from '../src/services/seed-data'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

/**
 * Reassigned at the start of a test and closed after it. The optional call covers a first test
 * whose app failed to start, where `t` is still undefined.
 */
let t: ConsoleTestApp
afterEach(async () => t?.app.close())

/**
 * The part of the app's product answer that these tests read. `integral` is what the caller would
 * earn, `nextLevelIntegral` the figure of the level above, and `integralConfig` the figures by
 * level name.
 */
interface AppProduct {
  id: number
  code: string
  integral: number
  nextLevelIntegral: number
  integralConfig: { name: string; integral: number }[]
}

// A bar code no seeded product has: the 99th product of the first brand (清泉, code AQUA).
const CODE = barCode(1, 99)
/**
 * Keeps the first 12 digits and moves the last one up by one, with 9 wrapping to 0. The result
 * still has 13 digits, so the refusal must come from the check digit and not from the length.
 */
const WRONG_CHECK_DIGIT = `${CODE.slice(0, 12)}${(Number(CODE[12]) + 1) % 10}`

/**
 * Maps level names to ids, so tests can pick a level by name without relying on seeded ids. A name
 * that is absent gives undefined, not an error.
 */
async function levels(): Promise<Record<string, number>> {
  const list = (await t.admin<CatalogueLevel[]>('GET', '/catalogue-levels')).data ?? []
  return Object.fromEntries(list.map((level) => [level.name, level.id]))
}

/**
 * The cast hides a missing brand from the compiler; an unknown code then throws on `.id`, which
 * fails the test at once.
 */
async function brandId(code: string): Promise<number> {
  const brands = (await t.admin<CatalogueBrand[]>('GET', '/brands')).data ?? []
  return (brands.find((brand) => brand.code === code) as CatalogueBrand).id
}

/**
 * Builds a complete request that the console accepts. `extra` is spread last, so it wins over the
 * defaults. Updates use it too and send the whole product again, so a test must repeat any earlier
 * override it wants to keep.
 */
async function productRequest(extra: Partial<ProductRequest> = {}): Promise<ProductRequest> {
  return {
    name: '清泉 气泡水 450ml',
    code: CODE,
    qrId: 'Q-AQUA-99',
    brandId: await brandId('AQUA'),
    picUrl: '',
    points: 10,
    levelPoints: [],
    inventoryEnabled: false,
    recycleEnabled: true,
    captchaEnabled: false,
    captcha: '',
    recommended: true,
    listed: true,
    sort: 9,
    ...extra,
  }
}

/**
 * Throws with the server's message when the product is refused, so a broken setup is not mistaken
 * for a failure of the behaviour under test.
 */
async function create(extra: Partial<ProductRequest> = {}): Promise<CatalogueProduct> {
  const answer = await t.admin<CatalogueProduct>('POST', '/products', await productRequest(extra))
  if (answer.code !== 0 || !answer.data) throw new Error(`product not made: ${answer.msg}`)
  return answer.data
}

/**
 * Without a token the lookup is made as a guest, which earns the base points. A product the app
 * does not show comes back as null.
 */
const lookup = async (code: string, token?: string) =>
  (await t.call<AppProduct | null>('GET', `/recycle/product/getByCode?code=${code}`, undefined, token)).data
/**
 * The QR text is encoded because it travels inside a query parameter. The answer is a list,
 * reduced here to bar codes, and empty when there is no data.
 */
const qrLookup = async (text: string) =>
  ((await t.call<AppProduct[]>('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(text)}`)).data ?? []).map((p) => p.code)
/**
 * Counts rows in the table itself, so products that are switched off are included.
 */
const productCount = async () => (await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM product'))?.n

/**
 * Shared by the whole run and not reset between tests, so two calls of `file` never build the same
 * QR text.
 */
let serial = 0
/** Files an entry of the product with a fresh code issued for it; answers the envelope. */
async function file(token: string, code: string, qrId = 'Q-AQUA-99') {
  // The code has to be issued before the entry is made. `qrId` must be that of the product being
  // filed, so a test with a second product passes its own.
  const text = await t.issue(code, qrText('AQUA', `C${++serial}`, qrId))
  return t.call('POST', '/recycle/order/create', { productQrcodeUrl: text, productCode: code }, token)
}

describe('a product as the console makes it', () => {
  // The added Record type lets a row carry a field the request type lacks, such as `price`. The
  // row with a space swaps the first digit for it, so the text is still 13 characters long and a
  // length check alone would let it through.
  it.each<[string, Partial<ProductRequest> & Record<string, unknown>, string]>([
    ['an unknown field', { price: 3 }, '请求参数 price 不是可用的字段'],
    ['a bar code with a wrong check digit', { code: WRONG_CHECK_DIGIT }, '条形码校验位不正确'],
    ['a bar code of 12 digits', { code: CODE.slice(0, 12) }, '条形码必须是13位数字'],
    ['a bar code with a space', { code: ` ${CODE.slice(1)}` }, '条形码必须是13位数字'],
    ['the bar code of another product', { code: barCode(1, 1) }, '条形码已被其他商品使用'],
    ['the QR id of another product', { qrId: 'Q-AQUA-01' }, 'QR标识已被其他商品使用'],
    ['a QR id with a space', { qrId: 'Q AQUA' }, 'QR标识只能包含字母、数字、点、下划线和短横线，3～64个字符'],
    ['a verification code switched on without one', { captchaEnabled: true, captcha: '' }, '开启验证码后请填写验证码'],
    ['a verification code with a space', { captchaEnabled: true, captcha: '88 88' }, '验证码只能包含字母和数字，最多32个字符'],
    ['points with three decimals', { points: 1.005 }, '积分最多保留两位小数'],
    ['negative points', { points: -1 }, '请求参数 points 格式不正确'],
    ['a blank name', { name: '  ' }, '请填写商品名称'],
    ['a picture address of another site', { picUrl: 'https://evil.example/p.png' }, '图片地址无效，请重新上传图片'],
    ['an unknown level', { levelPoints: [{ levelId: 999999, points: 1 }] }, '会员等级不存在'],
    [
      'an unknown field of a level figure',
      { levelPoints: [{ levelId: 1, points: 1, note: 'x' }] as never },
      '请求参数 levelPoints.0.note 不是可用的字段',
    ],
  ])('refuses %s, making nothing and logging nothing', async (_case, extra, msg) => {
    t = await consoleTestApp()
    // Taken before the request, so the comparison holds whatever number of products is seeded.
    const before = await productCount()
    expect(await t.admin('POST', '/products', { ...(await productRequest()), ...extra })).toEqual({ code: 400, msg, data: null })
    expect([await productCount(), await t.log()]).toEqual([before, []])
  })

  it('refuses a top category as its brand and a level named twice', async () => {
    t = await consoleTestApp()
    // A top category has a real id of its own, so this shows that existing is not enough: the id
    // must belong to a brand.
    const [top] = (await t.admin<{ id: number }[]>('GET', '/categories')).data ?? []
    const { 黄金会员: gold } = await levels()
    // The two figures differ, so there would be no telling which one should count.
    const twice = [
      { levelId: gold, points: 1 },
      { levelId: gold, points: 2 },
    ]
    const cases: [Partial<ProductRequest>, string][] = [
      [{ brandId: top.id }, '所属品牌不存在'],
      [{ levelPoints: twice }, '每个会员等级只能设置一个积分'],
    ]
    for (const [extra, msg] of cases)
      expect(await t.admin('POST', '/products', await productRequest(extra))).toEqual({ code: 400, msg, data: null })
    expect(await t.log()).toEqual([])
  })

  it('is found by the app at once, its points per level its own where it has them and by percent elsewhere', async () => {
    t = await consoleTestApp()
    const { 黄金会员: gold } = await levels()
    // Sent through `operator`, which the log records under the console admin's name; requests sent
    // through `admin` are logged as 'token'.
    const made = await t.operator<CatalogueProduct>(
      'POST',
      '/products',
      await productRequest({ levelPoints: [{ levelId: gold, points: 13.5 }] }),
    )
    expect(made.data).toMatchObject({
      name: '清泉 气泡水 450ml',
      code: CODE,
      categoryName: '饮料瓶',
      brandName: '清泉',
      brandCode: 'AQUA',
      points: 10,
      levelPoints: [{ levelId: gold, points: 13.5 }],
      listed: true,
      entryCount: 0,
    })
    // From a base of 10, 白银会员 gets 11 and 钻石会员 15 by percent. 黄金会员 would get 12 that way, but its
    // own 13.5 takes the place of it.
    const configFor = { 白银会员: 11, 黄金会员: 13.5, 钻石会员: 15 }
    // A guest earns the base; the VIP (黄金会员) its level's own figure, and sees 钻石会员's next.
    expect(await lookup(CODE)).toMatchObject({ integral: 10, nextLevelIntegral: 11 })
    // Compares arrays, so the order of the levels is checked along with their figures.
    expect((await lookup(CODE))?.integralConfig).toEqual(Object.entries(configFor).map(([name, integral]) => ({ name, integral })))
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    expect(await lookup(CODE, vip)).toMatchObject({ integral: 13.5, nextLevelIntegral: 15 })

    const recommended = (await t.call<AppProduct[]>('POST', '/recycle/product/list', { recommended: true })).data ?? []
    expect(recommended.map((p) => p.code)).toContain(CODE)
    // The whole log is compared, so making the product must leave exactly one row. `toEqual`
    // treats an undefined `before` the same as a missing one.
    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'product.create',
        target: CODE,
        before: undefined,
        after: expect.objectContaining({
          name: '清泉 气泡水 450ml',
          code: CODE,
          points: 10,
          levelPoints: [{ levelId: gold, points: 13.5 }],
        }),
      },
    ])
  })

  it('files entries with the member level’s own figure, and the warehouse shows a change at once', async () => {
    t = await consoleTestApp()
    const { 黄金会员: gold } = await levels()
    // 黄金会员 would earn 12 by its percent (120 %); its own figure is 14.
    const made = await create({ inventoryEnabled: true, levelPoints: [{ levelId: gold, points: 14 }] })
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    const plain = await t.newMember()
    // The VIP files two, so that one is still in the warehouse after the other is sold below. The
    // new member has no level figure and earns the base.
    for (const member of [vip, vip, plain]) expect((await file(member, CODE)).code).toBe(0)
    const filed = await t.app.services.ctx.db.all<{ integral_h: number }>(
      'SELECT o.integral_h FROM recycle_order o WHERE o.product_id = ? ORDER BY o.id',
      made.id,
    )
    // The column holds hundredths of a point: 14 is stored as 1400 and the base of 10 as 1000.
    expect(filed.map((row) => row.integral_h)).toEqual([1400, 1400, 1000])

    // Finds the product's row in the VIP's warehouse by product id. It gives undefined when there
    // is none, and the checks on it then fail.
    const warehouse = async () =>
      (await t.call<{ list: AppProduct[] }>('POST', '/recycle/order/page', { pageNo: 1, pageSize: 50, status: 3 }, vip)).data?.list.find(
        (row) => row.id === made.id,
      )
    expect(await warehouse()).toMatchObject({ integral: 14 })
    // `inventoryEnabled` is repeated because the default request has it false, and the update
    // would otherwise switch it off.
    const changed = await t.admin(
      'PUT',
      `/products/${made.id}`,
      await productRequest({ inventoryEnabled: true, levelPoints: [{ levelId: gold, points: 16 }] }),
    )
    expect(changed.code).toBe(0)
    expect(await warehouse()).toMatchObject({ integral: 16, integralConfig: expect.arrayContaining([{ name: '黄金会员', integral: 16 }]) })
    // Stock sold from the warehouse is filed with the figure of now.
    expect((await t.call('POST', '/recycle/order/createByInventory', { code: CODE, num: 1 }, vip)).code).toBe(0)
    // The member filter leaves out the new member's entry of the same product, and the status
    // leaves out the VIP's stock not yet sold.
    const sold = await t.app.services.ctx.db.get<{ integral_h: number }>(
      'SELECT integral_h FROM recycle_order WHERE product_id = ? AND status = 0 AND member_id = (SELECT id FROM member WHERE mobile = ?)',
      made.id,
      DEMO_MEMBERS.vip,
    )
    expect(sold?.integral_h).toBe(1600)
    // Without its own figure the level earns the base raised by its percent again.
    await t.admin('PUT', `/products/${made.id}`, await productRequest({ inventoryEnabled: true, levelPoints: [] }))
    expect(await warehouse()).toMatchObject({ integral: 12 })
  })
})

describe('switching a product off', () => {
  it('hides it from every lookup and list of the app and refuses entries, until it is switched on again', async () => {
    t = await consoleTestApp()
    const made = await create()
    const member = await t.newMember()
    // Issued while the product is still listed, and used twice below: first for the refused entry,
    // then for the one that succeeds.
    const issued = await t.issue(CODE, qrText('AQUA', 'OFF1', 'Q-AQUA-99'))
    const maker = await t.issuedQr('AQUA')
    const brand = made.brandId as number
    // Asks the app for the product in eight ways and notes for each whether it was found. Run
    // before, during and after the switch-off, it gives results that can be compared as a whole.
    const seen = async () => {
      const codes = (list: AppProduct[] | undefined) => (list ?? []).some((p) => p.code === CODE)
      const page = async (path: string, body: object) => codes((await t.call<{ list: AppProduct[] }>('POST', path, body)).data?.list)
      return {
        byCode: (await lookup(CODE)) !== null,
        byIssuedQr: (await qrLookup(issued)).includes(CODE),
        byMakerQr: (await qrLookup(maker)).includes(CODE),
        recommended: codes((await t.call<AppProduct[]>('POST', '/recycle/product/list', { recommended: true })).data ?? undefined),
        inBrand: codes((await t.call<AppProduct[]>('POST', '/recycle/product/list', { categoryId: brand })).data ?? undefined),
        topPage: await page('/recycle/product/page/top', { pageNo: 1, pageSize: 100, categoryId: made.categoryId }),
        brandPage: await page('/recycle/product/page/combination', { pageNo: 1, pageSize: 100, categoryIds: [made.categoryId, brand] }),
        search: await page('/recycle/product/page', { pageNo: 1, pageSize: 100, name: '气泡水' }),
      }
    }
    // All eight must find the product first; otherwise a false after the switch-off would prove
    // nothing.
    const everywhere = await seen()
    expect(Object.values(everywhere).every(Boolean)).toBe(true)

    const off = await t.operator<CatalogueProduct>('PUT', `/products/${made.id}/listed`, { listed: false })
    expect(off.data?.listed).toBe(false)
    expect(Object.values(await seen()).some(Boolean)).toBe(false)
    expect(await t.call('POST', '/recycle/order/create', { productQrcodeUrl: issued, productCode: CODE }, member)).toMatchObject({
      code: 400,
      msg: '该产品不存在或已下架',
    })
    // The console still lists it, among those switched off.
    const offList = await t.admin<Page<CatalogueProduct>>('GET', '/products?listed=false')
    // An exact match, so no seeded product may be switched off.
    expect(offList.data?.list.map((p) => p.code)).toEqual([CODE])

    await t.operator('PUT', `/products/${made.id}/listed`, { listed: true })
    expect(await seen()).toEqual(everywhere)
    // The same issued code now works, so the refused attempt did not use it up.
    expect((await t.call('POST', '/recycle/order/create', { productQrcodeUrl: issued, productCode: CODE }, member)).code).toBe(0)
    // The first row is the creation. The rest hold just the `listed` field, and the refused entry
    // in between adds no row.
    expect((await t.log()).slice(1).map((row) => [row.action, row.target, row.before, row.after])).toEqual([
      ['product.update', CODE, { listed: true }, { listed: false }],
      ['product.update', CODE, { listed: false }, { listed: true }],
    ])
  })

  it('keeps a member’s stock in the warehouse, no longer for sale', async () => {
    t = await consoleTestApp()
    const made = await create({ inventoryEnabled: true })
    const member = await t.newMember()
    // Filed before the switch-off, since a product that is switched off takes no entries.
    expect((await file(member, CODE)).code).toBe(0)
    await t.admin('PUT', `/products/${made.id}/listed`, { listed: false })
    const page = await t.call<{ list: { id: number; recycleEnabled: boolean; inventoryNum: number }[] }>(
      'POST',
      '/recycle/order/page',
      { pageNo: 1, pageSize: 10, status: 3 },
      member,
    )
    // The product was made with `recycleEnabled` true, so the false seen here comes from switching
    // it off.
    expect(page.data?.list).toEqual([expect.objectContaining({ id: made.id, recycleEnabled: false, inventoryNum: 1 })])
    expect(await t.call('POST', '/recycle/order/createByInventory', { code: CODE, num: 1 }, member)).toMatchObject({
      code: 400,
      msg: '该产品不存在或已下架',
    })
  })
})

describe('changing and deleting a product', () => {
  it('logs only the fields that changed, and keeps the bar code of a product with entries', async () => {
    t = await consoleTestApp()
    const made = await create()
    const { 钻石会员: diamond } = await levels()
    // The name is sent with spaces around it and must come back trimmed, in the answer and in the
    // log.
    const changed = await t.admin<CatalogueProduct>(
      'PUT',
      `/products/${made.id}`,
      await productRequest({
        name: ' 清泉 气泡水 500ml ',
        points: 12.5,
        levelPoints: [{ levelId: diamond, points: 20 }],
        captchaEnabled: true,
        captcha: 'A1',
      }),
    )
    expect(changed.data).toMatchObject({ name: '清泉 气泡水 500ml', points: 12.5, captchaEnabled: true, captcha: 'A1' })
    // Row 0 is the creation. Fields sent again with the same value, such as `sort` or `picUrl`,
    // must be missing from both sides.
    expect((await t.log())[1]).toEqual({
      operator: 'token',
      action: 'product.update',
      target: CODE,
      before: { name: '清泉 气泡水 450ml', points: 10, levelPoints: [], captchaEnabled: false, captcha: '' },
      after: {
        name: '清泉 气泡水 500ml',
        points: 12.5,
        levelPoints: [{ levelId: diamond, points: 20 }],
        captchaEnabled: true,
        captcha: 'A1',
      },
    })
    // The verification code is asked for now.
    const member = await t.newMember()
    expect(await file(member, CODE)).toMatchObject({ code: 400, msg: '请输入验证码' })

    // A second product, because the first now asks for a verification code that `file` does not
    // send. It needs its own bar code and QR id, as both must be unique.
    const plain = await create({ code: barCode(1, 98), qrId: 'Q-AQUA-98', levelPoints: [] })
    expect((await file(member, plain.code, 'Q-AQUA-98')).code).toBe(0)
    // No product has this bar code, so the refusal below cannot be the one for a duplicate.
    const newCode = barCode(1, 97)
    expect(await t.admin('PUT', `/products/${plain.id}`, await productRequest({ code: newCode, qrId: 'Q-AQUA-98' }))).toMatchObject({
      code: 400,
      msg: '该商品已有录入记录，不能修改条形码',
    })
    // The default request carries the first product's bar code, yet the answer is 404: a missing
    // product is reported ahead of a duplicate.
    expect(await t.admin('PUT', '/products/999999', await productRequest())).toMatchObject({ code: 404, msg: '商品不存在' })
  })

  it('deletes a product without entries, and refuses one with entries or issued codes', async () => {
    t = await consoleTestApp()
    // `file` also issues a code, so this product has both an entry and an issued code; the refusal
    // expected below names the entry.
    const filed = await create()
    expect((await file(await t.newMember(), CODE)).code).toBe(0)
    const issued = await create({ code: barCode(1, 98), qrId: 'Q-AQUA-98' })
    await t.issue(issued.code, qrText('AQUA', 'DEL1', 'Q-AQUA-98'))
    // Has neither entries nor issued codes. Its own level figure shows that such figures do not
    // stand in the way of deleting.
    const spare = await create({ code: barCode(1, 97), qrId: '', levelPoints: [{ levelId: (await levels())['白银会员'], points: 3 }] })

    const refusals = [
      [filed.id, '该商品已有录入记录，不能删除，请下架'],
      [issued.id, '该商品已发放回收码，不能删除，请下架'],
    ] as const
    for (const [id, msg] of refusals) expect(await t.operator('POST', `/products/${id}/delete`, {})).toEqual({ code: 400, msg, data: null })
    expect(await t.operator('POST', `/products/${spare.id}/delete`, {})).toEqual({ code: 0, msg: '', data: true })
    expect(await t.admin('GET', `/products/${spare.id}`)).toMatchObject({ code: 404, msg: '商品不存在' })
    expect(await lookup(spare.code)).toBeNull()
    const deleted = (await t.log()).filter((row) => row.action === 'product.delete')
    // Exactly one row, so the two refused deletions were not logged.
    expect(deleted).toEqual([
      expect.objectContaining({ target: spare.code, before: expect.objectContaining({ name: spare.name }), after: undefined }),
    ])
  })
})

describe('the console’s list of products', () => {
  it('filters by part of the name or bar code, category, brand and 上架, paged', async () => {
    t = await consoleTestApp()
    // Made switched off, so that the filter for such products has something to find.
    const made = await create({ listed: false })
    const all = (await t.admin<Page<CatalogueProduct>>('GET', '/products?pageSize=100')).data as Page<CatalogueProduct>
    // Counted after the creation above, so it includes the new product as well as the seeded ones.
    const seeded = await productCount()
    expect(all.total).toBe(seeded)
    const tops = (await t.admin<{ id: number; name: string }[]>('GET', '/categories')).data ?? []
    const drinks = tops.find((top) => top.name === '饮料瓶')?.id
    const leaf = await brandId('LEAF')
    // Pairs a query with a test applied to the full list, so the expected ids need no fixed
    // values. The bar code part comes from the middle, which a prefix match would miss. `%25`
    // decodes to a percent sign, which must be searched for literally: as an SQL wildcard it would
    // match every product.
    const cases: [string, string, (p: CatalogueProduct) => boolean][] = [
      ['part of a name', '?q=气泡', (p) => p.name.includes('气泡')],
      ['part of a bar code', `?q=${CODE.slice(3, 9)}`, (p) => p.code.includes(CODE.slice(3, 9))],
      ['a category', `?categoryId=${drinks}`, (p) => p.categoryId === drinks],
      ['a brand', `?brandId=${leaf}`, (p) => p.brandId === leaf],
      ['switched on', '?listed=true', (p) => p.listed],
      ['switched off', '?listed=false', (p) => !p.listed],
      ['a search of a % sign', '?q=%25', () => false],
    ]
    for (const [name, query, keep] of cases) {
      // The page size of 100 is the largest accepted, as 101 is refused below. The full list must
      // fit in one page for the comparison to hold.
      const page = (await t.admin<Page<CatalogueProduct>>('GET', `/products${query}&pageSize=100`)).data
      const expected = all.list.filter(keep).map((p) => p.id)
      // The case name is part of the compared object, so a failure shows which filter broke. The
      // ids must also keep the order of the full list.
      expect({ name, ids: page?.list.map((p) => p.id), total: page?.total }).toEqual({ name, ids: expected, total: expected.length })
    }
    expect(all.list.find((p) => p.id === made.id)).toMatchObject({ listed: false, brandCode: 'AQUA' })
    const second = await t.admin<Page<CatalogueProduct>>('GET', '/products?pageNo=2&pageSize=5')
    // Page 2 of size 5 skips five products and holds those at indexes 5 to 9.
    expect(second.data?.list.map((p) => p.id)).toEqual(all.list.slice(5, 10).map((p) => p.id))
  })

  // Covers a value that is not a boolean, an id of zero, an unknown parameter and a page size one
  // above the limit.
  it.each([['?listed=maybe'], ['?brandId=0'], ['?color=red'], ['?pageSize=101']])('refuses the query %s', async (query) => {
    t = await consoleTestApp()
    expect(await t.admin('GET', `/products${query}`)).toMatchObject({ code: 400, data: null })
  })
})
