/*
 * Tests the console's list of VIP orders and its CSV export. Orders are made the way a member
 * makes them, through the purchase route and, when paid, the checkout page, and are then read back
 * through orders and csv. Both take the same filters, but only the list has pages. The helpers
 * work on the shared t, so each test has to assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from '../src/contract/admin'
import type { AdminLevel, AdminVipOrder } from '../src/contract/admin-vip'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { consoleTestApp, type ConsoleTestApp } from './operator-console'

const MINUTE = 60_000

let t: ConsoleTestApp
afterEach(async () => t?.app.close())

interface Opened {
  id: number
  no: string
  createTime: number
}

/** Opens a payment for the level's package as the member, paid when asked; the clock moves a minute on afterwards. */
async function order(token: string, level: AdminLevel, packageIndex: number, paytype: 'wxpay' | 'alipay', paid: boolean): Promise<Opened> {
  const answer = await t.call<{ no: string }>('PUT', '/member/level/buy', { paytype, id: level.packages[packageIndex].id }, token)
  // Stops here with the server's message, because a refused purchase would otherwise show up later
  // as a puzzling missing row.
  if (answer.code !== 0 || !answer.data) throw new Error(`purchase refused: ${answer.msg}`)
  const { no } = answer.data
  if (paid)
    await t.app.inject({
      method: 'POST',
      url: `/pay/checkout/${no}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
  const row = (await t.app.services.ctx.db.get<Opened>(
    'SELECT id, no, create_time AS "createTime" FROM vip_order WHERE no = ?',
    no,
  )) as Opened
  // Gives each order its own creation time, which the newest-first order and the time range cases
  // depend on.
  t.advance(MINUTE)
  return row
}

async function levelsByName(): Promise<Record<string, AdminLevel>> {
  const levels = (await t.operator<AdminLevel[]>('GET', '/vip/levels')).data ?? []
  return Object.fromEntries(levels.map((level) => [level.name, level]))
}

const orders = (query = '') => t.operator<Page<AdminVipOrder>>('GET', `/vip/orders${query}`)
/**
 * Uses inject rather than operator because a successful export is text and not a JSON envelope; a
 * refused one can still be read with json().
 */
const csv = (query = '') =>
  t.app.inject({ method: 'GET', url: `/admin-api/vip/orders.csv${query}`, headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` } })

