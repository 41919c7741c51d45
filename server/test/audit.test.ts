/*
 * Exercises the operator's side: deciding on members' entries, access to the operator API, and
 * configuration changes through the API and the command line. The first audit tests follow one
 * chain: a recruit of the VIP member files an entry, the operator finds it in the pending list and
 * decides on it, and balances and ledgers are then read back through the member API. The tests
 * share `t`, which must hold a running app before `integralOf` or `recruitEntry` is called, since
 * both work through it.
 */
import { runOperatorCommand } from '../src/cli/operator'
import { CONFIG_NAMES } from '../src/services/app-config'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, VIP_PROMOTE_CODE, barCode } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'
import { ORDINARY_TEAM_MOBILES } from '../src/services/seed-member-history'

let t: TestApp
afterEach(async () => t?.app.close())

type Member = { integral: number }
type Bill = { amount: number; remark: string; productName: string }

/**
 * Reads the balance as the member sees it, with that member's own token. It is undefined when the
 * answer carries no data.
 */
const integralOf = async (token: string) => (await t.call<Member>('GET', '/member/user/get', undefined, token)).data?.integral

/** A recruit of the VIP member files one entry of 清泉 纯净水 (5 points); answers its id. */
async function recruitEntry() {
  // Joining with the VIP member's promote code makes that member the recruit's superior, which the
  // commission depends on.
  const recruit = await t.newMember(undefined, VIP_PROMOTE_CODE)
  const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
  await t.call(
    'POST',
    '/recycle/order/create',
    { productQrcodeUrl: await t.issuedQr('AQUA', 'Q-AQUA-01'), productCode: barCode(1, 1) },
    recruit,
  )
  const pending = await t.admin<{ id: number; memberId: number }[]>('GET', '/orders/pending')
  // The seed brings pending entries of its own, so the new one is taken from the end of the list.
  // This relies on the list running from oldest to newest.
  const entry = (pending.data ?? []).at(-1)
  if (!entry) throw new Error('no pending entry')
  return { recruit, vip, entryId: entry.id }
}

describe('audit of entries', () => {
  it('credits the points with a ledger row and the superior commission once', async () => {
    t = await testApp()
    const { recruit, vip, entryId } = await recruitEntry()
    // The VIP member starts with seeded points and commission rows, so the effect of the approval
    // is measured against values taken beforehand.
    const vipBefore = await integralOf(vip)
    const commissionBefore = (await t.call<{ total: number }>('POST', '/recycle/bill/promotePage', { pageNo: 1, pageSize: 50 }, vip)).data
      ?.total

    expect((await t.admin('POST', `/orders/${entryId}/approve`, {})).code).toBe(0)
    expect(await integralOf(recruit)).toBe(5)
    const bills = await t.call<{ list: Bill[] }>('POST', '/recycle/bill/page', { pageNo: 1, pageSize: 10 }, recruit)
    // Comparing the whole list proves there is exactly one ledger row: the recruit is new, so
    // anything more would be a double credit.
    expect(bills.data?.list).toEqual([expect.objectContaining({ amount: 5, remark: '录入审核通过', productName: '清泉 纯净水 550ml' })])
    // 10 % of 5 points for the recruiter.
    expect(await integralOf(vip)).toBeCloseTo((vipBefore ?? 0) + 0.5)
    const commission = await t.call<{ list: Bill[]; total: number }>('POST', '/recycle/bill/promotePage', { pageNo: 1, pageSize: 50 }, vip)
    expect(commission.data?.total).toBe((commissionBefore ?? 0) + 1)
    // The first row is the one just added, so the commission list has to run from newest to
    // oldest.
    expect(commission.data?.list[0]).toMatchObject({ amount: 0.5 })

    // A second approval is refused by the entry's state, and the balances are read again to show
    // that neither the recruit nor the superior was paid twice.
    expect(await t.admin('POST', `/orders/${entryId}/approve`, {})).toMatchObject({
      code: 400,
      msg: '该录入记录不在待审核状态，不能重复审核',
    })
    expect(await integralOf(recruit)).toBe(5)
    expect(await integralOf(vip)).toBeCloseTo((vipBefore ?? 0) + 0.5)
  })

  it('credits nothing on reject, and a rejected entry cannot be approved later', async () => {
    t = await testApp()
    const { recruit, vip, entryId } = await recruitEntry()
    const vipBefore = await integralOf(vip)
    expect((await t.admin('POST', `/orders/${entryId}/reject`, { remark: '图片不清晰' })).code).toBe(0)
    // Rejection is final: the entry has left the pending state, so approving it is refused in the
    // same way as approving twice.
    expect((await t.admin('POST', `/orders/${entryId}/approve`, {})).code).toBe(400)
    expect(await integralOf(recruit)).toBe(0)
    expect(await integralOf(vip)).toBe(vipBefore)
    const rejected = await t.call<{ list: { status: number; remark: string }[] }>(
      'POST',
      '/recycle/order/page',
      { pageNo: 1, pageSize: 5, status: 2 },
      recruit,
    )
    // The member finds the operator's remark on the rejected entry, here under the filter for
    // status 2.
    expect(rejected.data?.list[0]).toMatchObject({ status: 2, remark: '图片不清晰' })
  })

  it('audits without a request body, the remark being optional', async () => {
    t = await testApp()
    // Needs at least two pending entries in the seed, one for each decision.
    const [first, second] = await t.app.services.orders.pending()
    expect((await t.admin('POST', `/orders/${first.id}/approve`)).data).toMatchObject({ id: first.id, status: 1 })
    // A rejection without a remark gets a standard text, so the member still sees a reason.
    expect((await t.admin('POST', `/orders/${second.id}/reject`)).data).toMatchObject({ id: second.id, status: 2, remark: '审核未通过' })
  })

  it('refuses to audit a warehouse entry or an unknown one', async () => {
    t = await testApp()
    const member = await t.newMember()
    await t.call(
      'POST',
      '/recycle/order/create',
      { productQrcodeUrl: await t.issuedQr('MOMO', 'Q-MOMO-01'), productCode: barCode(8, 1) },
      member,
    )
    // The entry goes to status 3 instead of the pending list, so its id is read from the database.
    // The highest id with that status is the one just created.
    const warehouseId = (await t.app.services.ctx.db.get<{ id: number }>('SELECT MAX(id) AS id FROM recycle_order WHERE status = 3')) as {
      id: number
    }
    expect((await t.admin('POST', `/orders/${warehouseId.id}/approve`, {})).code).toBe(400)
    // An unknown id answers 404, whereas an existing entry in the wrong state answers 400.
    expect((await t.admin('POST', '/orders/99999/approve', {})).code).toBe(404)
  })
})

