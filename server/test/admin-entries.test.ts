/*
 * Runs the admin console's entry routes against a complete app and checks both the answers and
 * what they leave behind: member balances, bill rows and the operator log. Each test builds its
 * own app into the shared `t`, which the hook after it closes, so the helpers work once `t` is
 * set. Entries get in the way a member files them, through `file`, and the test clock moves on
 * after each. The tests then list and filter them, audit them singly, and finally audit in
 * batches, where entries succeed or fail separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminEntry, BatchResult, Page, ProductOption } from '../src/contract/admin'
import { ENTRY_MSG } from '../src/services/orders'
import { barCode } from '../src/services/seed-data'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

// Seeded products: 清泉 矿泉水 1.5L (qrId Q-AQUA-02, 8 points) and 清泉 纯净水 550ml (Q-AQUA-01, 5 points).
const LARGER = { qrId: 'Q-AQUA-02', code: barCode(1, 2), points: 8 }
const PLAIN = { qrId: 'Q-AQUA-01', code: barCode(1, 1), points: 5 }
const MINUTE = 60_000

let t: ConsoleTestApp
afterEach(async () => t?.app.close())

interface Filed {
  id: number
  no: string
  productId: number
  createTime: number
}

/** Files an entry of the product as the member; the clock moves a minute on afterwards. */
async function file(token: string, product: typeof PLAIN): Promise<Filed & { qrText: string }> {
  const qrText = await t.issuedQr('AQUA', product.qrId)
  const answer = await t.call('POST', '/recycle/order/create', { productQrcodeUrl: qrText, productCode: product.code }, token)
  if (answer.code !== 0) throw new Error(`entry not filed: ${answer.msg}`)
  // The row is found again by its QR text, so each call has to get a text of its own from
  // `issuedQr`, even for a product filed before.
  const row = (await t.app.services.ctx.db.get<Filed>(
    'SELECT id, no, product_id AS "productId", create_time AS "createTime" FROM recycle_order WHERE product_qrcode_url = ?',
    qrText,
  )) as Filed
  // Successive entries thus get different creation times, which the newest-first order and the
  // time ranges below depend on.
  t.advance(MINUTE)
  return { ...row, qrText }
}

const entries = (query = '') => t.admin<Page<AdminEntry>>('GET', `/entries${query}`)
/**
 * Asks the member's own route rather than the table. The balance is in points, while `amount_h`
 * below is in hundredths: 8 points are 800.
 */
const balanceOf = async (token: string) => (await t.call<{ integral: number }>('GET', '/member/user/get', undefined, token)).data?.integral
const billsOf = (entryId: number) => t.app.services.ctx.db.all('SELECT kind, amount_h FROM bill WHERE order_id = ? ORDER BY kind', entryId)

