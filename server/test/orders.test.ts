/*
 * Drives product lookup, filing of entries, record pages, statistics and warehouse sales through
 * the API paths and checks the answers. Before each test a new app goes into the shared `t` and a
 * new member's token into `token`; the small helpers read both at the moment they are called. Most
 * tests file entries with `create` and read them back with `page`, so what was stored is checked
 * through the API and not in the database. Member-facing messages are compared word for word, so
 * rewording one in the server breaks a test here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, PRODUCT_CAPTCHA, barCode, qrText } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

// Seeded products used here (brand number, product number): see the demo catalogue.
const PLAIN = barCode(1, 1) // 清泉 纯净水 550ml: qrId Q-AQUA-01, 5 points
const CAPTCHA = barCode(4, 1) // 花漾 洗发水: asks for the verification code
const STOCKED = barCode(8, 1) // 萌宝 一段奶粉: goes to the warehouse, 30 points
const NOT_FOR_SALE = barCode(8, 5) // 萌宝 试用装: warehouse product that cannot be sold yet
const NO_QR_ID = barCode(2, 4) // 气泡工坊 零度可乐: bar code only

let t: TestApp
let token: string
/**
 * A QR text can be filed once, whoever sends it, so a test that files the same product several
 * times needs a new text for each entry. It is an arrow function because `t` has no value yet when
 * the file loads.
 */
const uniqueQr = (brand: string, qrId?: string) => t.issuedQr(brand, qrId)

// The app has to exist before the member, because the token is valid for the app that issued it.
beforeEach(async () => {
  t = await testApp()
  token = await t.newMember()
})
afterEach(async () => t.app.close())

type Product = { name: string; code: string; qrId: string }
type Order = { status: number; integral: number; productCode: string; inventoryNum?: number; recycleEnabled?: boolean }

/**
 * The default `as = token` is worked out on each call, so it picks up the member of the running
 * test. Pass another token to file as somebody else.
 */
const create = (body: Record<string, unknown>, as = token) => t.call('POST', '/recycle/order/create', body, as)
/**
 * The test is for undefined and not for a falsy status, because 0 is a real filter (waiting for
 * audit). Without a status the field is left out of the body and entries of all statuses come
 * back.
 */
const page = (status?: number, as = token) =>
  t.call<{ list: Order[]; total: number }>(
    'POST',
    '/recycle/order/page',
    { pageNo: 1, pageSize: 50, ...(status === undefined ? {} : { status }) },
    as,
  )

