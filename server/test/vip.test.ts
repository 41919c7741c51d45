/*
 * Covers the sale of VIP levels from the price list to the level the member holds. buy picks a
 * package from the served list and opens a payment, payPath turns the answered address into a path
 * for inject, and a POST to that path confirms the payment. Reading the member back then shows
 * level and end. Tests that jump ahead in time move the app's clock and ask for long-lived access
 * tokens, so that the session does not end before the level does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/testing'
import { testApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => t?.app.close())

/**
 * The time of a price is a length in days.
 */
type Level = { id: number; name: string; prices: { id: number; price: number; time: number }[] }
/**
 * levelTime is the end of the level in milliseconds. Null has two meanings, told apart by
 * levelName: with a blank name there is no level, with a name the level has no end.
 */
type Member = { levelName: string; levelTime: number | null; promoteEnabled: boolean; promoteCode: string }

/**
 * In milliseconds, the unit of both levelTime and advance.
 */
const DAY = 24 * 3600 * 1000

/**
 * Opens a payment and grants nothing; the level comes with the POST to the payment page. The
 * indexes follow the served order: levels silver, gold, diamond and packages of 30, 365 and 999
 * days. The answer is handed back unchecked so that refusals can be tested.
 */
async function buy(token: string, packageIndex = 0, levelIndex = 0) {
  const levels = (await t.call<Level[]>('GET', '/member/level/list-simple')).data ?? []
  const pkg = levels[levelIndex].prices[packageIndex]
  const answer = await t.call<{ url: string }>('PUT', '/member/level/buy', { paytype: 'wxpay', id: pkg.id }, token)
  return { answer, level: levels[levelIndex], pkg }
}

/**
 * new URL throws on text that is not a full address, so a test that expected a payment but was
 * refused one stops here.
 */
const payPath = (url: string) => new URL(url).pathname

describe('VIP levels', () => {
  it('lists three levels with packages, rights and authorities', async () => {
    t = await testApp()
    const levels = (await t.call<(Level & { equityRespVOS: unknown[] })[]>('GET', '/member/level/list-simple')).data ?? []
    expect(levels.map((l) => l.name)).toEqual(['白银会员', '黄金会员', '钻石会员'])
    // join() turns the lengths into one text, which checks number, order and values of the
    // packages together.
    expect(levels.every((l) => l.prices.map((p) => p.time).join() === '30,365,999' && l.equityRespVOS.length > 0)).toBe(true)
    const top = await t.call<{ code: string }[]>('GET', `/member/level/authority/list?levelId=${levels[2].id}`)
    expect(top.data?.map((a) => a.code).sort()).toEqual([
      'app',
      'detail',
      'distribution',
      'help',
      'posterl',
      'record',
      'service',
      'withdrawal',
    ])
  })
})

