/*
 * Issues recycling codes through the operator command line and through the admin API, then checks
 * that they can be listed, printed and used. Each test builds its own app into the shared `t`,
 * which the helpers read at call time, so they work only once a test has assigned it. Codes go in
 * as lists or come out of a generator, and are then read back from CSV, SVG sheets or the service
 * and compared. Where an order is filed with a code, the test checks that the code is spent.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { runOperatorCommand } from '../src/cli/operator'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { MAX_CODE_LENGTH } from '../src/services/codes'
import { barCode, qrText } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

const PLAIN = barCode(1, 1) // 清泉 纯净水 550ml: qrId Q-AQUA-01
const NO_QR_ID = barCode(2, 4) // 气泡工坊 零度可乐: bar code only

let t: TestApp
/**
 * Keeps its value from one test to the next, so a test that makes no folder has the previous path
 * removed again; `force` lets that pass without an error.
 */
let folder: string
afterEach(async () => {
  await t?.app.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

beforeAll(async () => {
  // The path is relative, so the tests must run from the directory that holds `node_modules`.
  const wasmBinary = readFileSync(join('node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'))
  // Copying into a new `Uint8Array` gives an ArrayBuffer with exactly the file's bytes, whereas a
  // Node Buffer may be a view into a larger one. `fireImmediately` compiles the module here, so a
  // broken reader fails in the set-up and not in the middle of a test.
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasmBinary).buffer }, fireImmediately: true })
})

/**
 * Runs a command inside the test process against the services of the current app, so its effects
 * can be checked through `t` straight away. Lines are collected per stream and joined; with none
 * the result is '', which is how a test sees that nothing was reported as an error.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOperatorCommand(t.app.services, args, { log: (l) => out.push(l), error: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Files an order for one code and one product as the given member. The answer's `code` tells the
 * outcome: 0 when accepted, 400 when the code is already spent.
 */
const file = (as: string, productQrcodeUrl: string, productCode: string) =>
  t.call('POST', '/recycle/order/create', { productQrcodeUrl, productCode }, as)

/** The texts of the QR images on an SVG sheet, read back by a QR reader from the drawn modules. */
async function readSheet(svg: string): Promise<string[]> {
  const texts: string[] = []
  // Bound to the exact markup of the sheet: a group, a white square, then one path with the dark
  // modules. If the drawing changes, nothing matches and the list comes back empty, which the
  // comparisons in the tests then show.
  for (const [, body] of svg.matchAll(/<g [^>]*><rect width="\d+" height="\d+" fill="#fff"\/><path d="([^"]+)"/g)) {
    // Each dark module is a unit square in the path, so `M7 4h1v1h-1z` becomes [7, 4].
    const modules = [...body.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map(([, x, y]) => [Number(x), Number(y)])
    // The largest coordinate plus 1 is the far edge of the symbol, and 4 more leave the white
    // margin a QR reader expects. With a largest coordinate of 32 the size is 37 modules, so 148
    // pixels a side at scale 4.
    const size = Math.max(...modules.flat()) + 5
    const scale = 4
    const width = size * scale
    // Four bytes a pixel, all 255: opaque white. The loops below clear only red, green and blue,
    // so the dark pixels stay opaque.
    const pixels = new Uint8ClampedArray(width * width * 4).fill(255)
    for (const [x, y] of modules)
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Row times width plus column, times four bytes. At width 148, the first pixel of module
          // [4, 4] is (16 * 148 + 16) * 4 = 9536.
          const i = ((y * scale + dy) * width + x * scale + dx) * 4
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0
        }
    // Node has no `ImageData`, so a plain object with the same fields is passed under a cast.
    const [read] = await readBarcodes({ data: pixels, width, height: width, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] })
    // An image that cannot be read still takes its place in the list, so the count stays right and
    // the comparison shows which one failed.
    texts.push(read?.text ?? '(unreadable)')
  }
  return texts
}