describe('VIP订单', () => {
  it('lists newest first, filtered by status, level, member and time, sorted by price and paged', async () => {
    t = await consoleTestApp()
    const { 白银会员: silver, 黄金会员: gold } = await levelsByName()
    const a = await t.newMember('13933330001')
    const b = await t.newMember('13933330002')
    // 白银 9.90 paid, 白银 99 waiting, 黄金 19.90 paid (a higher level), then b's 白银 199 waiting.
    const o1 = await order(a, silver, 0, 'wxpay', true)
    const o2 = await order(a, silver, 1, 'alipay', false)
    const o3 = await order(a, gold, 0, 'wxpay', true)
    const o4 = await order(b, silver, 2, 'alipay', false)

    expect((await orders('?mobile=13933330001')).data?.list[0]).toEqual({
      id: o3.id,
      no: o3.no,
      status: 1,
      levelId: gold.id,
      levelName: '黄金会员',
      price: 19.9,
      days: 30,
      paytype: 'wxpay',
      memberId: expect.any(Number),
      memberNickname: '用户0001',
      memberMobile: '139****0001',
      createTime: o3.createTime,
      payTime: expect.any(Number),
    })
    // The fourth element is the total, needed only where a page holds fewer rows than the filter
    // matches: page 2 of size 3 over four orders holds just o1, with a total of 4. By price the
    // order is 9.90, 19.90, 99, 199, so o1, o3, o2, o4. The time range includes o2 at its start
    // and leaves out o4 at its end.
    const cases: [string, string, Opened[], number?][] = [
      ['every order', '', [o4, o3, o2, o1]],
      ['paid', '?status=1', [o3, o1]],
      ['waiting for payment', '?status=0', [o4, o2]],
      ['one level', `?levelId=${silver.id}`, [o4, o2, o1]],
      ['one member', '?mobile=13933330002', [o4]],
      ['by price', '?sort=price&order=asc', [o1, o3, o2, o4]],
      ['by price, highest first', '?sort=price', [o4, o2, o3, o1]],
      ['oldest first', '?sort=createTime&order=asc', [o1, o2, o3, o4]],
      ['a time range, its end left out', `?from=${o2.createTime}&to=${o4.createTime}`, [o3, o2]],
      ['a level and status together', `?levelId=${silver.id}&status=1`, [o1]],
      ['the second page', '?pageSize=3&pageNo=2', [o1], 4],
      ['nothing', `?levelId=${gold.id}&status=0`, []],
    ]
    for (const [name, query, expected, total = expected.length] of cases) {
      const answer = await orders(query)
      // The case name is part of the compared object, so a mismatch shows which query failed.
      expect({ name, ids: answer.data?.list.map((o) => o.id), total: answer.data?.total }).toEqual({
        name,
        ids: expected.map((o) => o.id),
        total,
      })
    }
  })

  it.each([
    ['an unknown field', '?levelName=白银会员'],
    ['an unknown status', '?status=2'],
    ['an unknown sort', '?sort=days'],
    ['a partial mobile', '?mobile=139'],
    ['a level id that is no number', '?levelId=gold'],
  ])('refuses %s in the list and the export', async (_case, query) => {
    t = await consoleTestApp()
    expect(await orders(query)).toMatchObject({ code: 400, data: null })
    expect((await csv(query)).json()).toMatchObject({ code: 400, data: null })
  })

  it('refuses paging in the export, which holds every row', async () => {
    t = await consoleTestApp()
    expect((await csv('?pageNo=2')).json()).toEqual({ code: 400, msg: '请求参数 pageNo 不是可用的字段', data: null })
  })

  it('exports the filtered list as a CSV file whose fields a spreadsheet cannot run', async () => {
    t = await consoleTestApp()
    const { 白银会员: silver } = await levelsByName()
    // The level name begins with a plus sign and the nickname below with an equals sign, both of
    // which a spreadsheet takes as the start of a formula.
    const edited = { name: '+白银', logo: silver.logo, backUrl: silver.backUrl, sort: silver.sort, pointsPercent: silver.pointsPercent }
    expect((await t.operator('PUT', `/vip/levels/${silver.id}`, edited)).code).toBe(0)
    const a = await t.newMember('13933330003')
    await t.call('POST', '/member/user/update-info', { nickname: '=HYPERLINK("http://x")' }, a)
    // Only the name in this local copy changes. The purchase goes by package id, so the packages
    // read before the edit still work.
    const renamed = { ...silver, name: '+白银' }
    const o1 = await order(a, renamed, 0, 'wxpay', true)
    const o2 = await order(a, renamed, 2, 'alipay', false)
    // An unpaid order of another member: the mobile filter must leave it out, and the status
    // filter at the end must find it.
    await order(await t.newMember('13933330004'), renamed, 1, 'wxpay', false)

    const response = await csv('?mobile=13933330003')
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="vip-orders-\d{4}-\d{2}-\d{2}\.csv"$/)
    // Drops the byte order mark before comparing the header. The file ends with a line break, so
    // splitting leaves an empty last element, which is expected below.
    const [header, ...rows] = response.body.replace(/^\uFEFF/, '').split('\r\n')
    expect(header).toBe('"订单号","会员手机号","昵称","会员等级","时长","金额","支付方式","状态","下单时间","支付时间"')
    // These strings go into new RegExp, hence the doubled backslashes. The expected cells show an
    // apostrophe put before the formula characters, quotes inside a field doubled, and the mobile
    // masked as in the list.
    const time = '"\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}"'
    const start = `"139\\*\\*\\*\\*0003","'=HYPERLINK\\(""http://x""\\)","'\\+白银"`
    // Newest first, as in the list. The unpaid order has an empty payment time, and its package
    // without an end reads 永久 instead of a number of days.
    expect(rows).toEqual([
      expect.stringMatching(new RegExp(`^"${o2.no}",${start},"永久","199\\.00","支付宝支付","待支付",${time},""$`)),
      expect.stringMatching(new RegExp(`^"${o1.no}",${start},"30天","9\\.90","微信支付","已支付",${time},${time}$`)),
      '',
    ])
    // Order numbers start with VIP and the header does not, so this counts data rows: o2 and the
    // other member's order.
    expect((await csv('?status=0')).body.split('\r\n').filter((line) => line.startsWith('"VIP'))).toHaveLength(2)
  })
})
