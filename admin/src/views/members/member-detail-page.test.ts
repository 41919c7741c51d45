/*
 * Drives the member page's logic directly, without rendering, against a replaced http module. It
 * covers the check of a typed points amount, the loading of the record and its tabs, and the two
 * changes reserved for admins. setUp() signs in a role and returns the page with the messages it
 * reports. Tests queue one-off answers ahead of the defaults from beforeEach, so the order of
 * queued answers has to follow the order of requests.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberDetail, OperatorRole } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useSessionStore } from '@admin/stores/session'
import { amountProblem, useMemberDetail } from './member-detail-page'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() }, onSessionEnded: vi.fn() }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const put = vi.mocked(http.put)
/**
 * The cast lets a test give just the fields that matter to it; the others are undefined at run
 * time.
 */
const member = (extra: Partial<MemberDetail> = {}) => ({ id: 7, nickname: '小绿', status: 0, points: 30, ...extra }) as MemberDetail
const EMPTY = { list: [], total: 0 }

function setUp(role: OperatorRole = 'admin') {
  // A store used outside a component needs an active Pinia, so this comes before useSessionStore
  // and useMemberDetail. A new one per call also keeps roles from leaking between tests.
  setActivePinia(createPinia())
  useSessionStore().operator = { id: 1, username: 'op', role }
  const { feedback, said } = recordingFeedback()
  return { page: useMemberDetail(7, feedback), said }
}

beforeEach(() => {
  vi.resetAllMocks()
  // Any path other than the record itself gets an empty list, which serves all the tabs.
  get.mockImplementation(async (path: string) => (path === '/members/7' ? member() : EMPTY))
})

describe('a points adjustment typed by the operator', () => {
  // The text is trimmed, then must consist of ASCII digits with an optional sign and fraction,
  // which rules out exponents, separators, full-width digits and a leading point. "-0.00" passes
  // that pattern but becomes -0, which equals 0. The last case is one above the limit of 10^12.
  const cases: [string, string][] = [
    ['100', ''],
    ['-20.5', ''],
    [' +0.01 ', ''],
    ['1.234', '最多保留两位小数'],
    ['0', '调整数量不能为0'],
    ['-0.00', '调整数量不能为0'],
    ['abc', '请输入有效的数值'],
    ['12a', '请输入有效的数值'],
    ['1e3', '请输入有效的数值'],
    ['1,000', '请输入有效的数值'],
    ['１００', '请输入有效的数值'],
    ['.5', '请输入有效的数值'],
    ['', '请输入调整数量'],
    ['1000000000001', '调整数量超出范围'],
  ]
  it.each(cases)('%j → %j', (typed, problem) => expect(amountProblem(typed)).toBe(problem))
})