describe('product lookup by QR text and bar code', () => {
  it('lists the product whose qrId is in the text first, then the rest of the named brand', async () => {
    // QR texts can hold characters such as `=`, `?` and `&`. Without encodeURIComponent the query
    // parser would cut the text into several parameters.
    const answer = await t.call<Product[]>('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(qrText('AQUA', 'X1', 'Q-AQUA-02'))}`)
    const list = answer.data ?? []
    expect(list[0]).toMatchObject({ qrId: 'Q-AQUA-02' })
    // The order is fixed for the first row alone. The list is sorted before comparing, so the
    // other products of the brand may come in any order.
    expect(list.map((p) => p.qrId).sort()).toEqual(['Q-AQUA-01', 'Q-AQUA-02', 'Q-AQUA-03', 'Q-AQUA-04'])
  })

  it('offers the brand products for the bar-code step when no qrId matches', async () => {
    const answer = await t.call<Product[]>('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(qrText('FIZZ', 'X2'))}`)
    const list = answer.data ?? []
    expect(list).toHaveLength(5)
    expect(list.find((p) => p.code === NO_QR_ID)).toMatchObject({ qrId: '' })
  })

  // An unknown address, an unknown brand and bare spaces are ordinary outcomes of a scan: code 0
  // with an empty list, not an error the client would have to catch.
  it.each([['https://example.com/unknown?x=1'], ['brand=NOSUCH'], ['   ']])('answers an empty list for %j', async (text) => {
    const answer = await t.call('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(text)}`)
    expect(answer).toEqual({ code: 0, msg: '', data: [] })
  })

  it('finds a product by bar code and answers an empty payload for an unknown one', async () => {
    expect((await t.call<Product>('GET', `/recycle/product/getByCode?code=${PLAIN}`)).data).toMatchObject({ name: '清泉 纯净水 550ml' })
    // Unlike the lookup by text, which answers an empty list, this one answers null for a code it
    // does not know.
    expect((await t.call('GET', '/recycle/product/getByCode?code=0000000000000')).data).toBeNull()
  })

  it('never tells the verification code', async () => {
    const answer = await t.call('POST', '/recycle/product/list', {})
    // Searching the serialised answer finds the code under whatever field name and at whatever
    // depth it might slip in.
    expect(JSON.stringify(answer)).not.toContain(PRODUCT_CAPTCHA)
  })
})

describe('filing an entry', () => {
  it('needs a session', async () => {
    expect((await t.call('POST', '/recycle/order/create', { productQrcodeUrl: 'x', productCode: PLAIN })).code).toBe(401)
  })

  it('takes status and points from the product and the member level, not from the body', async () => {
    // The body asks for status 3 and 999 points. Both must be ignored: the entry comes back with
    // status 0 and the product's own 5 points.
    expect((await create({ productQrcodeUrl: uniqueQr('AQUA', 'Q-AQUA-01'), productCode: PLAIN, status: 3, integral: 999 })).code).toBe(0)
    const [entry] = (await page(0)).data?.list ?? []
    expect(entry).toMatchObject({ status: 0, integral: 5, productCode: PLAIN })

    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    expect((await create({ productQrcodeUrl: uniqueQr('AQUA', 'Q-AQUA-01'), productCode: PLAIN }, vip)).code).toBe(0)
    // The seeded VIP already has waiting entries, so taking the first row counts on the newest
    // entry being listed first. Its points are 5 × 1.2 = 6.
    const [vipEntry] = (await page(0, vip)).data?.list ?? []
    expect(vipEntry).toMatchObject({ status: 0, integral: 6 }) // 黄金会员: 120 %
  })

  it('puts a warehouse product into the warehouse (status 3)', async () => {
    // The other way round from the plain product: the body claims status 0, yet the product
    // decides and the entry lands under 3.
    expect((await create({ productQrcodeUrl: uniqueQr('MOMO', 'Q-MOMO-01'), productCode: STOCKED, status: 0 })).code).toBe(0)
    expect((await page(3)).data?.list[0]).toMatchObject({ productCode: STOCKED, status: 3, inventoryNum: 1 })
  })

  it.each([
    ['missing', undefined, '请输入验证码'],
    ['empty', '', '请输入验证码'],
    ['wrong', '1234', '验证码错误，请核对后重新输入'],
  ])('refuses a %s verification code', async (_case, captcha, msg) => {
    const answer = await create({ productQrcodeUrl: uniqueQr('BLOOM', 'Q-BLOOM-01'), productCode: CAPTCHA, captcha, terminal: 10 })
    expect(answer).toEqual({ code: 400, msg, data: null })
    // The page is asked for without a status, so a refused entry would be noticed under whatever
    // status it had been stored.
    expect((await page()).data?.total).toBe(0)
  })

  it('accepts the right verification code', async () => {
    const answer = await create({
      productQrcodeUrl: uniqueQr('BLOOM', 'Q-BLOOM-01'),
      productCode: CAPTCHA,
      captcha: PRODUCT_CAPTCHA,
      terminal: 10,
    })
    expect(answer.code).toBe(0)
  })

  it('files a QR code once only, whoever sends it again', async () => {
    const qr = uniqueQr('AQUA', 'Q-AQUA-01')
    expect((await create({ productQrcodeUrl: qr, productCode: PLAIN })).code).toBe(0)
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    // Both the member who filed the code and a different member get the same refusal, which shows
    // that the rule holds across members and not per account.
    for (const as of [token, vip]) {
      expect(await create({ productQrcodeUrl: qr, productCode: PLAIN }, as)).toEqual({
        code: 400,
        msg: '该二维码已录入，请勿重复录入',
        data: null,
      })
    }
    expect((await page()).data?.total).toBe(1)
  })

  it.each([
    ['an unknown product', { productQrcodeUrl: 'qr-1', productCode: '123' }, '该产品不存在或已下架'],
    ['no QR text', { productQrcodeUrl: '', productCode: PLAIN }, '请求参数 productQrcodeUrl 格式不正确'],
    ['no product code', { productQrcodeUrl: 'qr-2' }, '请求参数 productCode 不能为空'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await create(body)).toMatchObject({ code: 400, msg })
  })
})

describe('record pages', () => {
  // Each row files one entry with status 0 and one with status 3. So 0 finds one, also when sent
  // as text, 1 finds none, and null or undefined means no filter and finds both.
  it.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    ['', 2],
    [null, 2],
    [undefined, 2],
  ])('filter by status %j gives %i rows', async (status, count) => {
    await create({ productQrcodeUrl: uniqueQr('AQUA', 'Q-AQUA-01'), productCode: PLAIN })
    await create({ productQrcodeUrl: uniqueQr('MOMO', 'Q-MOMO-01'), productCode: STOCKED })
    const answer = await t.call<{ total: number }>('POST', '/recycle/order/page', { pageNo: 1, pageSize: 10, status }, token)
    expect(answer.data?.total).toBe(count)
  })

  // Statuses run from 0 to 3. A value outside that range, or one that is no number, is refused and
  // not quietly read as "no filter".
  it.each([[4], [-1], ['x']])('refuses the status filter %j', async (status) => {
    expect(await t.call('POST', '/recycle/order/page', { pageNo: 1, pageSize: 10, status }, token)).toMatchObject({ code: 400 })
  })
})

describe('statistics', () => {
  it('counts entries by status with shares in per cent', async () => {
    const empty = await t.call('GET', '/recycle/order/count', undefined, token)
    // With no entries the shares must be 0; dividing by the total without a check would give NaN,
    // which JSON turns into null.
    expect(empty.data).toEqual({ total: 0, success: 0, successScale: 0, refuseScale: 0, alreadyAudit: 0, alreadySubmit: 0 })
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    // Seeded: 8 approved, 2 rejected, 3 waiting, 7 in the warehouse.
    const stats = await t.call('GET', '/recycle/order/count', undefined, vip)
    // The shares are of all 20 entries: 8 / 20 = 40 and 2 / 20 = 10. `alreadyAudit` carries the 3
    // waiting ones and `alreadySubmit` the 7 in the warehouse.
    expect(stats.data).toEqual({ total: 20, success: 8, successScale: 40, refuseScale: 10, alreadyAudit: 3, alreadySubmit: 7 })
  })
})

describe('selling warehouse stock', () => {
  // Files `count` entries one after another, each with its own QR text, so the stock of the
  // product grows by one per round. The check inside stops the test at the first failed filing.
  const stock = async (count: number, code = STOCKED, brand = 'MOMO', qrId = 'Q-MOMO-01') => {
    for (let i = 0; i < count; i++) expect((await create({ productQrcodeUrl: uniqueQr(brand, qrId), productCode: code })).code).toBe(0)
  }
  const sell = (code: string, num: unknown) => t.call('POST', '/recycle/order/createByInventory', { code, num }, token)

  it('shows one warehouse row per product with its stock', async () => {
    await stock(3)
    await stock(1, NOT_FOR_SALE, 'MOMO', 'Q-MOMO-05')
    const rows = (await page(3)).data?.list ?? []
    expect(rows).toHaveLength(2)
    // Three entries fold into one row. Its `integral` stays at 30, the points for one item, and is
    // not the sum of 90.
    expect(rows.find((r) => r.productCode === STOCKED)).toMatchObject({ inventoryNum: 3, recycleEnabled: true, integral: 30 })
    expect(rows.find((r) => r.productCode === NOT_FOR_SALE)).toMatchObject({ inventoryNum: 1, recycleEnabled: false })
  })

  it('moves the sold quantity out of the warehouse into audit', async () => {
    await stock(3)
    expect(await sell(STOCKED, 2)).toEqual({ code: 0, msg: '', data: true })
    expect((await page(3)).data?.list[0]).toMatchObject({ inventoryNum: 1 })
    const waiting = (await page(0)).data?.list ?? []
    // Selling 2 of 3 leaves a stock of 1 and gives two waiting rows, one per item, each with the
    // full 30 points.
    expect(waiting).toHaveLength(2)
    expect(waiting.every((row) => row.productCode === STOCKED && row.integral === 30)).toBe(true)
  })

  it.each([
    ['more than held', 4, '库存不足，当前库存3件'],
    ['a fraction', 1.5, '出售数量必须为正整数'],
    ['zero', 0, '出售数量必须为正整数'],
    ['a negative amount', -2, '出售数量必须为正整数'],
    ['text', 'abc', '请求参数 num 格式不正确'],
  ])('refuses %s and leaves the stock alone', async (_case, num, msg) => {
    await stock(3)
    expect(await sell(STOCKED, num)).toMatchObject({ code: 400, msg })
    expect((await page(3)).data?.list[0]).toMatchObject({ inventoryNum: 3 })
    // A refused sale must have no half effect: the stock is still 3 and nothing has moved into
    // audit, even for 4, where three items could have been sold.
    expect((await page(0)).data?.total).toBe(0)
  })

  it('refuses a product that cannot be sold and one that is not held', async () => {
    await stock(1, NOT_FOR_SALE, 'MOMO', 'Q-MOMO-05')
    expect(await sell(NOT_FOR_SALE, 1)).toMatchObject({ msg: '该产品暂不支持出售' })
    // Nothing was filed for this bar code, so the refusal reports a stock of 0.
    expect(await sell(barCode(8, 2), 1)).toMatchObject({ msg: '库存不足，当前库存0件' })
  })
})