describe('issuing codes with the operator CLI', () => {
  it("imports a maker's list (text or CSV) as one batch whose codes then file entries once", async () => {
    t = await testApp()
    folder = mkdtempSync(join(tmpdir(), 'pelimo-codes-'))
    const list = join(folder, 'aqua.txt')
    // CRLF and LF endings, an empty line and spaces around a code are mixed on purpose: the import
    // must trim the lines and skip blank ones to arrive at 2 codes.
    writeFileSync(list, `${qrText('AQUA', 'IMP-1', 'Q-AQUA-01')}\r\n\n  ${qrText('AQUA', 'IMP-2', 'Q-AQUA-01')}  \n`)
    expect(await run('codes:import', list, '--product', PLAIN, '--name', '二月批次')).toEqual({
      code: 0,
      out: expect.stringMatching(/^Issued batch \d+: 2 codes for 清泉 纯净水 550ml\.$/),
      err: '',
    })
    const csv = join(folder, 'fizz.csv')
    // A byte order mark, a header, one quoted and one bare field: the mark must not hide the
    // header, and the serial column must not become part of the code.
    writeFileSync(csv, `\uFEFFcode,serial\r\n"${qrText('FIZZ', 'IMP-3')}",IMP-3\r\nhttps://qr.pelimo.test/p?brand=FIZZ&sn=IMP-4,IMP-4\r\n`)
    expect((await run('codes:import', csv, '--maker', 'FIZZ')).code).toBe(0)
    // Read before any order is filed, so the last column, the used codes, is still 0.
    expect((await run('codes:batches')).out).toMatch(/二月批次\s+import\s+6920101000010\s+清泉\s+2\s+0/)

    const member = await t.newMember()
    expect((await file(member, qrText('AQUA', 'IMP-2', 'Q-AQUA-01'), PLAIN)).code).toBe(0)
    expect((await file(member, 'https://qr.pelimo.test/p?brand=FIZZ&sn=IMP-4', NO_QR_ID)).code).toBe(0)
    // Batches come oldest first. The FIZZ list was imported last, so the AQUA batch is the one
    // before it.
    const batch = (await t.app.services.codes.batches()).at(-2)
    // The first two lines of the answer are not codes and are cut off. Only IMP-2 was filed, so it
    // alone is marked.
    expect((await run('codes:list', String(batch?.id))).out.split('\n').slice(2)).toEqual([
      `${qrText('AQUA', 'IMP-1', 'Q-AQUA-01')}`,
      `${qrText('AQUA', 'IMP-2', 'Q-AQUA-01')}  used`,
    ])
  })

  it.each([
    ['a code twice in the list', (a: string, b: string) => `${a}\n${b}\n${a}`, 'Refused: 二维码重复（第3行）'],
    ['a code issued before', (a: string) => `${a}\n${qrText('AQUA', '000001', 'Q-AQUA-01')}`, 'Refused: 二维码已发放过（第2行）'],
    ['a code too long', (a: string) => `${a}\n${a}&x=${'y'.repeat(MAX_CODE_LENGTH)}`, 'Refused: 二维码内容过长（第2行）'],
    ['an empty list', () => '\n \n', 'Refused: 没有可导入的二维码'],
  ])('refuses a list with %s and issues none of it', async (_case, content, err) => {
    t = await testApp()
    folder = mkdtempSync(join(tmpdir(), 'pelimo-codes-'))
    const path = join(folder, 'list.txt')
    const [a, b] = [qrText('AQUA', 'BAD-1', 'Q-AQUA-01'), qrText('AQUA', 'BAD-2', 'Q-AQUA-01')]
    writeFileSync(path, content(a, b))
    // Compared with the count before the import and not with zero, because a new app already has
    // issued codes, as the second case needs.
    const batches = (await t.app.services.codes.batches()).length
    expect(await run('codes:import', path, '--product', PLAIN)).toMatchObject({ code: 1, err })
    expect(await t.app.services.codes.batches()).toHaveLength(batches)
    expect(await t.app.services.codes.find(a)).toBeUndefined()
  })

  // Exit code 2 means the command was put wrongly, 1 that a well-formed command was refused. No
  // `x.txt` is created, so the options have to be judged before the file is read.
  it.each([
    [['codes:import', 'x.txt'], 'name either --product <bar code> or --maker <brand code>'],
    [['codes:import', 'x.txt', '--product', PLAIN, '--maker', 'AQUA'], 'name either --product'],
    [['codes:generate', '0', '--product', PLAIN], 'codes:generate <count>'],
    [['codes:generate', '3', '--product'], '--product needs a value'],
  ])('explains the usage for %j', async (args, err) => {
    t = await testApp()
    expect(await run(...args)).toMatchObject({ code: 2, err: expect.stringContaining(err) })
  })

  it('refuses an unknown product or maker', async () => {
    t = await testApp()
    expect(await run('codes:generate', '2', '--product', '0000000000000')).toMatchObject({
      code: 1,
      err: 'Refused: 产品 0000000000000 不存在',
    })
    expect(await run('codes:generate', '2', '--maker', 'NOPE')).toMatchObject({ code: 1, err: 'Refused: 品牌 NOPE 不存在' })
  })

  it('generates a batch with random serials as a CSV list and printable sheets whose images read back as the codes', async () => {
    t = await testApp()
    folder = mkdtempSync(join(tmpdir(), 'pelimo-codes-'))
    const answer = await run('codes:generate', '30', '--product', PLAIN, '--out', folder)
    expect(answer).toMatchObject({ code: 0, out: expect.stringContaining('30 codes for 清泉 纯净水 550ml') })
    // Sorting puts the CSV first and the sheets in page order, which the indexes into `files`
    // below depend on.
    const files = readdirSync(folder).sort()
    const id = (await t.app.services.codes.batches()).at(-1)?.id
    expect(files).toEqual([`batch-${id}-codes.csv`, `batch-${id}-sheet-001.svg`, `batch-${id}-sheet-002.svg`])

    const [header, ...rows] = readFileSync(join(folder, files[0]), 'utf8').trimEnd().split('\r\n')
    expect(header).toBe('code,serial,product,batch')
    // Splitting at the comma and unquoting with JSON works because these codes contain no comma,
    // quote or backslash; it is no general CSV reader.
    const codes = rows.map((row) => JSON.parse(row.split(',')[0]) as string)
    expect(codes).toHaveLength(30)
    expect(new Set(codes).size).toBe(30)
    for (const code of codes) expect(code).toMatch(/^https:\/\/qr\.pelimo\.test\/p\?brand=AQUA&q=Q-AQUA-01&sn=[A-Z2-9]{12}$/)

    const sheets = [
      await readSheet(readFileSync(join(folder, files[1]), 'utf8')),
      await readSheet(readFileSync(join(folder, files[2]), 'utf8')),
    ]
    // A sheet holds 24 images, so 30 codes fill one and leave 6 for the second.
    expect(sheets.map((sheet) => sheet.length)).toEqual([24, 6])
    // Equality, not just the same set: the images must follow the order of the list across both
    // sheets.
    expect(sheets.flat()).toEqual(codes)

    // The list imports back only as codes issued before; a printed code files its entry once.
    expect(await run('codes:import', join(folder, files[0]), '--product', PLAIN)).toMatchObject({
      code: 1,
      err: expect.stringContaining('已发放过'),
    })
    const member = await t.newMember()
    expect((await file(member, codes[29], PLAIN)).code).toBe(0)
    expect((await file(member, codes[29], PLAIN)).code).toBe(400)
  })
})

