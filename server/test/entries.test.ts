/*
 * Files entries through the HTTP API of a test app and pins down when a code text is accepted: it
 * must be issued, unused and meant for the chosen product or maker. Each test assigns its own app
 * to the shared t, which create and entryCount read, so testApp has to finish before either is
 * called. Refusals are mostly compared whole, and row counts show that they stored nothing. Later
 * tests cover text length, the seeded demo codes, the lock after wrong verification codes and the
 * filing rate, with the clock moved by t.advance where an hour must pass.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_CODE_LENGTH } from '../src/services/codes'
import { DEFAULT_LIMITS } from '../src/limits'
import { ENTRY_MSG } from '../src/services/orders'
import { DEMO_MEMBERS, PRODUCT_CAPTCHA, barCode, qrText } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

const PLAIN = barCode(1, 1) // 清泉 纯净水 550ml: qrId Q-AQUA-01
const CAPTCHA = barCode(4, 1) // 花漾 洗发水 (BLOOM): asks for the verification code
const NO_QR_ID = barCode(2, 4) // 气泡工坊 零度可乐 (FIZZ): bar code only

let t: TestApp
// The optional chain covers a first test whose testApp throws, when t is still undefined; the
// cleanup would otherwise hide the real error behind its own.
afterEach(async () => t?.app.close())

const create = (token: string, body: Record<string, unknown>) => t.call('POST', '/recycle/order/create', body, token)
/**
 * Counts the rows of the table directly and across members, so an entry wrongly stored under
 * another member would show as well.
 */
