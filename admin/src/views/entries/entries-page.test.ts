/*
 * Tests the logic of the entries page without a view: how filters become a query, how single and
 * batch audits are sent, and what is left on the page when they fail. The real API module runs on
 * a fake `http`, so expected calls are written as paths and bodies. `said` collects the messages
 * shown and `asked` the questions put to the operator, both in order. The number of `get` calls
 * stands for the number of times the list was loaded.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminEntry, BatchResult } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { MOBILE_PROBLEM } from '@admin/components/list-filters/list-filters'
import { useEntriesPage, type EntryFilters } from './entries-page'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const ALREADY = '该录入记录不在待审核状态，不能重复审核'
/**
 * Only the fields that the page logic reads are filled in; the cast covers the rest.
 */
const entry = (id: number, status = 0) => ({ id, no: `E${id}`, status }) as AdminEntry
const get = vi.mocked(http.get)
const post = vi.mocked(http.post)

function setUp() {
  const { feedback, said, asked } = recordingFeedback()
  const page = useEntriesPage(feedback)
  return { page, feedback, said, asked }
}

// Replies queued with the `Once` methods would otherwise leak into the next test, so all mocks are
// reset before the default list is set.
beforeEach(() => {
  vi.resetAllMocks()
  get.mockResolvedValue({ list: [entry(1), entry(2), entry(3)], total: 3 })
})

describe('录入审核: the list', () => {
  // The hour is deliberately in the middle of the day: the query must not carry 15:30 but start at
  // midnight of the first day and end at the midnight after the last one. Days 2 and 3 therefore
  // give the 2nd to the 4th, both at 0:00.
  const day = (date: number) => new Date(2027, 0, date, 15, 30)
  const cases: [string, Partial<EntryFilters>, [string, object]][] = [
    ['waiting entries at first', {}, ['/entries', { status: 0, mobile: '', pageNo: 1, pageSize: 20 }]],
    ['every status', { status: 'all' }, ['/entries?status=', { mobile: '', pageNo: 1, pageSize: 20 }]],
    [
      'a product, a mobile typed with spaces and two days, from the first day to the end of the last',
      { status: 2, productId: 7, mobile: ' 13800000001 ', days: [day(2), day(3)] },
      [
        '/entries',
        {
          status: 2,
          productId: 7,
          mobile: '13800000001',
          from: new Date(2027, 0, 2).getTime(),
          to: new Date(2027, 0, 4).getTime(),
          pageNo: 1,
          pageSize: 20,
        },
      ],
    ],
  ]
  it.each(cases)('asks for %s', async (_name, filters, expected) => {
    const { page } = setUp()
    Object.assign(page.list.filters, filters)
    await page.list.search()
    // `toEqual` passes over properties that are undefined, so a product or sort that was not
    // chosen need not be listed in the cases. With every status, the path itself carries an empty
    // `status`.
    expect(get.mock.calls.at(-1)).toEqual(expected)
  })

  it('sorts by time or points as the table asks, newest first by default', async () => {
    const { page } = setUp()
    await page.list.setSort('points', 'descending')
    await page.list.setSort('createTime', 'ascending')
    // The table's words "descending" and "ascending" must arrive as "desc" and "asc".
    expect(get.mock.calls.map(([, query]) => [(query as { sort?: string }).sort, (query as { order?: string }).order])).toEqual([
      ['points', 'desc'],
      ['createTime', 'asc'],
    ])
  })

  it('refuses a mobile that is not a whole one without asking the backend, and keeps it as typed', async () => {
    const { page } = setUp()
    page.list.filters.mobile = '1380000'
    await page.list.search()
    expect([get.mock.calls.length, page.list.error.value, page.list.filters.mobile]).toEqual([0, MOBILE_PROBLEM, '1380000'])
  })

  it('asks for the products once, and again after a failure', async () => {
    const { page } = setUp()
    // One failure, then success for whatever follows. Three calls to `loadProducts` make two
    // requests: the second retries, the third finds the products there.
    get.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试')).mockResolvedValue([{ id: 1, name: '矿泉水' }])
    await page.loadProducts()
    expect([page.productsFailed.value, page.products.value]).toEqual([true, []])
    await page.loadProducts()
    await page.loadProducts()
    expect([get.mock.calls.map(([path]) => path), page.products.value]).toEqual([
      ['/entry-products', '/entry-products'],
      [{ id: 1, name: '矿泉水' }],
    ])
  })
})

