/*
 * Exercises the console's member routes on a complete app: searching, reading a member's record
 * and lists, barring, and adjusting points. Each test starts its own app in the shared `t`, which
 * the hook after it closes; most look up a member's id by mobile in the database and then call the
 * routes with it. Results are checked from several sides: the route's answer, stored rows, what
 * the member's own token sees, and the operator log. Refused changes are expected to leave record,
 * ledger and log as they were.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AdminEntry, AdminWithdrawal, LedgerRow, MemberDetail, MemberRowSummary, Page, TeamRow } from '../src/contract/admin'
import { MSG } from '../src/lib/errors'
import { DEMO_MEMBERS } from '../src/services/seed-data'
import { ORDINARY_TEAM_MOBILES } from '../src/services/seed-member-history'
import { CONSOLE_ADMIN, consoleTestApp, type ConsoleTestApp } from './operator-console'

const DAY = 24 * 3600_000

let t: ConsoleTestApp
afterEach(async () => t?.app.close())

/**
 * Reads the table directly; the cast assumes that a member with this mobile exists.
 */
const idOf = async (mobile: string) =>
  ((await t.app.services.ctx.db.get<{ id: number }>('SELECT id FROM member WHERE mobile = ?', mobile)) as { id: number }).id
const detail = async (id: number) => (await t.admin<MemberDetail>('GET', `/members/${id}`)).data
const search = (query: string) => t.admin<Page<MemberRowSummary>>('GET', `/member-search${query}`)
const countOf = async (sql: string, ...params: (string | number)[]) =>
  (await t.app.services.ctx.db.get<{ n: number }>(sql, ...params))?.n ?? 0

describe('finding members', () => {
  it('matches part of the mobile or of the nickname, newest first, paged', async () => {
    t = await consoleTestApp()
    const first = await t.newMember('13933330001')
    // `_` and `%` are wildcards in an SQL LIKE, so the nickname contains both. The search for "%"
    // (sent as %25) must find this one member; taken as a wildcard it would match everybody.
    await t.call('POST', '/member/user/update-info', { nickname: '旧物_达人%' }, first)
    await t.newMember('13933330002')
    const all = await countOf('SELECT COUNT(*) AS n FROM member')

    const cases: [string, string, string[], number?][] = [
      ['part of a mobile', '?q=3333000', ['13933330002', '13933330001']],
      ['part of a nickname', '?q=物_达', ['13933330001']],
      ['a "%" as itself', '?q=%25', ['13933330001']],
      ['a page of everybody', '?pageSize=2', ['13933330002', '13933330001'], all],
      ['the next page', '?q=3333000&pageSize=1&pageNo=2', ['13933330001'], 2],
      ['nobody', '?q=无此人', []],
    ]
    for (const [name, query, mobiles, total = mobiles.length] of cases) {
      const answer = await search(query)
      expect({ name, mobiles: answer.data?.list.map((m) => m.mobile), total: answer.data?.total }).toEqual({ name, mobiles, total })
    }
    // Here the mobile is given in full, while the entry lists mask it. A member without a level
    // has an empty `levelName` and a null `levelEnd`.
    expect((await search('?q=13933330001')).data?.list[0]).toEqual({
      id: await idOf('13933330001'),
      mobile: '13933330001',
      nickname: '旧物_达人%',
      avatar: '',
      status: 0,
      levelName: '',
      levelEnd: null,
      points: 0,
      createTime: expect.any(Number),
    })
  })

  it('refuses a page larger than 100', async () => {
    t = await consoleTestApp()
    expect(await search('?pageSize=101')).toMatchObject({ code: 400 })
  })
})

