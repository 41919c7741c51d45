/*
 * Checks that the order list and its CSV export are asked for with the same query, and that an
 * export ends in a saved file or a message. Both http and saveFile are mocked: requests are read
 * from the get and download mocks, and the file handed over is read from saveFile. No session is
 * set up, as useOrdersTab does not look at the operator's role.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { MOBILE_PROBLEM } from '@admin/components/list-filters/list-filters'
import { saveFile } from '@admin/lib/download'
import { useOrdersTab, type VipOrderFilters } from './orders-tab'
import { LEVELS } from './testing'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))
vi.mock('@admin/lib/download', () => ({ saveFile: vi.fn() }))

const get = vi.mocked(http.get)
const download = vi.mocked(http.download)

beforeEach(() => {
  vi.resetAllMocks()
  // The tab reads two paths through the same get, so the answer depends on the path: the levels,
  // or an empty page of orders.
  get.mockImplementation(async (path: string) => (path === '/vip/levels' ? LEVELS : { list: [], total: 0 }))
})

describe('VIP订单', () => {
  // Months count from 0, so 2 is March.
  const day = (date: number) => new Date(2027, 2, date)
  // Status 0 must survive as a real filter, since "all" alone means none. The days March 1 and 2
  // become March 1 to March 3, both at midnight, so the whole second day is covered.
  const cases: [string, Partial<VipOrderFilters>, object][] = [
    ['every order at first', {}, { mobile: '' }],
    ['paid orders of one level', { status: 1, levelId: 2 }, { status: 1, levelId: 2, mobile: '' }],
    [
      'a member’s orders waiting for payment within two days',
      { status: 0, mobile: ' 13800000002 ', days: [day(1), day(2)] },
      { status: 0, mobile: '13800000002', from: day(1).getTime(), to: day(3).getTime() },
    ],
  ]
  it.each(cases)('asks for %s, and exports the same list with its sort, unpaged', async (_name, filters, query) => {
    const { feedback } = recordingFeedback()
    const tab = useOrdersTab(feedback)
    Object.assign(tab.list.filters, filters)
    await tab.list.setSort('price', 'ascending')
    download.mockResolvedValueOnce({ blob: new Blob(['a']), fileName: 'vip-orders-2027-03-04.csv' })
    await tab.exportCsv()
    // The defaults come before the case's query so that it can override them; the export expects
    // this object without the paging fields.
    const expected = { status: undefined, levelId: undefined, ...query, sort: 'price', order: 'asc' }
    expect(get.mock.calls).toEqual([['/vip/orders', { ...expected, pageNo: 1, pageSize: 20 }]])
    expect(download.mock.calls).toEqual([['/vip/orders.csv', expected]])
  })

  it('reads the levels to filter by beside the list, saves the export and tells why one failed', async () => {
    const { feedback, said } = recordingFeedback()
    const tab = useOrdersTab(feedback)
    await tab.reload()
    expect(tab.levels.value.map((level) => level.name)).toEqual(['白银会员', '钻石会员'])
    const blob = new Blob(['订单号\r\n'])
    // One queued answer for each of the next two exports. They are awaited in turn, because an
    // export started while another runs is dropped.
    download.mockResolvedValueOnce({ blob, fileName: 'vip-orders-2027-03-04.csv' }).mockRejectedValueOnce(new ApiError(403, '无权访问'))
    await tab.exportCsv()
    await tab.exportCsv()
    tab.list.filters.mobile = '138'
    await tab.exportCsv()
    expect(vi.mocked(saveFile).mock.calls).toEqual([[blob, 'vip-orders-2027-03-04.csv']])
    expect(said).toEqual(['成功：已导出 vip-orders-2027-03-04.csv', '错误：无权访问', `错误：${MOBILE_PROBLEM}`])
    // Three exports but two downloads: the incomplete mobile number fails before a request is
    // made, and exporting is false again after success and failure alike.
    expect([download.mock.calls.length, tab.exporting.value]).toEqual([2, false])
  })
})