describe('buying a level', () => {
  it('answers the address of a local payment page built from the request host', async () => {
    t = await testApp()
    const token = await t.newMember()
    const { answer } = await buy(token)
    // localhost:80 is the host that inject puts on a request by default, so its appearance here
    // shows that the address follows the request.
    expect(answer.data?.url).toMatch(/^http:\/\/localhost:80\/pay\/checkout\/VIP\w+$/)
    const page = await t.app.inject({ method: 'GET', url: payPath(answer.data?.url ?? '') })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('白银会员')
  })

  it("may be framed by the app's own pages only (the web build shows it in a frame)", async () => {
    t = await testApp()
    const { answer } = await buy(await t.newMember())
    const page = await t.app.inject({ method: 'GET', url: payPath(answer.data?.url ?? '') })
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    const policy = String(page.headers['content-security-policy'] ?? '')
    // Browsers that know frame-ancestors let it override X-Frame-Options. The policy may leave it
    // out, but if it is there, 'self' has to be its sole source.
    if (policy.includes('frame-ancestors')) expect(policy).toMatch(/frame-ancestors 'self'(;|$)/)
  })

  it('grants the level on payment, exactly once', async () => {
    t = await testApp()
    const token = await t.newMember()
    const { answer } = await buy(token)
    const path = payPath(answer.data?.url ?? '')
    // Taken before the payment, so the end can be no earlier than this plus the package's 30 days.
    // The check below allows one second of difference.
    const before = Date.now()
    // No access token goes along: the path alone identifies the order.
    const paid = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(paid.body).toContain('支付成功')
    const first = (await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member
    expect(first.levelName).toBe('白银会员')
    expect(first.levelTime).toBeGreaterThanOrEqual(before + 30 * DAY - 1000)
    // Paying also lets the member promote and gives out a code of eight characters, without the
    // digits 0 and 1.
    expect(first).toMatchObject({ promoteEnabled: true, promoteCode: expect.stringMatching(/^[A-Z2-9]{8}$/) })

    // The same payment confirmed again, as by a double click. The unchanged end below shows that
    // no second 30 days were added.
    await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    const second = (await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member
    expect(second.levelTime).toBe(first.levelTime)
    expect((await t.app.inject({ method: 'GET', url: path })).body).toContain('该订单已支付')
  })

  it('extends the same level from its end when renewed', async () => {
    t = await testApp()
    const token = await t.newMember()
    // Two separate orders, each paid once, unlike the repeated confirmation above.
    for (let i = 0; i < 2; i++) {
      const { answer } = await buy(token)
      await t.app.inject({
        method: 'POST',
        url: payPath(answer.data?.url ?? ''),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      })
    }
    const member = (await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member
    // The second period begins where the first ends, 30 + 30 days. Had it begun at the payment,
    // the end would be only about 30 days away.
    expect(member.levelTime).toBeGreaterThanOrEqual(Date.now() + 60 * DAY - 1000)
  })

  it('starts the new period now when an expired level is renewed', async () => {
    // The session has to outlast the jump of 100 days below.
    t = await testApp({ accessTokenTtlSeconds: 400 * 24 * 3600 })
    const token = await t.newMember()
    const payFor = async () => {
      const { answer } = await buy(token)
      const path = payPath(answer.data?.url ?? '')
      await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    }
    await payFor() // 30 days
    const firstEnd = ((await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member).levelTime as number
    // Well past the end: the level has run out and shows as none.
    t.advance(100 * DAY)
    expect((await t.call<Member>('GET', '/member/user/get', undefined, token)).data).toMatchObject({ levelName: '', levelTime: null })
    await payFor()
    // The app's own clock, since Date.now() knows nothing of the jump.
    const now = t.app.services.ctx.now()
    const renewed = (await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member
    // From now, not from the old end (which would have ended 70 days ago).
    expect(renewed).toMatchObject({ levelName: '白银会员', levelTime: now + 30 * DAY })
    // Counted from the first purchase, the new end is at day 130. Adding to the old end would have
    // given day 60, which this check rules out.
    expect(renewed.levelTime).toBeGreaterThan(firstEnd + 30 * DAY)
  })

  it('grants a permanent package (600 days or more) without end time, and a later renewal keeps it so', async () => {
    // The session outlives the jump in time below.
    t = await testApp({ accessTokenTtlSeconds: 2000 * 24 * 3600 })
    const token = await t.newMember()
    const pay = async (packageIndex: number) => {
      const { answer, pkg } = await buy(token, packageIndex)
      const path = payPath(answer.data?.url ?? '')
      // The page words the length by the same limit: 30 shows as 30天, 999 as 永久.
      expect((await t.app.inject({ method: 'GET', url: path })).body).toContain(pkg.time >= 600 ? '永久' : `${pkg.time}天`)
      await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    }
    await pay(2) // 999 days
    const forGood = (await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member
    // The name is set while the end is null, which sets a permanent level apart from an expired
    // one.
    expect(forGood).toMatchObject({ levelName: '白银会员', levelTime: null })
    // Past the 999 days of the package, so an end stored by mistake would have been reached by
    // now.
    t.advance(1000 * DAY)
    // A dated package bought on top must not give the permanent level an end.
    await pay(0) // 30 days of the same level
    expect((await t.call<Member>('GET', '/member/user/get', undefined, token)).data).toMatchObject({
      levelName: '白银会员',
      levelTime: null,
    })
  })

  it.each([
    ['an unknown package', { paytype: 'wxpay', id: 999 }, '会员套餐不存在'],
    ['an unknown pay type', { paytype: 'cash', id: 1 }, '请求参数 paytype 格式不正确'],
  ])('refuses %s', async (_case, body, msg) => {
    t = await testApp()
    const token = await t.newMember()
    // The two refusals come from different steps: the unknown pay type fails the check of the
    // parameters, while id 999 is well formed and fails when the package is looked up.
    expect(await t.call('PUT', '/member/level/buy', body, token)).toMatchObject({ code: 400, msg })
  })

  it('refuses a purchase while online payment is off, and opens no payment', async () => {
    t = await testApp()
    const token = await t.newMember()
    await t.admin('PUT', '/config/pay', { sevenpayEnabled: false })
    const { answer } = await buy(token)
    expect(answer).toEqual({ code: 400, msg: '暂不支持在线支付，请联系客服开通', data: null })
    // Not just the answer counts: no order may be left that could still be paid.
    expect(t.app.services.ctx.db.prepare('SELECT COUNT(*) AS n FROM vip_order').get()).toEqual({ n: 0 })
  })

  it('answers 404 for an unknown payment', async () => {
    t = await testApp()
    expect((await t.app.inject({ method: 'GET', url: '/pay/checkout/nothing' })).statusCode).toBe(404)
  })
})

describe('purchases that lose nothing', () => {
  // Returns the response, so a refusal at payment can be examined too.
  const confirm = (url: string) =>
    t.app.inject({ method: 'POST', url: payPath(url), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  const memberOf = async (token: string) => (await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member
  const orders = () => (t.app.services.ctx.db.prepare('SELECT COUNT(*) AS n FROM vip_order').get() as { n: number }).n
  // Positions in the served level list, used as levelIndex of buy.
  const GOLD = 1
  const SILVER = 0

  it('refuses a lower level while a higher one runs, opening no payment and keeping the higher level', async () => {
    t = await testApp()
    const token = (await t.login(DEMO_MEMBERS.vip)).accessToken
    const before = await memberOf(token)
    expect(before.levelName).toBe('黄金会员')
    // Compared with the count afterwards, so the test does not depend on whether the seed data
    // holds orders.
    const ordersBefore = orders()
    const { answer } = await buy(token, 0, SILVER)
    expect(answer).toEqual({ code: 400, msg: '您当前的黄金会员高于白银会员，请在黄金会员到期后再购买', data: null })
    expect(orders()).toBe(ordersBefore)
    expect(await memberOf(token)).toMatchObject({ levelName: '黄金会员', levelTime: before.levelTime })
  })

  it('extends the level held from its end, and starts a higher level now', async () => {
    t = await testApp()
    const token = (await t.login(DEMO_MEMBERS.vip)).accessToken
    const goldEnd = (await memberOf(token)).levelTime as number
    await confirm((await buy(token, 0, GOLD)).answer.data?.url ?? '')
    // The end moves by exactly 30 days from the old end, so the days still left are kept.
    expect(await memberOf(token)).toMatchObject({ levelName: '黄金会员', levelTime: goldEnd + 30 * DAY })

    const diamond = await buy(token, 0, 2)
    await confirm(diamond.answer.data?.url ?? '')
    const now = t.app.services.ctx.now()
    // A higher level counts from the payment; the remaining gold days are not added to it.
    expect(await memberOf(token)).toMatchObject({ levelName: '钻石会员', levelTime: now + 30 * DAY })
  })

  it('refuses at payment a lower level whose payment was opened before a higher one was bought', async () => {
    t = await testApp()
    const token = await t.newMember()
    // The order of these two purchases matters: silver is opened while the member has no level,
    // which is allowed, and gold is then bought and paid for 365 days before silver is.
    const silver = (await buy(token, 0, SILVER)).answer.data?.url ?? ''
    await confirm((await buy(token, 1, GOLD)).answer.data?.url ?? '')
    const gold = await memberOf(token)
    expect(gold.levelName).toBe('黄金会员')

    const refused = await confirm(silver)
    // The rule has to be applied again at payment, because the member's level has changed since
    // the payment was opened.
    expect(refused.statusCode).toBe(409)
    expect(refused.body).toContain('支付失败')
    expect(refused.body).toContain('您当前的黄金会员高于白银会员')
    expect(await memberOf(token)).toMatchObject({ levelName: '黄金会员', levelTime: gold.levelTime })
    // Still open: the member may pay it once the higher level has ended.
    expect((await t.app.inject({ method: 'GET', url: payPath(silver) })).body).toContain('确认支付')
  })

  it('sells a lower level once the higher one has run out', async () => {
    t = await testApp({ accessTokenTtlSeconds: 400 * 24 * 3600 })
    const token = await t.newMember()
    await confirm((await buy(token, 0, GOLD)).answer.data?.url ?? '')
    // One day past the 30 days of gold, so no higher level stands in the way any more.
    t.advance(31 * DAY)
    await confirm((await buy(token, 0, SILVER)).answer.data?.url ?? '')
    // Silver starts from the moment of payment; the ended gold period has no effect on it.
    expect(await memberOf(token)).toMatchObject({ levelName: '白银会员', levelTime: t.app.services.ctx.now() + 30 * DAY })
  })
})