describe("a member's record", () => {
  it('shows the level while it lasts, the points, the withdrawn total, the team and the superior', async () => {
    t = await consoleTestApp()
    const vip = await idOf(DEMO_MEMBERS.vip)
    const levelEnd = (await t.app.services.ctx.db.get<{ level_time: number }>('SELECT level_time FROM member WHERE id = ?', vip))
      ?.level_time
    expect(await detail(vip)).toMatchObject({
      mobile: DEMO_MEMBERS.vip,
      levelName: '黄金会员',
      levelEnd,
      promoteCode: 'PELIMO02',
      teamSize: await countOf('SELECT COUNT(*) AS n FROM member WHERE superior_id = ?', vip),
      superior: { id: await idOf(DEMO_MEMBERS.platform), mobile: DEMO_MEMBERS.platform, nickname: 'Pelimo官方' },
    })
    const ordinary = await detail(await idOf(DEMO_MEMBERS.ordinary))
    expect(ordinary).toMatchObject({ teamSize: ORDINARY_TEAM_MOBILES.length, withdrawnTotal: 20, superior: { mobile: DEMO_MEMBERS.vip } })
    const stored = await t.app.services.ctx.db.get<{ integral_h: number }>(
      'SELECT integral_h FROM member WHERE mobile = ?',
      DEMO_MEMBERS.ordinary,
    )
    // The table holds hundredths of a point, the answer points: a stored 1050 would read 10.5.
    expect(ordinary?.points).toBe((stored?.integral_h ?? 0) / 100)
    expect((await detail(await idOf(DEMO_MEMBERS.platform)))?.superior).toBeNull()

    // Two years on, the VIP level has run out.
    t.advance(2 * 365 * DAY)
    expect(await detail(vip)).toMatchObject({ levelName: '', levelEnd: null })
  })

  it("lists the member's ledger, entries, withdrawals and team, newest first", async () => {
    t = await consoleTestApp()
    const id = await idOf(DEMO_MEMBERS.ordinary)
    // Pairs the last part of each route with the table behind it. Team rows are members
    // themselves, tied to this member by `superior_id` where the other three tables use
    // `member_id`.
    const lists = { ledger: 'bill', entries: 'recycle_order', withdrawals: 'withdraw_record', team: 'member' } as const
    for (const [list, table] of Object.entries(lists)) {
      const owner = table === 'member' ? 'superior_id' : 'member_id'
      const answer = await t.admin<Page<LedgerRow | AdminEntry | AdminWithdrawal | TeamRow>>('GET', `/members/${id}/${list}?pageSize=5`)
      // The id settles equal creation times, so the routes must break ties the same way to match.
      // The total below is counted without a status, so a member's entries cover every status,
      // unlike the console's entry list, which defaults to waiting.
      const newest = await t.app.services.ctx.db.all<{ id: number }>(
        `SELECT id FROM ${table} WHERE ${owner} = ? ORDER BY create_time DESC, id DESC LIMIT 5`,
        id,
      )
      expect({ list, ids: answer.data?.list.map((row) => row.id), total: answer.data?.total }).toEqual({
        list,
        ids: newest.map((row) => row.id),
        total: await countOf(`SELECT COUNT(*) AS n FROM ${table} WHERE ${owner} = ?`, id),
      })
    }
    const [entry] = (await t.admin<Page<AdminEntry>>('GET', `/members/${id}/entries?pageSize=1`)).data?.list ?? []
    expect(entry).toMatchObject({ memberMobile: '138****0001', memberNickname: '回收新人' })
    const [row] = (await t.admin<Page<LedgerRow>>('GET', `/members/${id}/ledger?pageSize=1`)).data?.list ?? []
    expect(row).toEqual({ id: expect.any(Number), kind: 'withdraw', amount: -12, remark: '提现申请', createTime: expect.any(Number) })
  })

  it('answers 404 for a member nobody is', async () => {
    t = await consoleTestApp()
    for (const path of ['', '/ledger', '/entries', '/withdrawals', '/team'])
      expect(await t.admin('GET', `/members/999999${path}`)).toEqual({ code: 404, msg: '会员不存在', data: null })
  })
})

