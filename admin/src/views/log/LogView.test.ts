/*
 * Mounts the whole log page under the Chinese Element Plus locale and checks what an operator
 * would see in the DOM. The methods of operationLogApi are spied on per test, so a queued answer
 * travels through the page logic into table cells, alerts and messages. Each test sets its answers
 * before calling show(), because the first page is requested while mounting. Popups and messages
 * are looked up on document, since they render outside the mounted tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import type { LogRow } from '@contract/admin'
import { operationLogApi } from '@admin/api/operation-log'
import { ApiError } from '@admin/api/client'
import { formatTime } from '@admin/lib/format'
import { useMount } from '../../../../src/testing/mounted'
import LogView from './LogView.vue'

vi.mock('@admin/lib/download', () => ({ saveFile: vi.fn() }))

const mount = useMount()
afterEach(() => vi.restoreAllMocks())

const NOTICE = '春节期间提现顺延处理，'.repeat(10)

/**
 * One row for each way a change is shown: differing fields, a text too long for its cell, and no
 * recorded change under an action that has no label.
 */
const ROWS: LogRow[] = [
  {
    id: 2,
    operator: 'alice',
    action: 'entry.reject',
    target: 'R20270102001',
    before: '{"status":0}',
    after: '{"status":2,"remark":"照片不清晰"}',
    client: '10.0.0.8',
    time: new Date(2027, 0, 2, 9, 5).getTime(),
  },
  {
    id: 3,
    operator: 'admin',
    action: 'notice.set',
    target: '公告',
    before: '{"text":""}',
    after: JSON.stringify({ text: NOTICE }),
    client: '10.0.0.9',
    time: new Date(2027, 0, 2, 8, 0).getTime(),
  },
  { id: 1, operator: 'token', action: 'catalogue.edit', target: '6920101000010', before: '', after: '', client: '127.0.0.1', time: 0 },
]

async function show() {
  // As the console shows it: in Chinese.
  const view = mount(() => h(ElConfigProvider, { locale: zhCn }, () => h(LogView)), { attachTo: document.body })
  await flushPromises()
  return view
}

/**
 * The text must match in full. The `!` hides a missing button from the type checker, so a renamed
 * label fails at the caller's trigger.
 */
const button = (view: VueWrapper, text: string) => view.findAll('button').find((found) => found.text() === text)!
const cells = (view: VueWrapper) => view.findAll('.el-table__body tr').map((row) => row.findAll('td').map((cell) => cell.text()))

describe('the operation log page', () => {
  it('shows a page of rows with their actions and changes, and finds by operator', async () => {
    // The total of 42 differs from the three rows on purpose, so the count shown can come only
    // from the server's total.
    const page = vi.spyOn(operationLogApi, 'page').mockResolvedValue({ list: ROWS, total: 42 })
    const view = await show()
    expect(view.get('.el-table').attributes('aria-label')).toBe('操作日志')
    expect(view.findAll('.el-table__header th').map((cell) => cell.text())).toEqual(['时间', '操作人', '操作', '对象', '变更', '来源地址'])
    // Row two: the prefix "text:  → " has 9 characters and the notice 110, together 119. That
    // exceeds 60, so 59 are kept and "…" is added.
    expect(cells(view)).toEqual([
      ['2027-01-02 09:05', 'alice', '录入审核驳回', 'R20270102001', 'status: 0 → 2；remark: — → 照片不清晰', '10.0.0.8'],
      ['2027-01-02 08:00', 'admin', '修改公告', '公告', `text:  → ${NOTICE}`.slice(0, 59) + '…', '10.0.0.9'],
      [formatTime(0), 'token', 'catalogue.edit', '6920101000010', '—', '127.0.0.1'],
    ])
    expect(view.get('.log__change').attributes('title')).toContain('"remark": "照片不清晰"')
    // The whole of a clipped change, for the mouse and the keyboard alike.
    const clipped = view.get('.log__change[tabindex="0"]')
    await clipped.trigger('focus')
    // The popper opens some time after the focus, so the check is repeated until its text is
    // there.
    await vi.waitFor(() => expect(document.querySelector('.log-change-popper')?.textContent).toContain(`"text": "${NOTICE}"`))
    expect(view.text()).toContain('共 42 条')
    expect(view.findAll('button').filter((found) => /编辑|删除/.test(found.text()))).toHaveLength(0)

    await view.get('#log-operator').setValue('bob')
    await button(view, '查询').trigger('submit')
    await flushPromises()
    // Filters left empty are undefined in the query, which this matcher treats the same as absent.
    expect(page).toHaveBeenLastCalledWith({ operator: 'bob', pageNo: 1, pageSize: 20 })
  })

  it('labels every filter', async () => {
    vi.spyOn(operationLogApi, 'page').mockResolvedValue({ list: [], total: 0 })
    const view = await show()
    // Pairs each label with whether its `for` id exists, so a label pointing nowhere shows as
    // false.
    const labelled = view.findAll('label[for]').map((label) => [label.text(), view.find(`#${label.attributes('for')}`).exists()])
    expect(labelled).toEqual([
      ['操作人', true],
      ['操作类型', true],
      ['日期', true],
    ])
    expect(view.findAll('.el-range-input').map((input) => input.attributes('aria-label'))).toEqual(['操作日期范围', '操作日期范围'])
    expect(view.text()).toContain('没有符合条件的操作记录')
  })

  it('keeps the rows shown when a page fails to load, and says why an export failed', async () => {
    // The answers are used in order: the first for the load on mounting, the second for the
    // search.
    vi.spyOn(operationLogApi, 'page')
      .mockResolvedValueOnce({ list: ROWS, total: ROWS.length })
      .mockRejectedValueOnce(new ApiError(0, '请求超时，请稍后重试'))
    vi.spyOn(operationLogApi, 'exportCsv').mockRejectedValue(new ApiError(429, '导出过于频繁，请稍后再试'))
    const view = await show()
    await button(view, '查询').trigger('submit')
    await flushPromises()
    expect(view.get('[role="alert"]').text()).toContain('请求超时，请稍后重试')
    expect(cells(view)).toHaveLength(ROWS.length)
    await button(view, '导出CSV').trigger('click')
    await flushPromises()
    expect(document.querySelector('.el-message')?.textContent).toContain('导出过于频繁，请稍后再试')
    // The button must leave its loading state after a failure too, or no second export could be
    // started.
    expect(button(view, '导出CSV').attributes('class')).not.toContain('is-loading')
  })
})
