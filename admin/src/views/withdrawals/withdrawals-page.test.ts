/*
 * Tests the logic of the withdrawals page without its view: what is asked of the backend, what the
 * operator is told, and when the list is read again. The HTTP calls and the saving of files are
 * mocked, and setUp gives each test a new page whose feedback records messages in `said` and
 * confirm questions in `asked`. Answers queued with the Once mocks are used up in order, so the
 * order of calls in a test matters.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminWithdrawal } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { MOBILE_PROBLEM } from '@admin/components/list-filters/list-filters'
import { saveFile } from '@admin/lib/download'
import { useWithdrawalsPage, type WithdrawalFilters } from './withdrawals-page'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))
vi.mock('@admin/lib/download', () => ({ saveFile: vi.fn() }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const download = vi.mocked(http.download)
/**
 * Holds just the fields these tests need; the cast stands in for the rest.
 */
const request = (id: number) =>
  ({ id, no: `W${id}`, status: 0, amount: 88.5, accountName: '王五', account: '6222000011112222' }) as AdminWithdrawal

function setUp() {
  const { feedback, said, asked } = recordingFeedback()
  return { page: useWithdrawalsPage(feedback), feedback, said, asked }
}

beforeEach(() => {
  vi.resetAllMocks()
  get.mockResolvedValue({ list: [request(1)], total: 1 })
})

describe('提现处理: the list and its export', () => {
  const day = (date: number) => new Date(2027, 2, date)
  // Each case is a name, the filters laid over the defaults, and the query expected from them. The
  // chosen days 1 and 2 March become `from` midnight of the 1st and `to` midnight of the 3rd, so
  // the whole second day is covered. toEqual treats an undefined status like a missing one.
  const cases: [string, Partial<WithdrawalFilters>, object][] = [
    ['waiting requests at first', {}, { status: 0, mobile: '' }],
    ['every status: none named', { status: 'all' }, { status: undefined, mobile: '' }],
    [
      'a paid one of a member within two days',
      { status: 1, mobile: '13800000002', days: [day(1), day(2)] },
      { status: 1, mobile: '13800000002', from: day(1).getTime(), to: day(3).getTime() },
    ],
  ]
  it.each(cases)('asks for %s, and exports the same list with its sort, unpaged', async (_name, filters, query) => {
    const { page } = setUp()
    Object.assign(page.list.filters, filters)
    // Setting the sort is what reads the list: creating the page and assigning the filters send
    // nothing here, hence the single GET expected below.
    await page.list.setSort('amount', 'ascending')
    download.mockResolvedValueOnce({ blob: new Blob(['a']), fileName: 'withdrawals-2027-03-04.csv' })
    await page.exportCsv()
    expect(get.mock.calls).toEqual([['/withdrawal-requests', { ...query, sort: 'amount', order: 'asc', pageNo: 1, pageSize: 20 }]])
    expect(download.mock.calls).toEqual([['/withdrawal-requests.csv', { ...query, sort: 'amount', order: 'asc' }]])
  })

  it('saves the exported file, and tells why an export failed', async () => {
    const { page, said } = setUp()
    const blob = new Blob(['单号,金额\r\n'])
    // Two answers for three exports: the third stops at the incomplete mobile number before a
    // download is asked for, so the count stays at 2.
    download.mockResolvedValueOnce({ blob, fileName: 'withdrawals-2027-03-04.csv' }).mockRejectedValueOnce(new ApiError(403, '无权访问'))
    await page.exportCsv()
    await page.exportCsv()
    page.list.filters.mobile = '138'
    await page.exportCsv()
    expect(vi.mocked(saveFile).mock.calls).toEqual([[blob, 'withdrawals-2027-03-04.csv']])
    expect(said).toEqual(['成功：已导出 withdrawals-2027-03-04.csv', '错误：无权访问', `错误：${MOBILE_PROBLEM}`])
    expect([download.mock.calls.length, page.exporting.value]).toEqual([2, false])
  })
})

describe('提现处理: handling a request', () => {
  it('marks a request paid once the operator confirmed, and shows a refusal of the backend', async () => {
    const { page, feedback, said, asked } = setUp()
    feedback.answer = false
    await page.pay(request(1))
    // Declining sends no payment and does not read the list again.
    expect([asked, post.mock.calls]).toEqual([['确定已向 王五（6222000011112222）打款 88.50 吗？'], []])

    feedback.answer = true
    post.mockResolvedValueOnce({}).mockRejectedValueOnce(new ApiError(400, '该提现申请已处理'))
    await page.pay(request(1))
    await page.pay(request(2))
    expect(post.mock.calls).toEqual([
      ['/withdrawals/1/pay', {}],
      ['/withdrawals/2/pay', {}],
    ])
    expect(said).toEqual(['成功：W1 已标记为已打款', '错误：该提现申请已处理'])
    // One read for each confirmed payment, the refused one included, as that refusal may mean the
    // shown status is out of date.
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('refuses only with a reason, and keeps the reason typed when the change fails', async () => {
    const { page, said } = setUp()
    const { refuse } = page
    page.askRefuse(request(3))
    // An empty reason is stopped in the prompt, which shows the `missing` text and sends nothing.
    expect(await refuse.confirm()).toBe(false)
    expect([refuse.problem.value, post.mock.calls]).toEqual(['请填写拒绝原因', []])

    refuse.text.value = '收款账号与姓名不符'
    // The first attempt times out and the second succeeds with the text still in the prompt,
    // without typing it again.
    post.mockRejectedValueOnce(new ApiError(0, '请求超时，请稍后重试')).mockResolvedValueOnce({})
    expect(await refuse.confirm()).toBe(false)
    expect([refuse.visible.value, refuse.failure.value, refuse.text.value]).toEqual([true, '请求超时，请稍后重试', '收款账号与姓名不符'])
    expect(await refuse.confirm()).toBe(true)
    expect(post.mock.calls[1]).toEqual(['/withdrawals/3/refuse', { reason: '收款账号与姓名不符' }])
    expect([refuse.visible.value, said]).toEqual([false, ['成功：已拒绝 W3，积分已退回会员']])
    // Refusing does not wait for the list, so the reads it started are given time to finish. There
    // are two, one for each attempt that reached the backend.
    await flushPromises()
    expect(get).toHaveBeenCalledTimes(2)
  })
})
