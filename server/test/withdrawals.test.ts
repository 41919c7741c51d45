/*
 * Sends withdrawal requests to a test app as a member would and checks the answer together with
 * what it leaves behind: the balance, the record list and the bill. The set-up before each test
 * makes an app and a new member with 100 points, and the small helpers read both at call time, so
 * they work only inside a test. The first group covers what a request accepts or refuses; the
 * second lets an operator pay or refuse it and follows the points.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

let t: TestApp
let token: string

type Member = { integral: number; withdrawnTotalIntegral: number; withdrawAccountName: string; withdrawAccount: string }
type Record = { id: number; status: number; amount: number; no: string }

const payee = { withdrawAccountName: '李四', withdrawAccount: 'lisi@example.com', withdrawAccountQrcode: '' }
/**
 * The amount is typed unknown so that numbers, numeric text and plain words can all be sent. It is
 * spread in after the payee details.
 */
const withdraw = (amount: unknown) => t.call('POST', '/recycle/withdraw-record/create', { ...payee, amount }, token)
const me = async () => (await t.call<Member>('GET', '/member/user/get', undefined, token)).data as Member
const records = async () =>
  (await t.call<{ list: Record[] }>('POST', '/recycle/withdraw-record/page', { pageNo: 1, pageSize: 20 }, token)).data?.list ?? []

// The member must exist before the update, because the statement picks the newest row by its
// highest id. The column counts hundredths of a point: 10000 there is the balance of 100 that the
// tests read back.
beforeEach(async () => {
  t = await testApp()
  token = await t.newMember()
  // 100 points to start with.
  await t.app.services.ctx.db.run('UPDATE member SET integral_h = 10000 WHERE id = (SELECT MAX(id) FROM member)')
})
afterEach(async () => t.app.close())

describe('withdrawal requests', () => {
  it('holds the amount and keeps the payee details', async () => {
    expect(await withdraw('12.5')).toEqual({ code: 0, msg: '', data: true })
    expect(await me()).toMatchObject({ integral: 87.5, withdrawAccountName: '李四', withdrawAccount: 'lisi@example.com' })
    // The amount went in as the text '12.5' and is listed as the number 12.5; the balance falls by
    // it at once, 100 - 12.5 = 87.5, before an operator acts.
    expect(await records()).toEqual([expect.objectContaining({ status: 0, amount: 12.5, no: expect.stringMatching(/^WD/) })])
  })

  // The first two cases miss their limits by one hundredth: 100.01 against a balance of 100, and
  // 9.99 against a minimum of 10. The long decimals would pass as 10.01 if the amount were rounded
  // before its decimals are checked.
  it.each([
    ['above the balance', 100.01, '提现金额超过账户余额'],
    ['below the threshold', 9.99, '最低提现金额为10'],
    ['zero', 0, '提现金额必须大于0'],
    ['negative', -20, '提现金额必须大于0'],
    ['with three decimals', 10.005, '提现金额最多保留两位小数'],
    ['with decimals far behind the point', 10.010000001, '提现金额最多保留两位小数'],
    ['typed with decimals far behind the point', '10.010000001', '提现金额最多保留两位小数'],
    ['not a number', 'ten', '请求参数 amount 格式不正确'],
  ])('refuses an amount %s and holds nothing', async (_case, amount, msg) => {
    expect(await withdraw(amount)).toMatchObject({ code: 400, msg })
    expect((await me()).integral).toBe(100)
    expect(await records()).toEqual([])
  })

  // Both limits are inclusive: 10 meets the minimum, and 90 takes exactly what is left. The last
  // 10 still meets the minimum, so its refusal can only be about the balance.
  it('accepts the threshold and the whole balance', async () => {
    expect((await withdraw(10)).code).toBe(0)
    expect((await withdraw(90)).code).toBe(0)
    expect((await me()).integral).toBe(0)
    expect((await withdraw(10)).msg).toBe('提现金额超过账户余额')
  })

  it('refuses every request while withdrawals are switched off', async () => {
    await t.admin('PUT', '/config/withdraw', { thresholdEnabled: false })
    // 20 lies between the minimum and the balance, so the refusal comes from the switch: turning
    // the threshold off stops withdrawals instead of lifting the minimum.
    expect(await withdraw(20)).toMatchObject({ code: 400, msg: '暂不支持提现，请联系客服' })
  })

  it.each([
    ['name', { withdrawAccountName: '  ' }, '请填写收款姓名'],
    ['account', { withdrawAccount: '' }, '请填写提现账号'],
  ])('needs the payee %s', async (_case, override, msg) => {
    expect(await t.call('POST', '/recycle/withdraw-record/create', { ...payee, ...override, amount: 20 }, token)).toMatchObject({ msg })
  })
})

describe('operator handling', () => {
  it('refusing gives the points back, once', async () => {
    await withdraw(40)
    const [record] = await records()
    expect((await t.admin('POST', `/withdrawals/${record.id}/refuse`, { remark: '账号有误' })).code).toBe(0)
    expect((await me()).integral).toBe(100)
    // A second refusal must not credit again, or the balance would read 140.
    expect((await t.admin('POST', `/withdrawals/${record.id}/refuse`, {})).msg).toBe('该提现记录已处理')
    expect((await me()).integral).toBe(100)
    const ledger = await t.call<{ list: { amount: number }[] }>('POST', '/recycle/bill/page', { pageNo: 1, pageSize: 10 }, token)
    // Newest first: the returned 40 stands above the -40 booked when the request was made.
    expect(ledger.data?.list.map((row) => row.amount)).toEqual([40, -40])
  })

  it('paying keeps the points out and counts them as withdrawn', async () => {
    await withdraw(40)
    const [record] = await records()
    expect((await t.admin('POST', `/withdrawals/${record.id}/pay`, {})).code).toBe(0)
    expect(await me()).toMatchObject({ integral: 60, withdrawnTotalIntegral: 40 })
    // Once paid, a request can no longer be refused; otherwise the member would get the points
    // back on top of the payment.
    expect((await t.admin('POST', `/withdrawals/${record.id}/refuse`, {})).code).toBe(400)
    const paid = await t.call<{ list: Record[] }>('POST', '/recycle/withdraw-record/page', { pageNo: 1, pageSize: 5, status: 1 }, token)
    expect(paid.data?.list).toHaveLength(1)
  })

  it('filters the member list by status', async () => {
    // A seeded member with three records, so that a single row coming back shows the filter at
    // work.
    const vip = (await t.login(DEMO_MEMBERS.vip)).accessToken
    const refused = await t.call<{ list: Record[] }>('POST', '/recycle/withdraw-record/page', { pageNo: 1, pageSize: 5, status: 2 }, vip)
    expect(refused.data?.list.map((r) => r.status)).toEqual([2])
    const all = await t.call<{ total: number }>('POST', '/recycle/withdraw-record/page', { pageNo: 1, pageSize: 5, status: '' }, vip)
    expect(all.data?.total).toBe(3)
  })
})
