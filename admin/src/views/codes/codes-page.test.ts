/*
 * Tests the page's state without rendering anything: useCodesPage for the batch list and its
 * downloads, and useBatchCodes for the codes of one batch. Calls go through the composables down
 * to mocked http functions, so the assertions compare the exact paths and parameters requested.
 * Messages to the operator are collected in the said array by a recording feedback. Several tests
 * hold a promise open on purpose, to look at the state while an answer is still on its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { saveFile } from '@admin/lib/download'
import { useBatchCodes } from './batch-codes'
import { csvKey } from './batch-downloads'
import { useCodesPage } from './codes-page'
import { batch } from './testing'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), postText: vi.fn(), download: vi.fn() } }))
vi.mock('@admin/lib/download', () => ({ saveFile: vi.fn() }))

const get = vi.mocked(http.get)
const download = vi.mocked(http.download)
/**
 * The content is irrelevant here; the name is what the tests follow through to saveFile and the
 * success message.
 */
const file = (name: string) => ({ blob: new Blob([name]), fileName: name })

function setUp() {
  const { feedback, said } = recordingFeedback()
  return { page: useCodesPage(feedback), said }
}

beforeEach(() => {
  vi.resetAllMocks()
  // Reads get this answer unless a test replaces it. Downloads have no default, so a test that
  // expects one must queue it.
  get.mockResolvedValue({ list: [batch(2), batch(1)], total: 2 })
})

describe('回收码: the batches and their files', () => {
  // Changing the page size asks for page 1 again. issued() goes back from page 3 to page 1 but
  // keeps the size of 50.
  it('asks for pages of batches, and for the first page again once a batch was issued', async () => {
    const { page } = setUp()
    await page.list.setPageSize(50)
    await page.list.setPage(3)
    await page.issued()
    expect(get.mock.calls).toEqual([
      ['/code-batches', { pageNo: 1, pageSize: 50 }],
      ['/code-batches', { pageNo: 3, pageSize: 50 }],
      ['/code-batches', { pageNo: 1, pageSize: 50 }],
    ])
  })

  it("saves a batch's CSV and its sheets as the backend names them, and tells why one failed", async () => {
    const { page, said } = setUp()
    // The answers are consumed in call order, so the three downloads below are awaited one after
    // another.
    download
      .mockResolvedValueOnce(file('batch-7-codes.csv'))
      .mockResolvedValueOnce(file('batch-7-sheet-2.svg'))
      .mockRejectedValueOnce(new ApiError(400, '该批次只有2页'))
    await page.downloads.csv(batch(7))
    await page.downloads.sheet(batch(7), 2)
    // The batch claims 3 sheets so that page 3 passes the local range check and the refusal comes
    // from the backend instead.
    await page.downloads.sheet(batch(7, { sheets: 3 }), 3)
    expect(download.mock.calls).toEqual([['/code-batches/7/codes.csv'], ['/code-batches/7/sheets/2'], ['/code-batches/7/sheets/3']])
    expect(vi.mocked(saveFile).mock.calls.map(([, name]) => name)).toEqual(['batch-7-codes.csv', 'batch-7-sheet-2.svg'])
    expect(said).toEqual(['成功：已下载 batch-7-codes.csv', '成功：已下载 batch-7-sheet-2.svg', '错误：该批次只有2页'])
  })

  // The default batch has 2 sheets, so 0 and 3 lie just outside the range, while 1.5 lies inside
  // it but is not an integer. The message is given without any request being made.
  it.each([
    ['no sheet 0', 0],
    ['no sheet past the last', 3],
    ['no part of a sheet', 1.5],
  ])('asks for %s', async (_case, sheet) => {
    const { page, said } = setUp()
    await page.downloads.sheet(batch(7), sheet)
    expect([download.mock.calls, said]).toEqual([[], ['错误：页码应为1到2之间的整数']])
  })

  it('shows a file on its way as pending and does not ask for it twice', async () => {
    const { page } = setUp()
    // The promise executor runs at once, so deliver is assigned before it is used; the "!" tells
    // TypeScript so.
    let deliver!: (value: { blob: Blob; fileName: string }) => void
    download.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve))).mockResolvedValue(file('other.svg'))
    const first = page.downloads.csv(batch(7))
    // The same key is still pending, so this call returns without a request. The sheet below has a
    // key of its own, is fetched and finishes, leaving just the CSV's key in the set. That makes
    // two requests in total.
    await page.downloads.csv(batch(7))
    await page.downloads.sheet(batch(7), 1)
    expect([...page.downloads.pending.value]).toEqual([csvKey(batch(7))])
    deliver(file('batch-7-codes.csv'))
    await first
    expect([download.mock.calls.length, page.downloads.pending.value.size]).toEqual([2, 0])
  })

  it('downloads the only sheet of a batch at once, and offers the sheets of a larger one', async () => {
    const { page } = setUp()
    download.mockResolvedValue(file('batch-3-sheet-1.svg'))
    await page.offerSheets(batch(3, { count: 24, sheets: 1 }))
    expect([download.mock.calls, page.sheetsOf.value]).toEqual([[['/code-batches/3/sheets/1']], null])
    // This batch has the default 2 sheets, so it is offered for choosing and the download count
    // stays at 1.
    await page.offerSheets(batch(4))
    expect([download.mock.calls.length, page.sheetsOf.value?.id]).toEqual([1, 4])
    page.closeSheets()
    expect(page.sheetsOf.value).toBeNull()
  })
})

describe("回收码: a batch's codes", () => {
  it('asks for the codes of the batch shown, all, unused or used, from the first page when another batch opens', async () => {
    get.mockResolvedValue({ list: [], total: 0 })
    const codes = useBatchCodes()
    await codes.show(batch(5))
    codes.list.filters.used = 'used'
    await codes.list.search()
    // Setting the filter sends nothing by itself; the request for page 2 carries it as used:
    // false.
    codes.list.filters.used = 'unused'
    await codes.list.setPage(2)
    // Opening batch 6 drops both the "unused" filter and page 2 left from batch 5.
    await codes.show(batch(6))
    expect(get.mock.calls).toEqual([
      ['/code-batches/5/codes', { used: undefined, pageNo: 1, pageSize: 20 }],
      ['/code-batches/5/codes', { used: true, pageNo: 1, pageSize: 20 }],
      ['/code-batches/5/codes', { used: false, pageNo: 2, pageSize: 20 }],
      ['/code-batches/6/codes', { used: undefined, pageNo: 1, pageSize: 20 }],
    ])
    expect([codes.visible.value, codes.list.filters.used]).toEqual([true, 'all'])
  })

  it("never shows one batch's codes under another's title", async () => {
    const codes = useBatchCodes()
    get.mockResolvedValueOnce({ list: [{ id: 1, code: 'a', used: false, entryId: null, entryNo: null, usedTime: null }], total: 1 })
    await codes.show(batch(5))
    let answer!: (page: { list: never[]; total: number }) => void
    get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const opening = codes.show(batch(6))
    // Checked while batch 6's answer is still held back. show() clears the rows before it loads;
    // without that, batch 5's code would stand under batch 6 until the answer came.
    expect([codes.batch.value?.id, codes.list.rows.value, codes.list.total.value]).toEqual([6, [], 0])
    answer({ list: [], total: 0 })
    await opening
  })
})