const entryCount = async () => (await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM recycle_order'))?.n

/**
 * Both texts are issued for PLAIN. This one is filed at the start and the other stays unused until
 * the end. The probes 700002 and 700003 lie between the two, so a serial that merely falls within
 * the range of issued ones is still refused.
 */
const FILED = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=700001'
const NEXT = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=700009'
type Refusal = { code: number; msg: string; data: null }
const NOT_ISSUED: Refusal = { code: 400, msg: ENTRY_MSG.notIssued, data: null }
const FILED_BEFORE: Refusal = { code: 400, msg: ENTRY_MSG.filed, data: null }

// The expected refusal separates two kinds of probe. FILED_BEFORE rows are other spellings that
// resolve to the filed code itself, such as %70 for p, port 443 under https or a host in capitals.
// NOT_ISSUED rows count as different codes, such as a path in another case, reordered parameters
// or a leading zero.
describe('only an issued, unused code files an entry', () => {
  // Invented serials and re-dressed forms of one filed code: none may file another entry.
  const probes: [string, string, Refusal][] = [
    ['the next serial', FILED.replace('700001', '700002'), NOT_ISSUED],
    ['a serial further on', FILED.replace('700001', '700003'), NOT_ISSUED],
    ['a serial far off', FILED.replace('700001', '999999'), NOT_ISSUED],
    ['a serial with letters', FILED.replace('700001', 'T70000'), NOT_ISSUED],
    ['no serial', FILED.replace('&sn=700001', ''), NOT_ISSUED],
    ['an upper-case path', FILED.replace('/p?', '/P?'), NOT_ISSUED],
    ['a doubled slash', FILED.replace('/p?', '//p?'), NOT_ISSUED],
    ['a path parameter', FILED.replace('/p?', '/p;x?'), NOT_ISSUED],
    ['an upper-case parameter name', FILED.replace('sn=', 'SN='), NOT_ISSUED],
    ['a Cyrillic letter in the host', FILED.replace('pelimo', 'p\u0435limo'), NOT_ISSUED],
    ['a leading zero', FILED.replace('700001', '0700001'), NOT_ISSUED],
    ['full-width digits', FILED.replace('700001', '\uff17\uff10\uff10\uff10\uff10\uff11'), NOT_ISSUED],
    ['an added parameter', `${FILED}&utm_source=x`, NOT_ISSUED],
    ['parameters in another order', 'https://qr.pelimo.test/p?sn=700001&q=Q-AQUA-01&brand=AQUA', NOT_ISSUED],
    ['a trailing slash', FILED.replace('/p?', '/p/?'), NOT_ISSUED],
    ['a fragment', `${FILED}#x`, NOT_ISSUED],
    ['http instead of https', FILED.replace('https:', 'http:'), NOT_ISSUED],
    ['another host', FILED.replace('qr.pelimo.test', 'qr2.pelimo.test'), NOT_ISSUED],
    ['a made-up text', 'hello', NOT_ISSUED],
    ['an escaped letter', FILED.replace('/p?', '/%70?'), FILED_BEFORE],
    ['a trailing dot in the host', FILED.replace('.test/', '.test./'), FILED_BEFORE],
    ['an upper-case host and scheme', FILED.replace('https://qr.pelimo.test', 'HTTPS://QR.PELIMO.TEST'), FILED_BEFORE],
    ['a full-width host', FILED.replace('qr.pelimo', '\uff51\uff52.pelimo'), FILED_BEFORE],
    ['the default port', FILED.replace('.test/', '.test:443/'), FILED_BEFORE],
    ['white space around it', `  ${FILED}\n`, FILED_BEFORE],
  ]

  it(`refuses all ${probes.length} invented and re-dressed forms of a filed code, for any member, and stores nothing`, async () => {
    t = await testApp()
    await t.issue(PLAIN, FILED, NEXT)
    const member = await t.newMember()
    // A second member asks with the same texts, because a filed code is used up for everyone and
    // not just for the member who filed it.
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    expect((await create(member, { productQrcodeUrl: FILED, productCode: PLAIN })).code).toBe(0)
    const entries = await entryCount()
    // Answers are gathered first and compared in one go, so a failure shows every probe that
    // differs instead of stopping at the first. With 25 probes and two members that makes 50
    // answers.
    const answers: { probe: string; answer: unknown }[] = []
    for (const [probe, text] of probes)
      for (const as of [member, vip]) answers.push({ probe, answer: await create(as, { productQrcodeUrl: text, productCode: PLAIN }) })
    // Each probe appears twice in a row because the loop above runs through the members inside the
    // probes.
    expect(answers).toEqual(
      probes.flatMap(([probe, , answer]) => [
        { probe, answer },
        { probe, answer },
      ]),
    )
    expect(await entryCount()).toBe(entries)
    // An issued code of the same batch that no entry used still files.
    expect((await create(member, { productQrcodeUrl: NEXT, productCode: PLAIN })).code).toBe(0)
  })

  it('takes a percent-escape in either case as the same code: when issued, looked up and filed', async () => {
    t = await testApp()
    const member = await t.newMember()
    // A maker's serial with an escaped slash and a Chinese letter, printed in lower case.
    const printed = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=A%2fb%e4%b8%ad'
    // Changes the case of the hex digits only, and not evenly: %b8 stays in lower case between %E4
    // and %AD, so a text of mixed case is covered too.
    const scanned = printed.replace('%2f', '%2F').replace('%e4%b8%ad', '%E4%b8%AD')
    await t.issue(PLAIN, printed)
    // Issuing the other spelling must count as a duplicate; the message names the row of the
    // batch, here the first.
    await expect(t.issue(PLAIN, scanned)).rejects.toThrow('二维码已发放过（第1行）')
    // encodeURIComponent escapes the percent signs again, %2F becoming %252F, so the server gets
    // the text with its own escapes intact. Unescaped, the & before q would also end the url
    // parameter early.
    const lookup = await t.call<{ code: string }[]>('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(scanned)}`)
    expect(lookup.data?.map((p) => p.code)).toEqual([PLAIN])
    expect((await create(member, { productQrcodeUrl: scanned, productCode: PLAIN })).code).toBe(0)
    // The entry was made with the scanned spelling, so refusing the printed one shows that the
    // match works in the other direction as well.
    expect(await create(member, { productQrcodeUrl: printed, productCode: PLAIN })).toEqual(FILED_BEFORE)
  })

  it('does not file again a code that an entry holds from before it was issued', async () => {
    t = await testApp({ seed: true })
    // Picks the oldest entry of the seeded history by lowest id, together with its product, so
    // that the code is then issued for the product it was filed as.
    const past = await t.app.services.ctx.db.get<{ text: string; product: string }>(
      "SELECT product_qrcode_url AS text, product_code AS product FROM recycle_order WHERE product_qrcode_url LIKE '%sn=HIST%' ORDER BY id LIMIT 1",
    )
    if (!past) throw new Error('the demo history holds no entry')
    // Issuing a text that an entry already holds goes through without an error; it is the filing
    // that must be refused afterwards.
    await t.issue(past.product, past.text)
    const entries = await entryCount()
    const member = await t.newMember()
    // As printed, and with its host in capitals as another scanner may read it.
    for (const text of [past.text, past.text.replace('https://qr.pelimo.test', 'HTTPS://QR.PELIMO.TEST')])
      expect(await create(member, { productQrcodeUrl: text, productCode: past.product })).toEqual(FILED_BEFORE)
    expect(await entryCount()).toBe(entries)
  })

  it('files a code as the product it was issued for only', async () => {
    t = await testApp()
    const member = await t.newMember()
    // The text itself names Q-AQUA-01, the product PLAIN, and it is issued for that product as
    // well.
    const text = await t.issue(PLAIN, qrText('AQUA', 'A-AS-B', 'Q-AQUA-01'))
    const entries = await entryCount()
    // Product 4 of the same maker earns three times the points.
    expect(await create(member, { productQrcodeUrl: text, productCode: barCode(1, 4) })).toEqual({
      code: 400,
      msg: ENTRY_MSG.otherProduct,
      data: null,
    })
    expect(await entryCount()).toBe(entries)
    // The refused attempt must not use the code up: the same text still files once the right
    // product is given.
    expect((await create(member, { productQrcodeUrl: text, productCode: PLAIN })).code).toBe(0)
    const filed = await t.call<{ list: { productCode: string; integral: number }[] }>('POST', '/recycle/order/page', {}, member)
    // The list holds exactly one entry, with the 5 points of the product the code was issued for;
    // at three times the points, product 4 would have shown 15.
    expect(filed.data?.list).toEqual([expect.objectContaining({ productCode: PLAIN, integral: 5 })])
  })

  it("files a maker's code as any product of that maker chosen by bar code, and as no other maker's", async () => {
    t = await testApp()
    const member = await t.newMember()
    // These texts carry no product id, and the batch is issued to the maker alone, so the product
    // has to come from the bar code sent with the entry.
    const [first, second] = [qrText('LEAF', 'M1'), qrText('LEAF', 'M2')]
    await t.issue({ makerCode: 'LEAF' }, first, second)
    const lookup = await t.call<{ code: string }[]>('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(first)}`)
    // The lookup cannot narrow such a code to one product, so it offers the maker's four, in this
    // order.
    expect(lookup.data?.map((p) => p.code)).toEqual([1, 2, 3, 4].map((n) => barCode(3, n)))
    // A product of another maker is refused without spending the code, which the next line files
    // as product 1 of the right maker.
    expect(await create(member, { productQrcodeUrl: first, productCode: PLAIN })).toMatchObject({ msg: ENTRY_MSG.otherProduct })
    expect((await create(member, { productQrcodeUrl: first, productCode: barCode(3, 1) })).code).toBe(0)
    expect((await create(member, { productQrcodeUrl: second, productCode: barCode(3, 3) })).code).toBe(0)
    expect(await create(member, { productQrcodeUrl: second, productCode: barCode(3, 3) })).toEqual(FILED_BEFORE)
  })

  it('lists the product a code was issued for, though its text names none', async () => {
    t = await testApp()
    // The text has neither a brand nor a q parameter, so only the record of its issue can tell the
    // lookup which product to list.
    const text = await t.issue(NO_QR_ID, 'https://maker.example/c/000042')
    const lookup = await t.call<{ code: string }[]>('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(text)}`)
    expect(lookup.data?.map((p) => p.code)).toEqual([NO_QR_ID])
    expect((await create(await t.newMember(), { productQrcodeUrl: text, productCode: NO_QR_ID })).code).toBe(0)
  })

  it('files a code printed with a plain http address, as a maker list or an older batch holds it', async () => {
    t = await testApp()
    // The scheme is part of the code. The probes above refuse http for a code issued with https,
    // while a code issued with http files as it stands.
    const text = await t.issue(NO_QR_ID, 'http://maker.example/c/000043')
    expect((await create(await t.newMember(), { productQrcodeUrl: text, productCode: NO_QR_ID })).code).toBe(0)
  })

  it('counts refused codes against the entries a member may file', async () => {
    t = await testApp({ limits: { entriesPerMember: { max: 3, windowMs: 60_000 } } })
    const member = await t.newMember()
    const text = await t.issue(PLAIN, qrText('AQUA', 'LIMIT-1', 'Q-AQUA-01'))
    // Three texts that were never issued use up the limit of 3 within the 60,000 ms window. The
    // fourth attempt carries an issued, unused code and still gets 429.
    for (const serial of ['800001', '800002', '800003'])
      expect(await create(member, { productQrcodeUrl: qrText('AQUA', serial, 'Q-AQUA-01'), productCode: PLAIN })).toEqual(NOT_ISSUED)
    expect(await create(member, { productQrcodeUrl: text, productCode: PLAIN })).toEqual({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
      data: null,
    })
  })
})

describe('QR texts as long as a QR code holds', () => {
  // Photographed codes carry long data parameters that hardly compress.
  const textOf = (length: number) => {
    const head = 'https://maker.example/c/000043?d='
    return (
      head +
      randomBytes(length)
        .toString('base64url')
        .slice(0, length - head.length)
    )
  }
  const lookup = (text: string) => t.call<{ code: string }[]>('GET', `/recycle/product/getByUrl?url=${encodeURIComponent(text)}`)

  it('looks up and files texts of 4000 and 4296 characters, each kept in the issued codes as used', async () => {
    t = await testApp()
    const member = await t.newMember()
    // MAX_CODE_LENGTH itself must still pass; the next test refuses one character more.
    for (const length of [4000, MAX_CODE_LENGTH]) {
      const text = await t.issue(NO_QR_ID, textOf(length))
      expect(text).toHaveLength(length)
      expect((await lookup(text)).data?.map((p) => p.code)).toEqual([NO_QR_ID])
      expect(await create(member, { productQrcodeUrl: text, productCode: NO_QR_ID })).toMatchObject({ code: 0 })
      // The stored code equals the whole text, so nothing was cut off, and a numeric orderId ties
      // it to the entry just filed.
      expect(await t.app.services.codes.find(text)).toMatchObject({ code: text, orderId: expect.any(Number) })
      expect(await create(member, { productQrcodeUrl: text, productCode: NO_QR_ID })).toEqual(FILED_BEFORE)
    }
  })

  it('refuses a longer text at the lookup, the entry and the import', async () => {
    t = await testApp()
    const text = textOf(MAX_CODE_LENGTH + 1)
    // The lookup and the entry answer with a 400 that names their own parameter, whereas the
    // import rejects with an error of its own.
    expect(await lookup(text)).toEqual({ code: 400, msg: '请求参数 url 格式不正确', data: null })
    expect(await create(await t.newMember(), { productQrcodeUrl: text, productCode: NO_QR_ID })).toEqual({
      code: 400,
      msg: '请求参数 productQrcodeUrl 格式不正确',
      data: null,
    })
    await expect(t.issue(NO_QR_ID, text)).rejects.toThrow('二维码内容过长')
  })
})

describe('demo codes', () => {
  it('leaves the listed demo codes unused on a fresh database, and each files its entry', async () => {
    t = await testApp()
    const batches = await t.app.services.codes.batches()
    // Batches issued for one product are shown by its bar code, and those issued to a maker fall
    // back to the maker code. The comparison also fixes their order.
    expect(batches.filter((b) => b.name === '演示码').map((b) => [b.productCode ?? b.makerCode, b.count, b.used])).toEqual([
      [barCode(1, 1), 9, 0],
      [barCode(4, 1), 9, 0],
      [barCode(8, 1), 9, 0],
      ['LEAF', 9, 0],
      ['FIZZ', 9, 0],
      ['PURE', 9, 0],
    ])
    // The seeded history used codes of its own.
    expect(batches.filter((b) => b.name === '演示记录').every((b) => b.used === b.count)).toBe(true)
    const member = await t.newMember()
    // The verification code goes along with each row, though AQUA, LEAF and FIZZ products file
    // without one in the tests above; sending it there must not get in the way.
    for (const [text, productCode] of [
      [qrText('AQUA', '000001', 'Q-AQUA-01'), barCode(1, 1)],
      [qrText('BLOOM', '000001', 'Q-BLOOM-01'), barCode(4, 1)],
      [qrText('MOMO', '000001', 'Q-MOMO-01'), barCode(8, 1)],
      [qrText('LEAF', '000001'), barCode(3, 1)],
      [qrText('FIZZ', '000001'), barCode(2, 4)],
      [qrText('PURE', '000001'), barCode(5, 3)],
    ])
      expect(await create(member, { productQrcodeUrl: text, productCode, captcha: PRODUCT_CAPTCHA })).toMatchObject({ code: 0 })
  })
})

describe('verification codes and filing rate', () => {
  it('locks a product for a member after a few wrong verification codes, for the hour', async () => {
    // The token lifetime of 7200 seconds has to outlast the hour the clock is moved by; otherwise
    // the last attempt could fail for an expired login instead of showing that the lock has ended.
    t = await testApp({ limits: DEFAULT_LIMITS, accessTokenTtlSeconds: 7200 })
    const member = await t.newMember()
    const other = await t.newMember()
    const free = DEFAULT_LIMITS.captchaWrongTriesPerHour
    let serial = 0
    // Issues a new code for each attempt, so a refusal can come only from the verification code or
    // the lock, not from a used text.
    const attempt = async (as: string, captcha: string) =>
      create(as, { productQrcodeUrl: await t.issue(CAPTCHA, qrText('BLOOM', `C${++serial}`, 'Q-BLOOM-01')), productCode: CAPTCHA, captcha })
    const answers = []
    for (let i = 0; i < free; i++) answers.push(await attempt(member, `${1000 + i}`))
    // The lock falls on the last permitted wrong try itself, not on the one after it: with a limit
    // of 5, four answers would carry this message and the fifth the 429.
    expect(answers.slice(0, free - 1).map((a) => a.msg)).toEqual(Array(free - 1).fill('验证码错误，请核对后重新输入'))
    expect(answers[free - 1]).toEqual({ code: 429, msg: '验证码错误次数过多，请60分钟后再试', data: null })
    // The right code is refused too while locked; the other member and other products are not held back.
    const entries = await entryCount()
    expect(await attempt(member, PRODUCT_CAPTCHA)).toMatchObject({ code: 429 })
    expect(await entryCount()).toBe(entries)
    expect((await attempt(other, PRODUCT_CAPTCHA)).code).toBe(0)
    expect((await create(member, { productQrcodeUrl: await t.issuedQr('AQUA', 'Q-AQUA-01'), productCode: PLAIN })).code).toBe(0)
    // Exactly one hour, 3,600,000 ms, has to be enough, in line with the 60 minutes the message
    // names.
    t.advance(3600_000)
    expect((await attempt(member, PRODUCT_CAPTCHA)).code).toBe(0)
  })

  it('refuses a QR text that cannot file this product before its code is checked: no try is spent', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS, accessTokenTtlSeconds: 7200 })
    const member = await t.newMember()
    const filed = await t.issue(CAPTCHA, qrText('BLOOM', 'W-filed', 'Q-BLOOM-01'))
    expect((await create(member, { productQrcodeUrl: filed, productCode: CAPTCHA, captcha: PRODUCT_CAPTCHA })).code).toBe(0)
    const wrongTexts: [string, string][] = [
      [qrText('BLOOM', 'W-never-issued', 'Q-BLOOM-01'), ENTRY_MSG.notIssued],
      [await t.issuedQr('AQUA', 'Q-AQUA-01'), ENTRY_MSG.otherProduct],
      [filed, ENTRY_MSG.filed],
    ]
    // Runs one round more than the limit, so each of the three texts alone is sent often enough to
    // cause the lock if its wrong verification codes were counted.
    for (let round = 0; round <= DEFAULT_LIMITS.captchaWrongTriesPerHour; round++) {
      for (const [text, msg] of wrongTexts) {
        const answer = await create(member, { productQrcodeUrl: text, productCode: CAPTCHA, captcha: `${2000 + round}` })
        expect(answer).toEqual({ code: 400, msg, data: null })
      }
    }
    const right = { productQrcodeUrl: await t.issue(CAPTCHA, qrText('BLOOM', 'W-right', 'Q-BLOOM-01')), productCode: CAPTCHA }
    // The plain message instead of a 429 shows that the rounds above cost no tries. The next line
    // then files the same text, so a wrong verification code does not use up the QR code either.
    expect((await create(member, { ...right, captcha: '0000' })).msg).toBe('验证码错误，请核对后重新输入')
    expect((await create(member, { ...right, captcha: PRODUCT_CAPTCHA })).code).toBe(0)
  })

  it('limits how many entries a member files per minute', async () => {
    t = await testApp({ limits: { entriesPerMember: { max: 5, windowMs: 60_000 } } })
    const member = await t.newMember()
    const other = await t.newMember()
    const file = async (as: string, n: number) =>
      create(as, { productQrcodeUrl: await t.issue(PLAIN, qrText('AQUA', `R${n}`, 'Q-AQUA-01')), productCode: PLAIN })
    // The 12 requests run at once, so a limiter that checked the count before an await and raised
    // it afterwards would let more than 5 through. Which five succeed is left open; the answers
    // are sorted by their code alone.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => file(member, n)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    for (const refused of answers.filter((a) => a.code !== 0))
      expect(refused).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    // The total is read back from the stored entries, which shows that the seven refused requests
    // left none behind.
    const count = (await t.call<{ total: number }>('POST', '/recycle/order/page', { pageNo: 1, pageSize: 50 }, member)).data
    expect(count?.total).toBe(5)
    // The number 100 lies outside the 0 to 11 used above, so the other member files a code not
    // issued before.
    expect((await file(other, 100)).code).toBe(0)
  })
})