describe('barring and unbarring', () => {
  it('bars with the reason, refused by the app at once, and unbars; each with a log row', async () => {
    t = await consoleTestApp()
    const mobile = '13933330003'
    const token = await t.newMember(mobile)
    const id = await idOf(mobile)
    // The token works before the bar, so the refusal below comes from the bar. It is used again
    // after the unbarring without a new sign-in.
    expect((await t.call('GET', '/member/user/get', undefined, token)).code).toBe(0)

    // The token caller gets a bare `true`, whereas the signed-in operator further down gets the
    // updated record from the same route.
    expect(await t.admin('PUT', `/members/${id}/status`, { status: 1, reason: '刷单' })).toEqual({ code: 0, msg: '', data: true })
    expect(await t.call('POST', '/recycle/order/page', { pageNo: 1, pageSize: 5 }, token)).toMatchObject({ msg: MSG.barred })
    expect(await detail(id)).toMatchObject({ status: 1, statusReason: '刷单' })

    const unbarred = await t.operator<MemberDetail>('PUT', `/members/${id}/status`, { status: 0, reason: '申诉通过' })
    expect(unbarred.data).toMatchObject({ id, status: 0, statusReason: '申诉通过' })
    expect((await t.call('GET', '/member/user/get', undefined, token)).code).toBe(0)
    // `before` carries the previous reason along: empty for a member not yet barred, then 刷单 from
    // the first row when the bar is lifted.
    expect(await t.log()).toEqual([
      { operator: 'token', action: 'member.bar', target: mobile, before: { status: 0, reason: '' }, after: { status: 1, reason: '刷单' } },
      {
        operator: CONSOLE_ADMIN,
        action: 'member.unbar',
        target: mobile,
        before: { status: 1, reason: '刷单' },
        after: { status: 0, reason: '申诉通过' },
      },
    ])
  })

  it('needs a reason from a signed-in operator, and a member that exists; no log row otherwise', async () => {
    t = await consoleTestApp()
    const id = await idOf(DEMO_MEMBERS.ordinary)
    // A blank reason and an absent one get the same message here, unlike the points route, which
    // words them differently.
    expect(await t.operator('PUT', `/members/${id}/status`, { status: 1, reason: ' ' })).toEqual({
      code: 400,
      msg: '请填写操作原因',
      data: null,
    })
    expect(await t.operator('PUT', `/members/${id}/status`, { status: 1 })).toEqual({ code: 400, msg: '请填写操作原因', data: null })
    expect(await detail(id)).toMatchObject({ status: 0 })
    expect(await t.admin('PUT', '/members/999999/status', { status: 1, reason: '刷单' })).toEqual({
      code: 404,
      msg: '会员不存在',
      data: null,
    })
    expect(await t.log()).toEqual([])
  })
})