describe('the list of entries', () => {
  it('lists waiting entries newest first and filters by member, product, status and time, sorted and paged', async () => {
    t = await consoleTestApp()
    const b = await t.newMember('13911110002')
    const b0 = await file(b, PLAIN)
    expect((await t.admin('POST', `/entries/${b0.id}/approve`)).code).toBe(0)
    const a = await t.newMember('13911110001')
    const a1 = await file(a, LARGER)
    const a2 = await file(a, PLAIN)
    const b1 = await file(b, PLAIN)

    const waiting = await entries()
    // Seeded entries may be waiting too, so the ids are compared for the top three and the total
    // is counted in the table.
    expect(waiting.data?.list.slice(0, 3).map((e) => e.id)).toEqual([b1.id, a2.id, a1.id])
    const counted = (await t.app.services.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM recycle_order WHERE status = 0'))?.n
    expect(waiting.data?.total).toBe(counted)
    expect(waiting.data?.list[2]).toEqual({
      id: a1.id,
      no: a1.no,
      status: 0,
      productId: a1.productId,
      productName: '清泉 矿泉水 1.5L',
      productPicUrl: expect.stringMatching(/^\/files\//),
      memberId: expect.any(Number),
      memberNickname: '用户0001',
      memberMobile: '139****0001',
      qrText: a1.qrText,
      points: LARGER.points,
      remark: '',
      createTime: a1.createTime,
      auditTime: null,
    })

    // The optional fourth value is the total over all pages, needed where a page holds fewer rows
    // than match: the second page of size 1 shows a1 and still counts 2. The entries were filed in
    // the order b0, a1, a2, b1, so the range from a2 to b1 keeps a2, its start, and drops b1, its
    // end. Leaving `status` out means waiting, while an empty `status=` means every status.
    const cases: [string, string, Filed[], number?][] = [
      ['one member', '?mobile=13911110001', [a2, a1]],
      ['oldest first', '?mobile=13911110001&order=asc', [a1, a2]],
      ['most points first', '?mobile=13911110001&sort=points', [a1, a2]],
      ['fewest points first', '?mobile=13911110001&sort=points&order=asc', [a2, a1]],
      ['the second page', '?mobile=13911110001&pageSize=1&pageNo=2', [a1], 2],
      ['a product since a time', `?productId=${a2.productId}&from=${a1.createTime}`, [b1, a2]],
      ['a time range, its end left out', `?from=${a2.createTime}&to=${b1.createTime}`, [a2]],
      ['waiting by default', '?mobile=13911110002', [b1]],
      ['one status', '?mobile=13911110002&status=1', [b0]],
      ['every status', '?mobile=13911110002&status=', [b1, b0]],
      ['no match', '?mobile=13911110001&status=2', []],
      ['an unknown number', '?mobile=13999999999', []],
    ]
    for (const [name, query, expected, total = expected.length] of cases) {
      const answer = await entries(query)
      expect({ name, ids: answer.data?.list.map((e) => e.id), total: answer.data?.total }).toEqual({
        name,
        ids: expected.map((e) => e.id),
        total,
      })
    }
  })

  it.each([
    ['a page larger than 100', '?pageSize=101'],
    ['an unknown status', '?status=4'],
    ['a partial mobile', '?mobile=1391111'],
    ['an unknown sort', '?sort=amount'],
    ['an unknown order', '?order=up'],
    ['a negative time', '?from=-1'],
    ['a product id that is no id', '?productId=abc'],
  ])('refuses %s', async (_case, query) => {
    t = await consoleTestApp()
    expect(await entries(query)).toMatchObject({ code: 400, data: null })
  })

  it('offers every product for the filter', async () => {
    t = await consoleTestApp()
    const products = (await t.admin<ProductOption[]>('GET', '/entry-products')).data ?? []
    const catalogue = await t.app.services.ctx.db.all<ProductOption>('SELECT id, name FROM product')
    expect([...products].sort((x, y) => x.id - y.id)).toEqual(catalogue.sort((x, y) => x.id - y.id))
  })
})

describe('auditing entries', () => {
  let member: string
  let entry: Filed
  // Gives each audit test a new member at zero points with one waiting entry worth 8.
  beforeEach(async () => {
    t = await consoleTestApp()
    member = await t.newMember('13911110003')
    entry = await file(member, LARGER)
  })

  it('approves once: points and commission credited, seen by the app at once, one log row', async () => {
    expect(await balanceOf(member)).toBe(0)
    const approved = await t.admin<AdminEntry>('POST', `/entries/${entry.id}/approve`)
    expect(approved.data).toMatchObject({ id: entry.id, status: 1, points: 8, auditTime: expect.any(Number) })
    expect(await balanceOf(member)).toBe(8)
    // The member's 8 points and 10 % of them for the superior (the platform account).
    expect(await billsOf(entry.id)).toEqual([
      { kind: 'commission', amount_h: 80 },
      { kind: 'order', amount_h: 800 },
    ])
    // `t.admin` calls are logged as 'token' and `t.operator` calls under CONSOLE_ADMIN. The target
    // is the entry's number, not its id.
    const row = { operator: 'token', action: 'entry.approve', target: entry.no, before: { status: 0 }, after: { status: 1, points: 8 } }
    expect(await t.log()).toEqual([row])

    // A reason goes along so that the rejection fails for the status, not for an empty reason.
    // Both repeats must leave balance and log as they were.
    for (const again of ['approve', 'reject'])
      expect(await t.admin('POST', `/entries/${entry.id}/${again}`, { reason: '重复' })).toEqual({
        code: 400,
        msg: ENTRY_MSG.audited,
        data: null,
      })
    expect(await balanceOf(member)).toBe(8)
    expect(await t.log()).toEqual([row])
  })

  it.each([
    ['no reason', {}],
    ['a blank reason', { reason: '  ' }],
  ])('refuses to reject with %s and changes nothing', async (_case, body) => {
    expect(await t.operator('POST', `/entries/${entry.id}/reject`, body)).toEqual({ code: 400, msg: '请填写驳回原因', data: null })
    expect((await entries('?mobile=13911110003')).data?.list.map((e) => e.status)).toEqual([0])
    expect(await t.log()).toEqual([])
  })

  it('rejects with the reason as the remark the member reads, crediting nothing', async () => {
    // The blanks around the reason are there to be trimmed: the answer, the member's page and the
    // log must all carry the bare text.
    const rejected = await t.operator<AdminEntry>('POST', `/entries/${entry.id}/reject`, { reason: ' 照片模糊 ' })
    expect(rejected.data).toMatchObject({ id: entry.id, status: 2, remark: '照片模糊', auditTime: expect.any(Number) })
    const page = await t.call<{ list: { remark: string }[] }>('POST', '/recycle/order/page', { pageNo: 1, pageSize: 5, status: 2 }, member)
    expect(page.data?.list[0]).toMatchObject({ remark: '照片模糊' })
    expect(await billsOf(entry.id)).toEqual([])
    expect(await t.log()).toEqual([
      {
        operator: CONSOLE_ADMIN,
        action: 'entry.reject',
        target: entry.no,
        before: { status: 0 },
        after: { status: 2, remark: '照片模糊' },
      },
    ])
  })

  it('refuses an unknown entry without a log row', async () => {
    for (const [action, body] of [
      ['approve', {}],
      ['reject', { reason: '不清晰' }],
    ] as const)
      expect(await t.admin('POST', `/entries/999999/${action}`, body)).toEqual({ code: 404, msg: '录入记录不存在', data: null })
    expect(await t.log()).toEqual([])
  })

  it('credits an entry approved from several places at once exactly once', async () => {
    // Four ways to the same entry: both kinds of operator, the `/orders` route and a batch of one.
    // Whichever comes first credits the 8 points, and the rest must find the entry audited.
    const answers = await Promise.all([
      t.admin('POST', `/entries/${entry.id}/approve`),
      t.operator('POST', `/entries/${entry.id}/approve`),
      t.admin('POST', `/orders/${entry.id}/approve`, {}),
      t.admin<BatchResult>('POST', '/entries/batch', { ids: [entry.id], action: 'approve' }),
    ])
    const [first, second, token, batch] = answers
    // A batch reports per entry in `done` and `failed`, so its win is counted by the length of
    // `done` and not by its code. If the batch wins, the sum is 0 + 1; if it loses, 1 + 0.
    const wins = [first, second, token].filter((answer) => answer.code === 0).length + (batch.data?.done.length ?? 0)
    expect(wins).toBe(1)
    for (const answer of [first, second, token].filter((a) => a.code !== 0))
      expect(answer).toMatchObject({ code: 400, msg: ENTRY_MSG.audited })
    expect(await billsOf(entry.id)).toEqual([
      { kind: 'commission', amount_h: 80 },
      { kind: 'order', amount_h: 800 },
    ])
    expect(await balanceOf(member)).toBe(8)
    // Checks the action but not the operator, since any of the four may win. The `/orders` route
    // therefore has to log `entry.approve` too.
    expect((await t.log()).map((row) => row.action)).toEqual(['entry.approve'])
  })
})

describe('audits in a batch', () => {
  it('audits each entry on its own: the waiting ones go through, the others are named with why', async () => {
    t = await consoleTestApp()
    const member = await t.newMember('13911110004')
    const [audited, waiting, other] = [await file(member, LARGER), await file(member, PLAIN), await file(member, PLAIN)]
    await t.admin('POST', `/entries/${audited.id}/approve`)

    // Mixes an entry already audited, a waiting one, an unknown id and a repeat of the waiting
    // one. The repeat must appear neither twice in `done` nor as a failure, and the balance must
    // come to 8 + 5 = 13. An unknown id has no entry number to show, hence the empty `no`.
    const answer = await t.admin<BatchResult>('POST', '/entries/batch', {
      ids: [audited.id, waiting.id, 999999, waiting.id],
      action: 'approve',
    })
    expect(answer.data).toEqual({
      done: [waiting.id],
      failed: [
        { id: audited.id, no: audited.no, reason: ENTRY_MSG.audited },
        { id: 999999, no: '', reason: '录入记录不存在' },
      ],
    })
    expect(await balanceOf(member)).toBe(LARGER.points + PLAIN.points)

    // Rejecting needs the reason before anything is done.
    expect(await t.admin('POST', '/entries/batch', { ids: [other.id], action: 'reject', reason: ' ' })).toMatchObject({
      code: 400,
      msg: '请填写驳回原因',
    })
    expect((await t.admin<BatchResult>('POST', '/entries/batch', { ids: [other.id], action: 'reject', reason: '重复录入' })).data).toEqual({
      done: [other.id],
      failed: [],
    })
    // Three rows for the three audits that took effect; the failures in the first batch and the
    // refused rejection add none.
    expect((await t.log()).map((row) => [row.action, row.target, row.after])).toEqual([
      ['entry.approve', audited.no, { status: 1, points: LARGER.points }],
      ['entry.approve', waiting.no, { status: 1, points: PLAIN.points }],
      ['entry.reject', other.no, { status: 2, remark: '重复录入' }],
    ])
  })

  // Faults in the request itself refuse the batch as a whole, unlike an unknown id, which fails by
  // itself. The limit is 200, so 201 ids is the smallest excess.
  it.each([
    ['no ids', { ids: [], action: 'approve' }],
    ['more than 200 ids', { ids: Array.from({ length: 201 }, (_, i) => i + 1), action: 'approve' }],
    ['an unknown action', { ids: [1], action: 'delete' }],
    ['an id that is no id', { ids: [0], action: 'approve' }],
  ])('refuses a batch with %s', async (_case, body) => {
    t = await consoleTestApp()
    expect(await t.admin('POST', '/entries/batch', body)).toMatchObject({ code: 400, data: null })
    expect(await t.log()).toEqual([])
  })
})