describe('录入审核: auditing one entry', () => {
  it('approves and reloads; an entry audited meanwhile shows the backend’s message and reloads too', async () => {
    const { page, said } = setUp()
    // The replies are used in order: entry 1 goes through, entry 2 is refused.
    post.mockResolvedValueOnce(entry(1, 1)).mockRejectedValueOnce(new ApiError(400, ALREADY))
    await page.approve(entry(1))
    await page.approve(entry(2))
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/entries/1/approve', '/entries/2/approve'])
    expect(said).toEqual(['成功：已通过 E1', `错误：${ALREADY}`])
    // One load for each approval, the refused one included, since a refusal means the row on
    // screen is out of date.
    expect(get).toHaveBeenCalledTimes(2)
    // No id may stay marked after a failure, or that entry's buttons would wait forever.
    expect(page.working.value.size).toBe(0)
  })

  it('rejects only with a reason, and keeps the reason typed when the change fails', async () => {
    const { page, said } = setUp()
    const { reject } = page
    page.askReject(entry(4))
    expect([reject.visible.value, reject.title.value]).toEqual([true, '驳回录入 E4'])
    // Blank text counts as no reason, and 201 characters are one over the limit. In both cases the
    // text stays exactly as typed.
    for (const [typed, problem] of [
      ['  ', '请填写驳回原因'],
      ['字'.repeat(201), '原因不能超过200个字'],
    ]) {
      reject.text.value = typed
      expect(await reject.confirm()).toBe(false)
      expect([reject.problem.value, reject.text.value]).toEqual([problem, typed])
    }
    expect(post).not.toHaveBeenCalled()

    post.mockRejectedValueOnce(new ApiError(400, ALREADY))
    reject.text.value = ' 图片模糊 '
    expect(await reject.confirm()).toBe(false)
    // The draft keeps its surrounding spaces; they are removed only in the request, as the call
    // checked further down shows.
    expect([reject.visible.value, reject.failure.value, reject.text.value]).toEqual([true, ALREADY, ' 图片模糊 '])

    // Closed and opened again for the same entry, the reason is still there; another entry starts empty.
    reject.close()
    page.askReject(entry(4))
    // The draft survives for the same entry, but the old failure message does not.
    expect([reject.text.value, reject.failure.value]).toEqual([' 图片模糊 ', ''])
    post.mockResolvedValueOnce(entry(4, 2))
    expect(await reject.confirm()).toBe(true)
    expect(post.mock.calls.at(-1)).toEqual(['/entries/4/reject', { reason: '图片模糊' }])
    expect([reject.visible.value, said]).toEqual([false, ['成功：已驳回 E4']])
    page.askReject(entry(5))
    expect(reject.text.value).toBe('')
    // The rejection starts its reload without waiting for it, so pending promises are flushed
    // before the loads are counted: one for the refused attempt, one for the successful one.
    await flushPromises()
    expect(get).toHaveBeenCalledTimes(2)
  })
})

describe('录入审核: a selection at once', () => {
  // Two of three went through, hence 已处理2条 in the messages below.
  const someFailed: BatchResult = { done: [1, 3], failed: [{ id: 2, no: 'E2', reason: ALREADY }] }

  it('approves after asking, then says how many went through and lists those that did not', async () => {
    const { page, feedback, said, asked } = setUp()
    page.select([entry(1), entry(2), entry(3)])
    // Declining must send nothing. The single list load counted at the end also shows that
    // declining does not reload.
    feedback.answer = false
    await page.approveSelected()
    expect([asked, post.mock.calls]).toEqual([['确定通过选中的3条录入吗？通过后积分将发放给会员。'], []])

    feedback.answer = true
    post.mockResolvedValueOnce(someFailed)
    await page.approveSelected()
    expect(post.mock.calls).toEqual([['/entries/batch', { ids: [1, 2, 3], action: 'approve' }]])
    expect([said, page.failures.value]).toEqual([['成功：已处理2条'], someFailed.failed])
    expect([page.batchBusy.value, get.mock.calls.length]).toEqual([null, 1])
    page.clearFailures()
    expect(page.failures.value).toEqual([])
  })

  it('rejects with one reason; a batch that fails keeps the dialog open with it', async () => {
    const { page, said } = setUp()
    page.select([entry(1), entry(2), entry(3)])
    page.askRejectSelected()
    const { reject } = page
    expect(reject.title.value).toBe('批量驳回（3条）')
    expect(await reject.confirm()).toBe(false)
    expect(reject.problem.value).toBe('请填写驳回原因')

    reject.text.value = '重复录入'
    // The first attempt fails as a whole and the second succeeds in part; only the second closes
    // the dialog.
    post.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试')).mockResolvedValueOnce(someFailed)
    expect(await reject.confirm()).toBe(false)
    expect([reject.visible.value, reject.failure.value, reject.text.value]).toEqual([true, '网络连接失败，请检查网络后重试', '重复录入'])
    expect(await reject.confirm()).toBe(true)
    expect(post.mock.calls.at(-1)).toEqual(['/entries/batch', { ids: [1, 2, 3], action: 'reject', reason: '重复录入' }])
    // The failed attempt leaves no entry in `said`: its message belongs to the dialog, not to the
    // general feedback.
    expect([said, page.failures.value, reject.visible.value]).toEqual([['成功：已处理2条'], someFailed.failed, false])
  })

  it('tells a batch approval that failed as a whole', async () => {
    const { page, said } = setUp()
    page.select([entry(1)])
    post.mockRejectedValueOnce(new ApiError(403, '无权访问'))
    await page.approveSelected()
    // A request that fails outright names no entries, so the list of failures stays empty and the
    // message goes to the general feedback. The batch must also be marked as finished.
    expect([said, page.failures.value, page.batchBusy.value]).toEqual([['错误：无权访问'], [], null])
  })
})
