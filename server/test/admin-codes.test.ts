/*
 * Exercises the code batch routes through a signed-in console session: listing batches and their
 * codes, generating with print sheets, importing lists and searching what codes can be issued for.
 * `setUp` creates the app and then the session, and each test calls it before anything else
 * because the helpers use both. Where the answer alone is not enough, tests look into the database
 * or the batch service, for instance to show that a refused import stored nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from '../src/contract/admin'
import {
  CODES_PER_SHEET,
  type BatchCode,
  type CodeBatch,
  type CodeTargets,
  type GeneratedCodes,
  type ImportRefusal,
} from '../src/contract/admin-codes'
import type { Envelope } from '../src/lib/envelope'
import { MAX_CODE_LENGTH } from '../src/services/codes'
import { CATALOGUE, barCode, qrText } from '../src/services/seed-data'
import { OWN_ORIGIN, signedInAs, type ConsoleBrowser } from './console-sessions'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

const PLAIN = barCode(1, 1) // 清泉 纯净水 550ml: qrId Q-AQUA-01
/**
 * The third argument is the product's qrId, which ties the text to PLAIN. Different serials give
 * different codes, and equal serials give the duplicates used below.
 */
const code = (serial: string) => qrText('AQUA', serial, 'Q-AQUA-01')

let t: ConsoleTestApp
let browser: ConsoleBrowser
afterEach(async () => t?.app.close())

/**
 * The order matters: signing in needs the running app.
 */
async function setUp(): Promise<void> {
  t = await consoleTestApp()
  browser = await signedInAs(t, 'admin', CONSOLE_ADMIN)
}

/** POST /code-batches/import as the console sends it: the file's text, from a signed-in admin. */
async function importList<T = CodeBatch>(query: string, list: string, type = 'text/csv; charset=utf-8'): Promise<Envelope<T>> {
  // The list travels as the raw request body and its options as the query. The origin header names
  // the console's own origin.
  const answer = await browser.raw('POST', `/code-batches/import?${query}`, list, { origin: OWN_ORIGIN, 'content-type': type })
  // The answer is returned whatever its code, so refusals can be examined too; `T` is then the
  // type of the refusal's data.
  return answer.json()
}

/**
 * Counts table rows directly, so codes left behind without a batch would show up as well.
 */
