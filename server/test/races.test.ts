/*
 * Sends groups of equal or competing requests at once and checks that the outcome is the one they
 * would have had in turn: one winner for a token, a QR code or an approval, and no more withdrawn,
 * sold or guessed than allowed. The cases compare the sorted answer codes first and then, where it
 * matters, the stored rows or balance, since a right set of answers could still hide a double
 * write. Each case has a backend of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ENTRY_MSG } from '../src/services/orders'
import { DEMO_MEMBERS, barCode } from '../src/services/seed-data'
import { testApp, type TestApp } from './helpers'

// Requests sent at once, as from several processes: on PostgreSQL they run side by side in the
// database, so each read-then-write must be one guarded statement or a serialisable transaction.
let t: TestApp
afterEach(async () => t?.app.close())

/**
 * Starts the requests without waiting for any, then gathers the answers in index order.
 */
const at = <T>(count: number, request: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, i) => request(i)))
/**
 * Sorted, because which request wins is open: the successes come first, whoever they were.
 */
const codes = (answers: { code: number }[]) => answers.map((answer) => answer.code).sort((a, b) => a - b)

describe('requests at once', () => {
  it('renew one refresh token once: one winner, the others refused', async () => {
    t = await testApp()
    const { refreshToken } = await t.login(DEMO_MEMBERS.vip)
    const answers = await at(20, () => t.call('POST', '/member/auth/refresh-token', { refreshToken }))
    expect(codes(answers)).toEqual([0, ...Array(19).fill(400)])
  })

  it('count every failed password login of one number', async () => {
    // Raised to 15 so that the whole group fits below the lock. If two failures read the same
    // count and both wrote it back plus one, the total would stay under 15 and the right password
    // would still get in.
    t = await testApp({ limits: { loginFreeFailuresPerNumber: 15 } })
    const wrong = (i: number) =>
      t.call('POST', '/member/auth/login', { mobile: DEMO_MEMBERS.vip, password: `wrong${i}`, promoteCode: '', code: '' })
    await at(15, wrong)
    // The fifteenth failure locked the number: even the right password waits now.
    expect(await t.call('POST', '/member/auth/login', { mobile: DEMO_MEMBERS.vip, password: 'pelimo123' })).toMatchObject({
      code: 429,
    })
  })

  it('give one SMS code no more tries than one after another', async () => {
    t = await testApp()
    const mobile = '13912340001'
    await t.call('POST', '/member/auth/send-sms-code', { mobile, scene: 1 })
    const right = t.sms.lastCodeFor(mobile) as string
    // The twenty codes after the right one, going round at 10000 and padded to four digits: for
    // 9995 they run from 9996 over 0000 to 0015. Offsets of 1 to 20 can't come back to the right
    // code.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(right) + 1 + i) % 10000).padStart(4, '0'))
    const answers = await at(20, (i) => t.call('POST', '/member/auth/sms-login', { mobile, code: guesses[i], promoteCode: 'PELIMO01' }))
    // Five guesses are told that the code is wrong; the other fifteen must be refused in other
    // words, without being compared.
    expect(answers.filter((answer) => answer.msg === '验证码不正确')).toHaveLength(5)
    // Used up by the five wrong tries: the right code no longer signs in.
    expect(await t.call('POST', '/member/auth/sms-login', { mobile, code: right, promoteCode: 'PELIMO01' })).toMatchObject({ code: 400 })
  })

  it('send one SMS code to a number within its interval', async () => {
    t = await testApp()
    const answers = await at(10, () => t.call('POST', '/member/auth/send-sms-code', { mobile: '13912340002', scene: 1 }))
    expect(codes(answers)).toEqual([0, ...Array(9).fill(400)])
    // Nine refusals alone would not prove it: a text could have gone out before the answer, so the
    // sent messages are counted too.
    expect(t.sms.sent).toHaveLength(1)
  })

  it('withdraw no more than the balance, refusing the rest with the balance message', async () => {
    t = await testApp()
    const token = await t.newMember()
    // The highest id is the member just created. Five withdrawals of 10 use up these 5000, 1000
    // each, so exactly half of the ten requests can succeed.
    await t.app.services.ctx.db.run('UPDATE member SET integral_h = 5000 WHERE id = (SELECT MAX(id) FROM member)')
    const payee = { withdrawAccountName: '李四', withdrawAccount: 'lisi@example.com', amount: 10 }
    const answers = await at(10, () => t.call('POST', '/recycle/withdraw-record/create', payee, token))
    expect(codes(answers)).toEqual([0, 0, 0, 0, 0, 400, 400, 400, 400, 400])
    expect(answers.filter((answer) => answer.code === 400).map((answer) => answer.msg)).toEqual(Array(5).fill('提现金额超过账户余额'))
    // Exactly zero: an overdraft would leave it below, and a refused request that still took
    // points would too.
    expect((await t.call<{ integral: number }>('GET', '/member/user/get', undefined, token)).data?.integral).toBe(0)
  })

  it('approve an entry once: points and commission credited once', async () => {
    t = await testApp()
    const token = await t.newMember()
    await t.call(
      'POST',
      '/recycle/order/create',
      { productQrcodeUrl: await t.issuedQr('AQUA', 'Q-AQUA-01'), productCode: barCode(1, 1) },
      token,
    )
    const pending = (await t.admin<{ id: number }[]>('GET', '/orders/pending')).data ?? []
    // Takes the last pending entry as the one just filed, so it relies on the list ending with the
    // newest.
    const id = (pending.at(-1) as { id: number }).id
    const answers = await at(10, () => t.admin('POST', `/orders/${id}/approve`, {}))
    expect(codes(answers)).toEqual([0, ...Array(9).fill(400)])
    // One approval writes two bills, one for the order and one for the commission; a second that
    // got through would add to them.
    const bills = await t.app.services.ctx.db.all('SELECT kind FROM bill WHERE order_id = ? ORDER BY kind', id)
    expect(bills).toEqual([{ kind: 'commission' }, { kind: 'order' }])
  })

  it('file one QR code once, refusing the others as already filed', async () => {
    t = await testApp()
    const token = await t.newMember()
    // Issued once, outside the callback, so the ten requests carry the same code and not one each.
    const entry = { productQrcodeUrl: await t.issuedQr('AQUA', 'Q-AQUA-01'), productCode: barCode(1, 1) }
    const answers = await at(10, () => t.call('POST', '/recycle/order/create', entry, token))
    expect(codes(answers)).toEqual([0, ...Array(9).fill(400)])
    expect(answers.filter((answer) => answer.code === 400).map((answer) => answer.msg)).toEqual(Array(9).fill(ENTRY_MSG.filed))
  })

  // In the first row three single items serve three sales and leave none. In the second, two sales
  // of 2 take four of the five, and the one left is too few for a third.
  it.each([
    // stock, sales at once, items each, sales that get their items, stock left
    [3, 16, 1, 3, 0],
    [5, 8, 2, 2, 1],
  ])('sell warehouse stock while it lasts: %i items, %i sales of %i', async (held, sales, num, sold, left) => {
    t = await testApp()
    const token = await t.newMember()
    const product = barCode(8, 1)
    // Filed one after another, each with a newly issued QR code, because a code can be filed only
    // once.
    for (let i = 0; i < held; i++) {
      const entry = { productQrcodeUrl: await t.issuedQr('MOMO', 'Q-MOMO-01'), productCode: product }
      expect((await t.call('POST', '/recycle/order/create', entry, token)).code).toBe(0)
    }
    const answers = await at(sales, () => t.call('POST', '/recycle/order/createByInventory', { code: product, num }, token))
    expect(codes(answers)).toEqual([...Array(sold).fill(0), ...Array(sales - sold).fill(400)])
    // A refusal tells the stock as it is once the sales are over, never a stock that would have done.
    expect(new Set(answers.filter((answer) => answer.code === 400).map((answer) => answer.msg))).toEqual(
      new Set([`库存不足，当前库存${left}件`]),
    )
    const member = (await t.call<{ id: number }>('GET', '/member/user/get', undefined, token)).data?.id ?? 0
    // Grouping gives no row for a status without orders, so the expected list names the warehouse
    // row only when some stock is left.
    const byStatus = await t.app.services.ctx.db.all<{ status: number; n: number }>(
      'SELECT status, COUNT(*) AS n FROM recycle_order WHERE member_id = ? GROUP BY status ORDER BY status',
      member,
    )
    // Each item sold once: every sold item waits for audit, the rest stays in the warehouse.
    expect(byStatus.filter((row) => row.n > 0)).toEqual([{ status: 0, n: sold * num }, ...(left ? [{ status: 3, n: left }] : [])])
  })

  it('keep both of two settings changed at once', async () => {
    t = await testApp()
    // Both requests change the same stored setting, each a different field. If each read the whole
    // value and wrote it back, the later write would undo the earlier one.
    await Promise.all([t.admin('PUT', '/config/style', { helpType: 'new' }), t.admin('PUT', '/config/style', { indexType: 'new' })])
    expect((await t.call<{ helpType: string; indexType: string }>('GET', '/appStyle/get')).data).toMatchObject({
      helpType: 'new',
      indexType: 'new',
    })
  })
})