describe('issuing codes through the operator API', () => {
  // Sends the body as raw text and returns the whole response, for uploads that are not JSON and
  // for answers whose headers or plain body matter. A content type goes along only when there is a
  // body.
  const adminRaw = (method: 'GET' | 'POST', url: string, payload?: string, type = 'text/csv') =>
    t.app.inject({
      method,
      url: `/admin-api${url}`,
      headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}`, ...(payload === undefined ? {} : { 'content-type': type }) },
      payload,
    })

  it('imports a CSV file for a maker, generates a batch for a product and serves its list and sheets', async () => {
    t = await testApp()
    const imported = await adminRaw('POST', '/code-batches/import?makerCode=LEAF&name=leaf', `code\n${qrText('LEAF', 'API-1')}\n`)
    expect(imported.json()).toMatchObject({
      code: 0,
      data: { name: 'leaf', source: 'import', makerCode: 'LEAF', productCode: null, count: 1 },
    })
    const plain = await adminRaw('POST', '/code-batches/import?productCode=' + PLAIN, qrText('AQUA', 'API-2', 'Q-AQUA-01'), 'text/plain')
    expect(plain.json()).toMatchObject({ code: 0, data: { productCode: PLAIN, count: 1 } })

    const generated = await t.admin<{ batch: { id: number; count: number }; codes: string[] }>('POST', '/code-batches/generate', {
      productCode: NO_QR_ID,
      count: 3,
      base: 'https://codes.fizz.example/c',
    })
    expect(generated.code).toBe(0)
    const { batch, codes } = generated.data!
    expect(codes).toEqual([
      expect.stringMatching(/^https:\/\/codes\.fizz\.example\/c\?brand=FIZZ&sn=[A-Z2-9]{12}$/),
      expect.any(String),
      expect.any(String),
    ])

    const csv = await adminRaw('GET', `/code-batches/${batch.id}/codes.csv`)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The text ends with a line break, so the split leaves an empty last item; taking rows 1 to 3
    // drops that and the header.
    expect(
      csv.body
        .split('\r\n')
        .slice(1, 4)
        .map((row) => JSON.parse(row.split(',')[0]) as string),
    ).toEqual(codes)
    const sheet = await adminRaw('GET', `/code-batches/${batch.id}/sheets/1`)
    expect(sheet.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(await readSheet(sheet.body)).toEqual(codes)
    expect((await adminRaw('GET', `/code-batches/${batch.id}/sheets/2`)).json()).toMatchObject({ code: 400, msg: '该批次只有1页' })

    const member = await t.newMember()
    await file(member, codes[1], NO_QR_ID)
    // Exactly the second code was filed, so a used mark on a neighbour or on the whole batch would
    // fail here.
    expect((await t.admin('GET', `/code-batches/${batch.id}/codes`)).data).toEqual(codes.map((code, i) => ({ code, used: i === 1 })))
  })

  it.each([
    ['no product or maker', { count: 2 }, '请指定一个产品条形码或一个品牌编码'],
    ['too many codes', { productCode: PLAIN, count: 10_001 }, '请求参数 count 格式不正确'],
    ['a fraction', { productCode: PLAIN, count: 1.5 }, '请求参数 count 格式不正确'],
    [
      'an address with parameters',
      { productCode: PLAIN, count: 1, base: 'https://x.example/p?a=1' },
      '二维码地址必须以 https:// 开头且不带参数',
    ],
    ['a plain http address', { productCode: PLAIN, count: 1, base: 'http://x.example/p' }, '二维码地址必须以 https:// 开头且不带参数'],
    ['a field of its own', { productCode: PLAIN, count: 1, price: 5 }, '请求参数 price 不是可用的字段'],
  ])('refuses to generate with %s', async (_case, body, msg) => {
    t = await testApp()
    expect(await t.admin('POST', '/code-batches/generate', body)).toEqual({ code: 400, msg, data: null })
  })

  it('exports codes that look like formulas inert, and the exported list imports back as the same codes', async () => {
    t = await testApp()
    // Covers the four leading signs =, +, - and @, texts that already start with apostrophes
    // before such a sign, CSV quoting, and an ordinary code.
    const texts = ['=1+2', '+86-138', '-minus', '@SUM(A1)', "'=quoted", "''+twice", 'a,b "c"', qrText('AQUA', 'CSV-1', 'Q-AQUA-01')]
    const issued = (await adminRaw('POST', `/code-batches/import?productCode=${PLAIN}`, texts.join('\n'), 'text/plain')).json()
    expect(issued).toMatchObject({ code: 0, data: { count: texts.length } })
    const csv = (await adminRaw('GET', `/code-batches/${issued.data.id}/codes.csv`)).body
    const [header, ...lines] = csv.trimEnd().split('\r\n')
    expect(header).toBe('code,serial,product,batch')
    // The columns after the code. The serial is empty except for the last text, which carries one.
    const rest = (serial = '') => `,"${serial}","清泉 纯净水 550ml","${issued.data.id}"`
    // An apostrophe is put before a formula sign, and also before apostrophes that lead to one.
    // Otherwise `'=quoted` would be exported unchanged and the import, taking one apostrophe off,
    // would return `=quoted`. With the extra one, `''=quoted` comes back as `'=quoted`.
    expect(lines).toEqual([
      `"'=1+2"${rest()}`,
      `"'+86-138"${rest()}`,
      `"'-minus"${rest()}`,
      `"'@SUM(A1)"${rest()}`,
      `"''=quoted"${rest()}`,
      `"'''+twice"${rest()}`,
      `"a,b ""c"""${rest()}`,
      `"${texts[7]}"${rest('CSV-1')}`,
    ])

    // Another backend takes the exported file as the maker's list.
    await t.app.close()
    // The first app holds these codes as issued and would refuse them, so a new one is needed. It
    // replaces `t`, which is why the first is closed by hand.
    t = await testApp()
    const again = (await adminRaw('POST', `/code-batches/import?productCode=${PLAIN}`, csv)).json()
    expect(again).toMatchObject({ code: 0, data: { count: texts.length } })
    expect((await t.admin('GET', `/code-batches/${again.data.id}/codes`)).data).toEqual(texts.map((code) => ({ code, used: false })))
  })

  it('is closed without the operator token', async () => {
    t = await testApp()
    const answer = await t.app.inject({ method: 'GET', url: '/admin-api/code-batches' })
    expect(answer.json()).toMatchObject({ code: 401 })
  })
})
