import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AdminWithdrawal, Page } from '../src/contract/admin'
import { TEST_OPERATOR_TOKEN } from '../src/testing'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

const MINUTE = 60_000
const auth = { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` }
const payee = { withdrawAccountName: '李四', withdrawAccount: 'lisi@example.com', withdrawAccountQrcode: '' }

let t: ConsoleTestApp
let member: string
afterEach(async () => t?.app.close())

interface Request {
  id: number
  no: string
  createTime: number
}

/** A new member holding 100 points. */
async function memberWithPoints(mobile: string): Promise<string> {
  const token = await t.newMember(mobile)
  await t.app.services.ctx.db.run('UPDATE member SET integral_h = 10000 WHERE mobile = ?', mobile)
  return token
}

/** Asks for a withdrawal of `amount` as the member; the clock moves a minute on afterwards. */
async function withdraw(token: string, amount: number): Promise<Request> {
  const answer = await t.call('POST', '/recycle/withdraw-record/create', { ...payee, amount }, token)
  if (answer.code !== 0) throw new Error(`withdrawal refused: ${answer.msg}`)
  const row = (await t.app.services.ctx.db.get<Request>(
    'SELECT id, no, create_time AS "createTime" FROM withdraw_record ORDER BY id DESC LIMIT 1',
  )) as Request
  t.advance(MINUTE)
  return row
}

const requests = (query = '') => t.admin<Page<AdminWithdrawal>>('GET', `/withdrawal-requests${query}`)
const balanceOf = async (token: string) => (await t.call<{ integral: number }>('GET', '/member/user/get', undefined, token)).data?.integral
const ledgerOf = (id: number) => t.app.services.ctx.db.all('SELECT kind, amount_h FROM bill WHERE withdraw_id = ? ORDER BY id', id)
const statusOf = async (id: number) =>
  (await t.app.services.ctx.db.get<{ status: number }>('SELECT status FROM withdraw_record WHERE id = ?', id))?.status

describe('the list of withdrawal requests', () => {
  it('lists newest first, filtered by status, member and time, sorted by amount and paged', async () => {
    t = await consoleTestApp()
    const a = await memberWithPoints('13922220001')
    const b = await memberWithPoints('13922220002')
    const [w1, w2, w3, w4] = [await withdraw(a, 20), await withdraw(a, 12.5), await withdraw(a, 30), await withdraw(b, 15)]
    expect((await t.admin('POST', `/withdrawals/${w1.id}/pay`, {})).code).toBe(0)

    expect((await requests('?mobile=13922220001')).data?.list[1]).toEqual({
      id: w2.id,
      no: w2.no,
      status: 0,
      amount: 12.5,
      accountName: '李四',
      account: 'lisi@example.com',
      accountQrcode: '',
      memberId: expect.any(Number),
      memberNickname: '用户0001',
      memberMobile: '139****0001',
      remark: '',
      createTime: w2.createTime,
      handleTime: null,
    })
    const cases: [string, string, Request[], number?][] = [
      ['one member', '?mobile=13922220001', [w3, w2, w1]],
      ['by amount', '?mobile=13922220001&sort=amount&order=asc', [w2, w1, w3]],
      ['by amount, largest first', '?mobile=13922220001&sort=amount', [w3, w1, w2]],
      ['paid', '?mobile=13922220001&status=1', [w1]],
      ['waiting since a time', `?status=0&from=${w1.createTime}`, [w4, w3, w2]],
      ['a time range, its end left out', `?from=${w2.createTime}&to=${w3.createTime}`, [w2]],
      ['the third page', '?mobile=13922220001&pageSize=1&pageNo=3', [w1], 3],
      ['refused', '?mobile=13922220001&status=2', []],
    ]
    for (const [name, query, expected, total = expected.length] of cases) {
      const answer = await requests(query)
      expect({ name, ids: answer.data?.list.map((w) => w.id), total: answer.data?.total }).toEqual({
        name,
        ids: expected.map((w) => w.id),
        total,
      })
    }
  })

  it.each([
    ['an unknown status', '?status=3'],
    ['an unknown sort', '?sort=points'],
    ['an empty page', '?pageSize=0'],
    ['a partial mobile', '?mobile=139'],
  ])('refuses %s', async (_case, query) => {
    t = await consoleTestApp()
    expect(await requests(query)).toMatchObject({ code: 400, data: null })
    expect((await t.app.inject({ method: 'GET', url: `/admin-api/withdrawal-requests.csv${query}`, headers: auth })).json()).toMatchObject({
      code: 400,
    })
  })

  it('exports the filtered list as a CSV file whose fields a spreadsheet cannot run', async () => {
    t = await consoleTestApp()
    const a = await memberWithPoints('13922220003')
    await t.call('POST', '/member/user/update-info', { nickname: '=HYPERLINK("http://x")' }, a)
    const b = await memberWithPoints('13922220004')
    const [w1, w2] = [await withdraw(a, 20), await withdraw(a, 12.5)]
    await withdraw(b, 15)
    await t.admin('POST', `/withdrawals/${w1.id}/refuse`, { remark: '账号错误' })

    const response = await t.app.inject({ method: 'GET', url: '/admin-api/withdrawal-requests.csv?mobile=13922220003', headers: auth })
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="withdrawals-\d{4}-\d{2}-\d{2}\.csv"$/)
    const [header, ...rows] = response.body.replace(/^\uFEFF/, '').split('\r\n')
    expect(header).toBe('"单号","会员手机号","昵称","金额","收款姓名","收款账号","状态","申请时间","处理时间","备注"')
    const time = '"\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}"'
    expect(rows).toEqual([
      expect.stringMatching(
        new RegExp(
          `^"${w2.no}","139\\*\\*\\*\\*0003","'=HYPERLINK\\(""http://x""\\)","12\\.50","李四","lisi@example.com","待处理",${time},"",""$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^"${w1.no}","139\\*\\*\\*\\*0003","'=HYPERLINK\\(""http://x""\\)","20\\.00","李四","lisi@example.com","已拒绝",${time},${time},"账号错误"$`,
        ),
      ),
      '',
    ])

    const waiting = await t.app.inject({
      method: 'GET',
      url: '/admin-api/withdrawal-requests.csv?mobile=13922220003&status=0',
      headers: auth,
    })
    expect(waiting.body.split('\r\n').filter((line) => line.startsWith('"WD'))).toHaveLength(1)
  })
})

describe('handling a withdrawal', () => {
  let request: Request
  beforeEach(async () => {
    t = await consoleTestApp()
    member = await memberWithPoints('13922220005')
    request = await withdraw(member, 20)
  })

  it('refuses once, giving the points back with one ledger row; the token keeps its answer', async () => {
    expect(await balanceOf(member)).toBe(80)
    const refused = await t.admin('POST', `/withdrawals/${request.id}/refuse`, { remark: '收款账号有误' })
    expect(refused.data).toMatchObject({ id: request.id, status: 2, amount: 20, remark: '收款账号有误', withdrawAccountName: '李四' })
    expect(await balanceOf(member)).toBe(100)
    expect(await ledgerOf(request.id)).toEqual([
      { kind: 'withdraw', amount_h: -2000 },
      { kind: 'withdraw_refund', amount_h: 2000 },
    ])
    const row = {
      operator: 'token',
      action: 'withdrawal.refuse',
      target: request.no,
      before: { status: 0 },
      after: { status: 2, remark: '收款账号有误' },
    }
    expect(await t.log()).toEqual([row])

    for (const again of ['refuse', 'pay'])
      expect(await t.admin('POST', `/withdrawals/${request.id}/${again}`, {})).toEqual({ code: 400, msg: '该提现记录已处理', data: null })
    expect(await balanceOf(member)).toBe(100)
    expect(await ledgerOf(request.id)).toHaveLength(2)
    expect(await t.log()).toEqual([row])
  })

  it('lets the token refuse without a reason, as scripts do', async () => {
    expect((await t.admin('POST', `/withdrawals/${request.id}/refuse`)).data).toMatchObject({ status: 2, remark: '提现被拒绝，积分已退回' })
  })

  it.each([
    ['no reason', {}],
    ['a blank reason', { reason: ' ' }],
  ])('refuses a signed-in operator’s refusal with %s, changing nothing', async (_case, body) => {
    expect(await t.operator('POST', `/withdrawals/${request.id}/refuse`, body)).toEqual({ code: 400, msg: '请填写拒绝原因', data: null })
    expect(await statusOf(request.id)).toBe(0)
    expect(await balanceOf(member)).toBe(80)
    expect(await t.log()).toEqual([])
  })

  it('answers a signed-in operator with the request as the console shows it', async () => {
    const refused = await t.operator<AdminWithdrawal>('POST', `/withdrawals/${request.id}/refuse`, { reason: '姓名不符' })
    expect(refused.data).toMatchObject({ id: request.id, status: 2, remark: '姓名不符', accountName: '李四', memberMobile: '139****0005' })
    expect(refused.data?.handleTime).toEqual(expect.any(Number))
    expect((await t.log()).map((row) => row.operator)).toEqual([CONSOLE_ADMIN])

    const second = await withdraw(member, 30)
    const paid = await t.operator<AdminWithdrawal>('POST', `/withdrawals/${second.id}/pay`, {})
    expect(paid.data).toMatchObject({ id: second.id, status: 1, remark: '已打款', accountName: '李四' })
  })

  it('pays: counted as withdrawn, the points stay out, one log row', async () => {
    const paid = await t.admin('POST', `/withdrawals/${request.id}/pay`, { remark: '已转账' })
    expect(paid.data).toMatchObject({ id: request.id, status: 1, remark: '已转账', withdrawAccount: 'lisi@example.com' })
    expect((await t.call<{ withdrawnTotalIntegral: number }>('GET', '/member/user/get', undefined, member)).data).toMatchObject({
      withdrawnTotalIntegral: 20,
      integral: 80,
    })
    expect(await ledgerOf(request.id)).toEqual([{ kind: 'withdraw', amount_h: -2000 }])
    expect(await t.log()).toEqual([
      { operator: 'token', action: 'withdrawal.pay', target: request.no, before: { status: 0 }, after: { status: 1, remark: '已转账' } },
    ])
  })

  it('refuses an unknown request without a log row', async () => {
    for (const action of ['pay', 'refuse'])
      expect(await t.admin('POST', `/withdrawals/999999/${action}`, {})).toEqual({ code: 404, msg: '提现记录不存在', data: null })
    expect(await t.log()).toEqual([])
  })
})