describe('operator API access', () => {
  it.each([
    ['no token nor session', {}, '请先登录'],
    ['a wrong token', { authorization: 'Bearer guess' }, '运营令牌无效'],
  ])('refuses %s', async (_case, headers, msg) => {
    t = await testApp()
    const response = await t.app.inject({ method: 'GET', url: '/admin-api/orders/pending', headers })
    expect(response.json()).toMatchObject({ code: 401, msg })
  })

  it('is off without a token (as in production) and answers to a configured one', async () => {
    t = await testApp({ operatorToken: null })
    const off = await t.app.inject({
      method: 'GET',
      url: '/admin-api/members',
      headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
    })
    // Without a configured token the API is switched off as a whole, which is 403, not the 401
    // that a wrong token gets.
    expect(off.json().code).toBe(403)
    // The hook closes only the app that `t` holds at the end, so the first one must be closed
    // before the variable is reused.
    await t.app.close()
    t = await testApp({ operatorToken: 'secret-1' })
    const on = await t.app.inject({ method: 'GET', url: '/admin-api/members', headers: { authorization: 'Bearer secret-1' } })
    expect(on.json().data).toHaveLength(4 + ORDINARY_TEAM_MOBILES.length) // the demo members and the ordinary one's team
  })

  it('sets configuration fields and refuses unknown ones', async () => {
    t = await testApp()
    expect((await t.admin('PUT', '/config/style', { memberType: 'new' })).code).toBe(0)
    expect((await t.call('GET', '/appStyle/get')).data).toMatchObject({ memberType: 'new', indexType: 'old' })
    // Three separate refusals follow: a value outside the allowed ones, a field the record does
    // not have, and a record that does not exist.
    expect(await t.admin('PUT', '/config/style', { memberType: 'newest' })).toMatchObject({ code: 400 })
    expect(await t.admin('PUT', '/config/style', { colour: 'red' })).toMatchObject({ code: 400 })
    expect(await t.admin('PUT', '/config/nothing', {})).toMatchObject({ code: 400 })
    expect((await t.admin('PUT', '/config/withdraw', { threshold: 50 })).code).toBe(0)
    // Only the threshold was sent; the other field keeps its value, so an update merges into the
    // record rather than replacing it.
    expect((await t.call('GET', '/recycle/withdraw-option/get')).data).toEqual({ thresholdEnabled: true, threshold: 50 })
  })

  // Apart from the last, these names are inherited by every plain object. A check that looked
  // along the prototype chain would take them for existing fields, so only a record's own fields
  // may count.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__', 'isPrototypeOf', 'colour'])(
    'refuses a made-up settings field %s in every record, through the API and the CLI, and stores nothing',
    async (field) => {
      t = await testApp()
      const before = await t.app.services.configs.all()
      for (const name of CONFIG_NAMES) {
        expect(await t.admin('PUT', `/config/${name}`, { [field]: 1 }), name).toEqual({
          code: 400,
          msg: `请求参数 ${field} 不是可用的字段`,
          data: null,
        })
        const out: string[] = []
        // The command reports failure through its return value of 1 and writes to the error
        // function passed in, which is captured here; normal output is dropped.
        expect(
          await runOperatorCommand(t.app.services, ['config:set', name, field, '1'], { log: () => {}, error: (l) => out.push(l) }),
        ).toBe(1)
        expect(out).toEqual([`Refused: 配置项 ${name} 没有字段 ${field}`])
      }
      expect(await t.app.services.configs.all()).toEqual(before)
      expect((await t.call('GET', '/recycle/withdraw-option/get')).data).toEqual({ thresholdEnabled: true, threshold: 10 })
    },
  )
})