describe('a member’s page', () => {
  it('reads the record and the first tab, and each other tab once it is shown', async () => {
    const { page } = setUp()
    await page.load()
    // load() has already opened the ledger, so only the first showing of the team tab sends a
    // request; the other two calls merely switch tabs.
    page.showTab('team')
    page.showTab('ledger')
    page.showTab('team')
    // showTab does not wait for its list, so the pending reads are let through here.
    await flushPromises()
    expect(get.mock.calls).toEqual([
      ['/members/7'],
      ['/members/7/ledger', { pageNo: 1, pageSize: 10 }],
      ['/members/7/team', { pageNo: 1, pageSize: 10 }],
    ])
    await page.lists.team.setPage(2)
    expect(get.mock.calls.at(-1)).toEqual(['/members/7/team', { pageNo: 2, pageSize: 10 }])
    expect(page.tab.value).toBe('team')
  })

  const failures: [string, Error, { message: string; missing: boolean }][] = [
    ['a member that does not exist', new ApiError(404, '会员不存在'), { message: '会员不存在', missing: true }],
    ['a network failure', new ApiError(0, '网络连接失败，请检查网络后重试'), { message: '网络连接失败，请检查网络后重试', missing: false }],
  ]
  it.each(failures)('tells %s, and reads no list', async (_name, error, failure) => {
    const { page } = setUp()
    // The one-off rejection is used by the first request, the record. The tab is opened only after
    // that read succeeds, so the count of requests stays at 1.
    get.mockRejectedValueOnce(error)
    await page.load()
    expect([page.failure.value, page.member.value, get.mock.calls.length]).toEqual([failure, null, 1])
  })

  it('offers changes to admins only', async () => {
    for (const role of ['auditor', 'finance'] as const) {
      const { page } = setUp(role)
      await page.load()
      // Both calls return early without the admin role, so the rule holds in the logic itself and
      // not merely by hiding buttons.
      page.askStatus()
      page.openAdjust()
      expect([role, page.canChange.value, page.status.visible.value, page.adjust.visible.value]).toEqual([role, false, false, false])
    }
    const { page } = setUp('admin')
    await page.load()
    page.openAdjust()
    expect([page.canChange.value, page.adjust.visible.value]).toEqual([true, true])
  })

  it('bars with a required reason, then unbars with another, reading the record after each', async () => {
    const { page, said } = setUp()
    await page.load()
    page.askStatus()
    expect(page.status.title.value).toBe('禁用会员 小绿')
    expect(await page.status.confirm()).toBe(false)
    expect([page.status.problem.value, put.mock.calls]).toEqual(['请填写禁用原因', []])
    page.status.text.value = '刷单'
    // Queued for the read that follows the change. Without it the default answer, with status 0,
    // would make the member look unbarred again.
    get.mockResolvedValueOnce(member({ status: 1, statusReason: '刷单' }))
    expect(await page.status.confirm()).toBe(true)
    expect(put.mock.calls).toEqual([['/members/7/status', { status: 1, reason: '刷单' }]])
    expect(page.member.value?.status).toBe(1)

    // The member is now barred, so the same call asks for unbarring, and the reason typed for
    // barring must not be carried over.
    page.askStatus()
    expect([page.status.title.value, page.status.text.value]).toEqual(['解禁会员 小绿', ''])
    page.status.text.value = '已核实'
    put.mockRejectedValueOnce(new ApiError(403, '无权访问'))
    expect(await page.status.confirm()).toBe(false)
    expect([page.status.failure.value, page.status.text.value, page.status.visible.value]).toEqual(['无权访问', '已核实', true])
    // The refusal is reported inside the dialog, so the messages hold just the earlier success.
    expect(said).toEqual(['成功：已禁用该会员'])
  })

  it('adjusts points only as typed, keeps what was typed when refused, and shows the new balance and ledger', async () => {
    const { page, said } = setUp()
    await page.load()
    page.openAdjust()
    const { adjust } = page
    adjust.amount.value = '1.234'
    expect(await page.confirmAdjust()).toBe(false)
    // Both problems appear after the first attempt to confirm. From then on they follow the
    // typing, which is why the corrected values clear them below without another attempt.
    expect([page.amountError.value, page.reasonError.value, adjust.amount.value]).toEqual(['最多保留两位小数', '请填写调整原因', '1.234'])
    adjust.amount.value = '-50'
    adjust.reason.value = ' 误发积分 '
    expect([page.amountError.value, page.reasonError.value]).toEqual(['', ''])
    expect(post).not.toHaveBeenCalled()

    // The first confirmation is refused, the second answered with the member's new balance.
    post.mockRejectedValueOnce(new ApiError(400, '积分余额不足，无法扣减')).mockResolvedValueOnce(member({ points: 10 }))
    expect(await page.confirmAdjust()).toBe(false)
    expect([adjust.visible.value, adjust.failure.value, adjust.amount.value, adjust.reason.value]).toEqual([
      true,
      '积分余额不足，无法扣减',
      '-50',
      ' 误发积分 ',
    ])
    adjust.amount.value = '-20'
    // Closing keeps the typed amount and reason for the next opening, while opening clears the old
    // refusal.
    page.closeAdjust()
    page.openAdjust()
    expect([adjust.amount.value, adjust.failure.value]).toEqual(['-20', ''])
    expect(await page.confirmAdjust()).toBe(true)
    // The amount is sent as a number and the reason without its outer spaces, though the field
    // itself kept them.
    expect(post.mock.calls.at(-1)).toEqual(['/members/7/points', { amount: -20, reason: '误发积分' }])
    await flushPromises()
    // The balance of 10 is taken from the answer to the change. The message gives the amount
    // without its sign, -20 reading 扣减 20.00, and the cleared fields show no problems because the
    // attempt is forgotten too.
    expect([page.member.value?.points, adjust.visible.value, adjust.amount.value, page.amountError.value, said]).toEqual([
      10,
      false,
      '',
      '',
      ['成功：已扣减积分 20.00'],
    ])
    // Once when the page loaded and once after the adjustment, so that the new entry can appear in
    // the open ledger. The refused attempt caused no read.
    expect(get.mock.calls.filter(([path]) => path === '/members/7/ledger')).toHaveLength(2)
  })
})