describe('adjusting points', () => {
  it('adds and takes away with one ledger row each, seen by the app at once, never below zero', async () => {
    t = await consoleTestApp()
    const mobile = '13933330004'
    const token = await t.newMember(mobile)
    const id = await idOf(mobile)
    const balance = async () => (await t.call<{ integral: number }>('GET', '/member/user/get', undefined, token)).data?.integral
    expect(await balance()).toBe(0)

    const added = await t.admin<MemberDetail>('POST', `/members/${id}/points`, { amount: 10.5, reason: ' 活动补发 ' })
    expect(added.data).toMatchObject({ id, points: 10.5 })
    expect(await balance()).toBe(10.5)
    // One hundredth beyond the balance: 10.51 against 10.5 is refused, while the next call may
    // take exactly 10.5 and end at zero. The refused call leaves neither a ledger row nor a log
    // row, as the two lists below show.
    expect((await t.admin('POST', `/members/${id}/points`, { amount: -10.51, reason: '扣回' })).msg).toBe('积分余额不足，无法扣减')
    expect((await t.admin<MemberDetail>('POST', `/members/${id}/points`, { amount: -10.5, reason: '扣回' })).data?.points).toBe(0)
    expect(await balance()).toBe(0)

    const ledger = await t.admin<Page<LedgerRow>>('GET', `/members/${id}/ledger`)
    // The ledger runs newest first and the log oldest first, so the same two changes appear in
    // opposite order. The blanks around the first reason are gone in both.
    expect(ledger.data?.list.map(({ kind, amount, remark }) => ({ kind, amount, remark }))).toEqual([
      { kind: 'adjust', amount: -10.5, remark: '扣回' },
      { kind: 'adjust', amount: 10.5, remark: '活动补发' },
    ])
    expect(await t.log()).toEqual([
      { operator: 'token', action: 'member.points', target: mobile, before: { points: 0 }, after: { points: 10.5, remark: '活动补发' } },
      { operator: 'token', action: 'member.points', target: mobile, before: { points: 10.5 }, after: { points: 0, remark: '扣回' } },
    ])
  })

  // The message tells which rule caught each case. -100.01 is one hundredth more than the 100
  // points set up below. 0.001 must fail for its decimals, not be rounded to 0 and reported as
  // nothing. 1.230000001 lies so close to 1.23 that a check with a loose tolerance would let it
  // through.
  it.each([
    ['more than the balance', { amount: -100.01, reason: '扣回' }, '积分余额不足，无法扣减'],
    ['nothing', { amount: 0, reason: '扣回' }, '调整积分不能为0'],
    ['less than a hundredth', { amount: 0.001, reason: '补发' }, '调整积分最多保留两位小数'],
    ['three decimals', { amount: 1.234, reason: '补发' }, '调整积分最多保留两位小数'],
    ['decimals far behind the point', { amount: 1.230000001, reason: '补发' }, '调整积分最多保留两位小数'],
    ['a blank reason', { amount: 5, reason: '  ' }, '请填写调整原因'],
    ['no reason', { amount: 5 }, '请求参数 reason 不能为空'],
    ['an amount that is no number', { amount: '五', reason: '补发' }, '请求参数 amount 格式不正确'],
  ])('refuses to adjust by %s and changes nothing', async (_case, body, msg) => {
    t = await consoleTestApp()
    const mobile = '13933330005'
    await t.newMember(mobile)
    const id = await idOf(mobile)
    // Sets the balance to 100 points straight in the table. No route is involved, so the checks
    // below have no `adjust` row or log row from the setup to allow for.
    await t.app.services.ctx.db.run('UPDATE member SET integral_h = 10000 WHERE id = ?', id)
    expect(await t.admin('POST', `/members/${id}/points`, body)).toEqual({ code: 400, msg, data: null })
    expect(await detail(id)).toMatchObject({ points: 100 })
    expect(await countOf("SELECT COUNT(*) AS n FROM bill WHERE member_id = ? AND kind = 'adjust'", id)).toBe(0)
    expect(await t.log()).toEqual([])
  })

  it('takes away no more than the balance when deductions arrive at once', async () => {
    t = await consoleTestApp()
    const mobile = '13933330006'
    await t.newMember(mobile)
    const id = await idOf(mobile)
    await t.app.services.ctx.db.run('UPDATE member SET integral_h = 10000 WHERE id = ?', id)
    // Four deductions of 40 want 160 from a balance of 100. Two fit, 100 to 60 to 20; a third
    // would end at -20, so two must be refused. Which two is left open, hence the sorted codes.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => t.admin('POST', `/members/${id}/points`, { amount: -40, reason: '扣回' })),
    )
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 0, 400, 400])
    expect(await detail(id)).toMatchObject({ points: 20 })
    expect(await countOf("SELECT COUNT(*) AS n FROM bill WHERE member_id = ? AND kind = 'adjust'", id)).toBe(2)
    // The log has to read 60, then 20: had both deductions started from 100, each would have
    // recorded 60.
    expect((await t.log()).map((row) => row.after)).toEqual([
      { points: 60, remark: '扣回' },
      { points: 20, remark: '扣回' },
    ])
  })

  it('refuses a member nobody is', async () => {
    t = await consoleTestApp()
    // Amount and reason are valid, so the 404 can come from the id alone.
    expect(await t.admin('POST', '/members/999999/points', { amount: 5, reason: '补发' })).toEqual({
      code: 404,
      msg: '会员不存在',
      data: null,
    })
  })
})
