/*
 * Exercises the log page's logic without mounting anything: filters turned into queries, the CSV
 * export, and the wording of actions and changes. useLogPage is called directly, with
 * operationLogApi spied on to capture what is asked and to decide when and how it answers. The
 * last group needs no page at all, as actionLabel and describeChange depend only on their
 * arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LogQuery } from '@contract/admin'
import { operationLogApi } from '@admin/api/operation-log'
import { ApiError } from '@admin/api/client'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { saveFile } from '@admin/lib/download'
import { CHANGE_CLIP, actionLabel, describeChange, useLogPage } from './log-page'

vi.mock('@admin/lib/download', () => ({ saveFile: vi.fn() }))

afterEach(() => {
  vi.restoreAllMocks()
  // saveFile is one mock shared by the whole file. Its calls are cleared here because a later test
  // asserts that nothing was saved.
  vi.mocked(saveFile).mockClear()
})

const EMPTY_PAGE = { list: [], total: 0 }

describe('the log filters', () => {
  it('ask for the trimmed operator, the action and whole days, and ask for everything again after 重置', async () => {
    const asked: LogQuery[] = []
    // The comma expression records the query first and then answers with the empty page.
    vi.spyOn(operationLogApi, 'page').mockImplementation(async (query) => (asked.push(query), EMPTY_PAGE))
    const page = useLogPage()
    await page.reload()
    Object.assign(page.filters, {
      operator: ' alice ',
      action: 'entry.reject',
      days: [new Date(2027, 0, 2, 15, 30), new Date(2027, 0, 4, 8)],
    })
    // setPage takes the filters as they stand, without a search first. search then goes back to
    // page 1, and reset empties the filters before asking again.
    await page.setPage(3)
    await page.search()
    await page.reset()
    // Times of day are dropped: 2 January 15:30 becomes that day's midnight, and 4 January 08:00
    // becomes midnight of the 5th, so the last day is covered whole. toEqual ignores the undefined
    // operator and action of the unfiltered queries.
    expect(asked).toEqual([
      { pageNo: 1, pageSize: 20 },
      {
        operator: 'alice',
        action: 'entry.reject',
        from: new Date(2027, 0, 2).getTime(),
        to: new Date(2027, 0, 5).getTime(),
        pageNo: 3,
        pageSize: 20,
      },
      {
        operator: 'alice',
        action: 'entry.reject',
        from: new Date(2027, 0, 2).getTime(),
        to: new Date(2027, 0, 5).getTime(),
        pageNo: 1,
        pageSize: 20,
      },
      { pageNo: 1, pageSize: 20 },
    ])
    expect(page.filters).toEqual({ operator: '', action: '', days: null })
  })
})

describe('the CSV export', () => {
  it('saves the file of the filtered rows, showing progress while it comes', async () => {
    // Holds the promise's resolve function, so the test decides when the file arrives and can look
    // at the page in between.
    let deliver!: (file: { blob: Blob; fileName: string }) => void
    const exportCsv = vi.spyOn(operationLogApi, 'exportCsv').mockReturnValue(new Promise((resolve) => (deliver = resolve)))
    const page = useLogPage()
    Object.assign(page.filters, { action: 'withdrawal.pay', days: [new Date(2027, 1, 1), new Date(2027, 1, 1)] })
    // Not awaited yet: exporting turns true before the first await inside, so it can be checked at
    // once.
    const done = page.exportCsv()
    expect(page.exporting.value).toBe(true)
    // Returns immediately because an export is running. Without that guard a second request would
    // go out and toHaveBeenCalledOnce would fail.
    await page.exportCsv()
    const blob = new Blob(['时间,操作人\r\n'])
    deliver({ blob, fileName: 'operation-log.csv' })
    await done
    expect(exportCsv).toHaveBeenCalledOnce()
    expect(exportCsv).toHaveBeenCalledWith({
      operator: undefined,
      action: 'withdrawal.pay',
      from: new Date(2027, 1, 1).getTime(),
      to: new Date(2027, 1, 2).getTime(),
    })
    expect(saveFile).toHaveBeenCalledWith(blob, 'operation-log.csv')
    expect(page.exporting.value).toBe(false)
  })

  it('says why a refused export failed and saves nothing', async () => {
    vi.spyOn(operationLogApi, 'exportCsv').mockRejectedValue(new ApiError(403, '无权访问'))
    const { feedback, said } = recordingFeedback()
    const page = useLogPage(feedback)
    await page.exportCsv()
    expect(said).toEqual(['错误：无权访问'])
    expect(saveFile).not.toHaveBeenCalled()
    expect(page.exporting.value).toBe(false)
  })
})

describe('a log row', () => {
  it('names its action, or shows an action the console does not know as written', () => {
    expect([actionLabel('operator.role'), actionLabel('catalogue.edit')]).toEqual(['修改角色', 'catalogue.edit'])
  })

  // Equal fields are left out, as `points` is in the first case. A field missing on one side, or a
  // whole side that is empty, reads "—". A JSON string loses its quotes, and text that fails to
  // parse is shown as it is.
  it.each([
    [
      'the fields that changed',
      '{"status":0,"points":10}',
      '{"status":1,"points":10,"remark":"已打款"}',
      'status: 0 → 1；remark: — → 已打款',
    ],
    ['a new thing', '', '{"username":"bob","role":"auditor"}', '— → username: bob, role: auditor'],
    ['something taken away', '{"barred":true}', '', 'barred: true → —'],
    ['nested values as JSON', '{"level":{"id":1}}', '{"level":{"id":2}}', 'level: {"id":1} → {"id":2}'],
    ['plain values', '"on"', '"off"', 'on → off'],
    ['text that is not JSON', 'old note', 'new note', 'old note → new note'],
    ['nothing', '', '', '—'],
  ])('shows %s compactly', (_case, before, after, text) => {
    expect(describeChange(before, after)).toMatchObject({ text, clipped: false })
  })

  it('clips a long change in its cell and keeps all of it, indented, for its title', () => {
    // 11 characters repeated 12 times give 132, well over the clip of 60.
    const notice = '春节期间提现顺延处理，'.repeat(12)
    const change = describeChange('{"notice":""}', JSON.stringify({ notice }))
    expect(change.clipped).toBe(true)
    // The ellipsis counts towards the limit: 59 characters of the change plus "…" make exactly 60.
    expect(change.text).toHaveLength(CHANGE_CLIP)
    expect(change.text.endsWith('…')).toBe(true)
    expect(change.full).toBe(`变更前：\n{\n  "notice": ""\n}\n变更后：\n{\n  "notice": "${notice}"\n}`)
    // An empty side is spelled out as （无） in the full text, where the cell would show "—".
    expect(describeChange('', '{"a":1}').full).toBe('变更前：\n（无）\n变更后：\n{\n  "a": 1\n}')
  })
})
