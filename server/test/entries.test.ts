import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../src/limits'
import { DEMO_MEMBERS, PRODUCT_CAPTCHA, barCode, qrText } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

const PLAIN = barCode(1, 1) // 清泉 纯净水 550ml: qrId Q-AQUA-01
const CAPTCHA = barCode(4, 1) // 花漾 洗发水 (BLOOM): asks for the verification code
const NO_QR_ID = barCode(2, 4) // 气泡工坊 零度可乐 (FIZZ): bar code only

let t: TestApp
afterEach(async () => t?.app.close())

const create = (token: string, body: Record<string, unknown>) => t.call('POST', '/recycle/order/create', body, token)
const entryCount = () => (t.app.services.ctx.db.prepare('SELECT COUNT(*) AS n FROM recycle_order').get() as { n: number }).n

describe('one physical code, one entry', () => {
  const first = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=000777'
  it.each([
    ['an added parameter', `${first}&utm_source=x`],
    ['a changed parameter', 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=000777&from=wx'],
    ['parameters in another order', 'https://qr.pelimo.test/p?sn=000777&q=Q-AQUA-01&brand=AQUA'],
    ['an upper-case host and a fragment', 'https://QR.PELIMO.TEST/p?brand=AQUA&q=Q-AQUA-01&sn=000777#x'],
    ['a trailing slash and white space', '  https://qr.pelimo.test/p/?brand=AQUA&q=Q-AQUA-01&sn=000777 '],
    ['a default port', 'https://qr.pelimo.test:443/p?brand=AQUA&q=Q-AQUA-01&sn=000777'],
  ])('refuses the same code again with %s, for any member', async (_case, again) => {
    t = await testApp()
    const member = await t.newMember()
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    expect((await create(member, { productQrcodeUrl: first, productCode: PLAIN })).code).toBe(0)
    const entries = entryCount()
    for (const as of [member, vip]) {
      expect(await create(as, { productQrcodeUrl: again, productCode: PLAIN })).toEqual({
        code: 400,
        msg: '该二维码已录入，请勿重复录入',
        data: null,
      })
    }
    expect(entryCount()).toBe(entries)
    // Another serial is another item.
    expect((await create(member, { productQrcodeUrl: first.replace('000777', '000778'), productCode: PLAIN })).code).toBe(0)
  })
})

describe('the QR text must lead to the product', () => {
  it.each([
    ['a made-up text', 'hello', PLAIN],
    ['a text of another brand', qrText('LEAF', 'X1'), PLAIN],
    ["another product's qrId", qrText('BLOOM', 'X2', 'Q-BLOOM-01'), PLAIN],
    ['a bar-code product of another maker', qrText('AQUA', 'X3'), NO_QR_ID],
    ['a brand named only in the path', 'https://qr.pelimo.test/brand/FIZZ?sn=1', NO_QR_ID],
  ])('refuses %s and stores nothing', async (_case, text, code) => {
    t = await testApp()
    const member = await t.newMember()
    const entries = entryCount()
    expect(await create(member, { productQrcodeUrl: text, productCode: code })).toEqual({
      code: 400,
      msg: '二维码与产品不符，请重新扫码',
      data: null,
    })
    expect(entryCount()).toBe(entries)
  })

  it.each([
    ['its qrId', qrText('AQUA', 'Y1', 'Q-AQUA-01'), PLAIN],
    ['its qrId without a brand', 'https://qr.pelimo.test/p?q=Q-AQUA-01&sn=Y2', PLAIN],
    ['its maker, for the bar-code step', qrText('FIZZ', 'Y3'), NO_QR_ID],
  ])('accepts a text that names %s', async (_case, text, code) => {
    t = await testApp()
    expect((await create(await t.newMember(), { productQrcodeUrl: text, productCode: code })).code).toBe(0)
  })
})

describe('verification codes and filing rate', () => {
  it('locks a product for a member after a few wrong verification codes, for the hour', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS, accessTokenTtlSeconds: 7200 })
    const member = await t.newMember()
    const other = await t.newMember()
    const free = DEFAULT_LIMITS.captchaWrongTriesPerHour
    let serial = 0
    const attempt = (as: string, captcha: string) =>
      create(as, { productQrcodeUrl: qrText('BLOOM', `C${++serial}`, 'Q-BLOOM-01'), productCode: CAPTCHA, captcha })
    const answers = []
    for (let i = 0; i < free; i++) answers.push(await attempt(member, `${1000 + i}`))
    expect(answers.slice(0, free - 1).map((a) => a.msg)).toEqual(Array(free - 1).fill('验证码错误，请核对后重新输入'))
    expect(answers[free - 1]).toEqual({ code: 429, msg: '验证码错误次数过多，请60分钟后再试', data: null })
    // The right code is refused too while locked; the other member and other products are not held back.
    const entries = entryCount()
    expect(await attempt(member, PRODUCT_CAPTCHA)).toMatchObject({ code: 429 })
    expect(entryCount()).toBe(entries)
    expect((await attempt(other, PRODUCT_CAPTCHA)).code).toBe(0)
    expect((await create(member, { productQrcodeUrl: qrText('AQUA', 'C-plain', 'Q-AQUA-01'), productCode: PLAIN })).code).toBe(0)
    t.advance(3600_000)
    expect((await attempt(member, PRODUCT_CAPTCHA)).code).toBe(0)
  })

  it('refuses a QR text that does not lead to the product before its code is checked: no try is spent', async () => {
    t = await testApp({ limits: DEFAULT_LIMITS, accessTokenTtlSeconds: 7200 })
    const member = await t.newMember()
    const free = DEFAULT_LIMITS.captchaWrongTriesPerHour
    for (let i = 0; i < free + 1; i++) {
      const wrongQr = { productQrcodeUrl: qrText('AQUA', `W${i}`, 'Q-AQUA-01'), productCode: CAPTCHA, captcha: `${2000 + i}` }
      expect(await create(member, wrongQr)).toEqual({ code: 400, msg: '二维码与产品不符，请重新扫码', data: null })
    }
    const right = { productQrcodeUrl: qrText('BLOOM', 'W-right', 'Q-BLOOM-01'), productCode: CAPTCHA }
    expect((await create(member, { ...right, captcha: '0000' })).msg).toBe('验证码错误，请核对后重新输入')
    expect((await create(member, { ...right, captcha: PRODUCT_CAPTCHA })).code).toBe(0)
  })

  it('limits how many entries a member files per minute', async () => {
    t = await testApp({ limits: { entriesPerMember: { max: 5, windowMs: 60_000 } } })
    const member = await t.newMember()
    const other = await t.newMember()
    const file = (as: string, n: number) => create(as, { productQrcodeUrl: qrText('AQUA', `R${n}`, 'Q-AQUA-01'), productCode: PLAIN })
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => file(member, n)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    for (const refused of answers.filter((a) => a.code !== 0))
      expect(refused).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    const count = (await t.call<{ total: number }>('POST', '/recycle/order/page', { pageNo: 1, pageSize: 50 }, member)).data
    expect(count?.total).toBe(5)
    expect((await file(other, 100)).code).toBe(0)
  })
})