const issuedCount = async () => (await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM issued_code'))?.n
const batchCount = async () => (await t.app.services.codes.batches()).length

describe('the batches list', () => {
  it('answers pages newest first to the console and every batch oldest first to callers that name no page', async () => {
    await setUp()
    // Imports P-0 to P-24. At 24 codes a sheet, 25 codes need two sheets, which is the `sheets`
    // value expected below.
    await importList(
      `productCode=${PLAIN}&name=${encodeURIComponent('三月批次')}`,
      Array.from({ length: 25 }, (_, i) => code(`P-${i}`)).join('\n'),
    )
    const every = (await browser.call<CodeBatch[]>('GET', '/code-batches')).data!
    // `reverse` works in place, so it gets a copy; `every` must stay oldest first for the `at(-1)`
    // that follows.
    const newest = [...every].reverse()
    expect(every.at(-1)).toEqual({
      id: expect.any(Number),
      name: '三月批次',
      source: 'import',
      productCode: PLAIN,
      productName: '清泉 纯净水 550ml',
      makerCode: 'AQUA',
      makerName: '清泉',
      count: 25,
      used: 0,
      sheets: 2,
      createTime: expect.any(Number),
    })
    // The test data brings batches of its own, so the imported one is not alone in the list.
    expect(new Set(every.map((batch) => batch.source))).toEqual(new Set(['seed', 'import']))

    // Naming either parameter is enough to get a page: the number then defaults to 1 and the size
    // to 20. A page far past the end is an empty list that still carries the full total, not an
    // error.
    const cases: [string, CodeBatch[]][] = [
      ['?pageNo=1&pageSize=2', newest.slice(0, 2)],
      ['?pageNo=2&pageSize=2', newest.slice(2, 4)],
      ['?pageSize=3', newest.slice(0, 3)],
      ['?pageNo=1', newest.slice(0, 20)],
      ['?pageNo=1000&pageSize=10', []],
    ]
    for (const [query, list] of cases)
      expect([query, (await browser.call<Page<CodeBatch>>('GET', `/code-batches${query}`)).data]).toEqual([
        query,
        { list, total: every.length },
      ])
  })

  // Infinity is worth a row because `Number` turns that text into a number, so a check for NaN
  // alone would let it pass. The batch 999999 comes with a valid query and fails only because
  // there is no such batch.
  it.each([
    ['/code-batches?pageSize=0', '请求参数 pageSize 格式不正确'],
    ['/code-batches?pageSize=101', '请求参数 pageSize 格式不正确'],
    ['/code-batches?pageNo=Infinity', '请求参数 pageNo 格式不正确'],
    ['/code-batches/1/codes?pageNo=1&used=maybe', '请求参数 used 格式不正确'],
    ['/code-batches/999999/codes?pageNo=1', '二维码批次不存在'],
    ['/code-targets?q=' + 'x'.repeat(65), '请求参数 q 格式不正确'],
  ])('refuses %s', async (url, msg) => {
    await setUp()
    // Compares the message and the null data but leaves the code open.
    expect(await browser.call('GET', url)).toMatchObject({ msg, data: null })
  })
})

describe("a batch's codes", () => {
  it("pages the codes in issue order with the entry that used each, and keeps scripts' whole list as it was", async () => {
    await setUp()
    const texts = ['U-1', 'U-2', 'U-3'].map(code)
    const batch = (await importList(`productCode=${PLAIN}`, texts.join('\n'))).data!
    // A minute passes between import and use, which sets the time of use apart from the time the
    // batch was made.
    t.advance(60_000)
    const member = await t.newMember()
    expect((await t.call('POST', '/recycle/order/create', { productQrcodeUrl: texts[1], productCode: PLAIN }, member)).code).toBe(0)
    // The entry's id, number and time are read from the table to be compared with what the batch
    // page says about the code.
    const entry = (await t.app.services.ctx.db.get<{ id: number; no: string; create_time: number }>(
      'SELECT id, no, create_time FROM recycle_order WHERE product_qrcode_url = ?',
      texts[1],
    ))!

    // `query` includes its question mark; an empty one asks for the list without pages.
    const page = (query: string) => browser.call<Page<BatchCode>>('GET', `/code-batches/${batch.id}/codes${query}`)
    const unused = (text: string) => ({ id: expect.any(Number), code: text, used: false, entryId: null, entryNo: null, usedTime: null })
    const used = { id: expect.any(Number), code: texts[1], used: true, entryId: entry.id, entryNo: entry.no, usedTime: entry.create_time }
    // The filter applies before counting: of three codes, one is used and two are not, so the
    // totals are 3, 1 and 2. With two codes a page, page 2 holds the third code alone. `used=true`
    // by itself is also answered as a page.
    const cases: [string, BatchCode[], number][] = [
      ['?pageNo=1&pageSize=10', [unused(texts[0]), used, unused(texts[2])], 3],
      ['?pageNo=2&pageSize=2', [unused(texts[2])], 3],
      ['?pageSize=10&used=true', [used], 1],
      ['?pageSize=10&used=false', [unused(texts[0]), unused(texts[2])], 2],
      ['?used=true', [used], 1],
    ]
    for (const [query, list, total] of cases) expect([query, (await page(query)).data]).toEqual([query, { list, total }])
    // Without a query the answer is a bare array of code and used flag, with no total, ids or
    // entry fields.
    expect((await page('')).data).toEqual(texts.map((text, i) => ({ code: text, used: i === 1 })))
    expect((await browser.call<CodeBatch[]>('GET', '/code-batches')).data?.at(-1)).toMatchObject({ id: batch.id, used: 1 })
  })

  it('serves each print sheet with its own 24 codes', async () => {
    await setUp()
    // 30 codes at 24 a sheet make one full sheet and one of 6. No name is sent, so the batch takes
    // the brand's name.
    const made = (await browser.call<GeneratedCodes>('POST', '/code-batches/generate', { makerCode: 'LEAF', count: 30 })).data!
    expect(made.batch).toMatchObject({ source: 'generate', productCode: null, makerCode: 'LEAF', name: '绿叶茶饮', count: 30, sheets: 2 })
    // Picks the serials out of the SVG by their monospace font, so text in another font is
    // ignored. Changing that attribute in the sheet would leave these lists empty.
    const serials = async (sheet: number) => {
      const svg = (await browser.raw('GET', `/code-batches/${made.batch.id}/sheets/${sheet}`)).body
      return [...svg.matchAll(/font-family="monospace"[^>]*>([^<]+)</g)].map(([, serial]) => serial)
    }
    // The sheet prints the serial alone, which in the QR text is the `sn` parameter of the
    // address.
    const serialOf = (text: string) => new URL(text).searchParams.get('sn')
    // The console tells how many codes a sheet holds.
    expect([await serials(1), await serials(2)]).toEqual([
      made.codes.slice(0, CODES_PER_SHEET).map(serialOf),
      made.codes.slice(CODES_PER_SHEET).map(serialOf),
    ])
    // One past the last sheet is refused with the number of sheets, not answered with an empty
    // page.
    expect(await browser.call('GET', `/code-batches/${made.batch.id}/sheets/3`)).toMatchObject({ code: 400, msg: '该批次只有2页' })
    // The log names the batch and how many codes it has; the codes themselves are not in it.
    expect((await t.log()).at(-1)).toEqual({
      operator: CONSOLE_ADMIN,
      action: 'codes.generate',
      target: `批次 ${made.batch.id}`,
      before: undefined,
      after: { name: '绿叶茶饮', productCode: null, makerCode: 'LEAF', count: 30 },
    })
  })
})

describe('importing a list from the console', () => {
  it('issues a CSV file sent as text, logged as the import', async () => {
    await setUp()
    // The header line and the line end after the last row are not counted, so this list holds one
    // code.
    const answer = await importList(
      `makerCode=FIZZ&name=${encodeURIComponent('汽水厂 四月')}`,
      `code,serial\r\n${qrText('FIZZ', 'C-1')},C-1\r\n`,
    )
    expect(answer).toMatchObject({ code: 0, data: { name: '汽水厂 四月', makerCode: 'FIZZ', productCode: null, count: 1, sheets: 1 } })
    expect((await t.log()).at(-1)).toMatchObject({ operator: CONSOLE_ADMIN, action: 'codes.import', target: `批次 ${answer.data?.id}` })
  })

  // The padding alone is as long as the limit, so the text exceeds it whatever the code in front
  // of it measures.
  const long = `${code('L-1')}&x=${'y'.repeat(MAX_CODE_LENGTH)}`
  // Already issued by the test data, as the refusals below expect.
  const seeded = code('000001')
  it.each([
    [
      'a CSV: its header is line 1',
      `\uFEFFcode,serial\r\n${code('A')},A\r\n\r\n${code('A')},A\r\n"${long}",L\r\n${seeded},1\r\n${code('B')},B\r\n`,
      '二维码内容过长（第5行）；二维码重复（第4行）；二维码已发放过（第6行）',
      [
        { line: 4, code: code('A'), reason: '与第2行重复' },
        { line: 5, code: `${long.slice(0, 120)}…`, reason: `内容超过${MAX_CODE_LENGTH}个字符` },
        { line: 6, code: seeded, reason: expect.stringMatching(/^已在批次 \d+ 中发放过$/) },
      ],
    ],
    [
      'one code a line',
      `  ${code('A')}\n${seeded}\n\n${code('B')}\n${code('A')}\n`,
      '二维码重复（第5行）；二维码已发放过（第2行）',
      [
        { line: 2, code: seeded, reason: expect.stringMatching(/^已在批次 \d+ 中发放过$/) },
        { line: 5, code: code('A'), reason: '与第1行重复' },
      ],
    ],
  ])('refuses %s with each line at fault, issuing none of it', async (_case, list, msg, lines) => {
    await setUp()
    // Counts taken before the import; the same three afterwards prove that no code, batch or log
    // row was added.
    const [issued, batches, logged] = [await issuedCount(), await batchCount(), (await t.log()).length]
    expect(await importList(`productCode=${PLAIN}`, list)).toEqual({ code: 400, msg, data: { lines, total: lines.length } })
    expect([await issuedCount(), await batchCount(), (await t.log()).length]).toEqual([issued, batches, logged])
    // B is faultless in both lists, so its absence shows that one bad line holds back the whole
    // import.
    expect(await t.app.services.codes.find(code('B'))).toBeUndefined()
  })

  it('answers the first 1000 lines at fault of a longer list, and counts them all', async () => {
    await setUp()
    const answer = await importList<ImportRefusal>(
      `productCode=${PLAIN}`,
      Array.from({ length: 1202 }, () => code('SAME')).join('\n'),
      'text/plain',
    )
    expect(answer.msg).toBe('二维码重复（第2、3、4、5、6等1201行）')
    expect([answer.data?.total, answer.data?.lines.length, answer.data?.lines.at(-1)]).toEqual([
      1201,
      1000,
      { line: 1001, code: code('SAME'), reason: '与第1行重复' },
    ])
  })

  // These faults belong to the request and not to particular lines, so the data is null. A list of
  // nothing but blank lines counts as empty.
  it.each([
    ['an empty list', `productCode=${PLAIN}`, '\r\n \r\n', '没有可导入的二维码'],
    ['no product or maker', 'name=x', code('N-1'), '请指定一个产品条形码或一个品牌编码'],
    ['an unknown maker', 'makerCode=NOPE', code('N-1'), '品牌 NOPE 不存在'],
    ['a name too long', `productCode=${PLAIN}&name=${'名'.repeat(101)}`, code('N-1'), '请求参数 name 格式不正确'],
  ])('refuses %s without lines', async (_case, query, list, msg) => {
    await setUp()
    expect(await importList(query, list)).toEqual({ code: 400, msg, data: null })
  })
})

describe('what codes are issued for', () => {
  it('finds products by name or bar code and makers by name or brand code, leaving out products of no maker', async () => {
    await setUp()
    const { db } = t.app.services.ctx
    // A top category with a product filed directly under it, so the product has no brand. Its name
    // contains 清泉 and its bar code is searched for below; neither may bring it up.
    const loose = (await db.get<{ id: number }>("INSERT INTO category (parent_id, name) VALUES (0, '散装清泉') RETURNING id"))!
    await db.run(
      "INSERT INTO product (name, code, integral_h, category_id, update_time) VALUES ('清泉 散装水', '6929999999999', 100, ?, 0)",
      loose.id,
    )

    const targets = async (q: string) => (await browser.call<CodeTargets>('GET', `/code-targets${q}`)).data!
    // Reduces an answer to product names and brand codes, which keeps the cases below short while
    // still checking order.
    const names = async (q: string) => {
      const { products, makers } = await targets(q)
      return { products: products.map((p) => p.name), makers: makers.map((m) => m.code) }
    }
    expect((await targets('?q=纯净水')).products).toEqual([
      { id: expect.any(Number), name: '清泉 纯净水 550ml', code: PLAIN, makerCode: 'AQUA', makerName: '清泉' },
    ])
    // Case is ignored: 'fizz' finds FIZZ and '330ML' finds 330ml. A brand code finds the maker but
    // not its products, whereas 绿叶 occurs in the names of both. The bar code of the product
    // without a brand finds nothing.
    const cases: [string, { products: string[]; makers: string[] }][] = [
      ['?q=清泉 家', { products: ['清泉 家庭装 5L'], makers: [] }],
      [`?q=${barCode(2, 4)}`, { products: ['气泡工坊 零度可乐 330ml'], makers: [] }],
      ['?q=fizz', { products: [], makers: ['FIZZ'] }],
      ['?q=绿叶', { products: ['绿叶 绿茶 500ml', '绿叶 乌龙茶 500ml', '绿叶 红茶 1L', '绿叶 茉莉花茶 500ml'], makers: ['LEAF'] }],
      ['?q=330ML', { products: ['气泡工坊 可乐 330ml', '气泡工坊 零度可乐 330ml'], makers: [] }],
      ['?q=6929999999999', { products: [], makers: [] }],
    ]
    // Spaces are encoded here so that the cases can be written as a person would type them.
    for (const [q, expected] of cases) expect([q, await names(q.replace(/ /g, '%20'))]).toEqual([q, expected])
    const every = await targets('')
    expect([every.makers.map((m) => m.code), every.products.some((p) => p.name === '清泉 散装水'), every.defaultBase]).toEqual([
      CATALOGUE.flatMap((top) => top.brands.map((brand) => brand.code)),
      false,
      'https://qr.pelimo.test/p',
    ])
  })
})
