/*
 * Mounts the withdrawals view with a mocked HTTP layer and uses it as an operator would: it reads
 * the table's text, clicks buttons by their name and looks at the boxes and messages that follow.
 * Each mount and click is followed by flushPromises, because the list, the dialogs and the
 * messages appear only after pending promises have settled. Lookups go through the whole document,
 * so the view is attached to its body.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminWithdrawal } from '@contract/admin'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { useMount } from '../../../../src/testing/mounted'
import WithdrawalsView from './WithdrawalsView.vue'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const mount = useMount()

/**
 * A waiting request unless `extra` says otherwise. Months count from 0, so 2 is March, and the
 * date is built in local time, which keeps the expected "2027-03-04 18:30" the same in every time
 * zone.
 */
const request = (id: number, status: number, extra: Partial<AdminWithdrawal> = {}): AdminWithdrawal => ({
  id,
  no: `W${id}`,
  status,
  amount: 1288,
  accountName: '王五',
  account: '6222000011112222',
  accountQrcode: `/files/code${id}.png`,
  memberId: 4,
  memberNickname: '小蓝',
  memberMobile: '13800000002',
  remark: '',
  createTime: new Date(2027, 2, 4, 18, 30).getTime(),
  handleTime: null,
  ...extra,
})

/**
 * The visible text of an element, its trimmed text nodes joined by one space. Plain textContent
 * would run neighbouring cells together, as in "W1小蓝".
 */
function words(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
  return pieces.join(' ')
}
const rowsText = () => [...document.querySelectorAll('.el-table__body tbody tr')].map(words)
/**
 * Finds a button by its aria-label, or by its text when it has no label, so "已打款 W1" means the
 * button of that one row. Without a match the result is undefined and the click in the test
 * throws.
 */
const button = (name: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)

beforeEach(() => {
  vi.resetAllMocks()
  vi.mocked(http.get).mockResolvedValue({
    list: [request(1, 0), request(2, 2, { remark: '收款账号与姓名不符', accountQrcode: '' })],
    total: 2,
  })
})

describe('提现处理 as the operator sees it', () => {
  it('shows each request with its payee, a payee code that opens large, and actions on waiting ones', async () => {
    mount(WithdrawalsView, { attachTo: document.body })
    await flushPromises()
    // The payee code of W1 is a picture and adds no text; W2 has none and shows a dash there. The
    // dash after 待处理 is the empty remark of W1.
    expect(rowsText()).toEqual([
      'W1 小蓝 13800000002 1,288.00 王五 6222000011112222 2027-03-04 18:30 待处理 — 已打款 拒绝',
      'W2 小蓝 13800000002 1,288.00 王五 6222000011112222 — 2027-03-04 18:30 已拒绝 收款账号与姓名不符',
    ])
    const thumb = document.querySelector('.el-table__body img')!
    expect([thumb.getAttribute('alt'), thumb.getAttribute('src')]).toEqual(['收款码', '/files/code1.png'])
    expect(document.querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('提现申请列表')

    button('查看 W1 的收款码大图')!.click()
    await flushPromises()
    const dialog = document.querySelector('[role="dialog"][aria-label="收款码"]')!
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/files/code1.png')
    expect(dialog.querySelector('img')?.getAttribute('alt')).toBe('收款码')
  })

  it('marks a request paid after the confirm box', async () => {
    mount(WithdrawalsView, { attachTo: document.body })
    await flushPromises()
    vi.mocked(http.post).mockResolvedValueOnce(request(1, 1))
    button('已打款 W1')!.click()
    await flushPromises()
    const box = document.querySelector('.el-message-box')!
    expect(words(box)).toContain('确定已向 王五（6222000011112222）打款 1,288.00 吗？')
    button('已打款', box)!.click()
    await flushPromises()
    expect(vi.mocked(http.post).mock.calls).toEqual([['/withdrawals/1/pay', {}]])
    expect(document.querySelector('.el-message')?.textContent).toContain('W1 已标记为已打款')
    // Once on mounting, and once more after the payment to show the new status.
    expect(http.get).toHaveBeenCalledTimes(2)
  })

  it('shows the export waiting, and why it failed', async () => {
    mount(WithdrawalsView, { attachTo: document.body })
    await flushPromises()
    // Keeps the reject function of the pending download, so the test can look at the loading
    // button first and let the export fail afterwards.
    let fail!: (error: Error) => void
    vi.mocked(http.download).mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)))
    button('导出CSV')!.click()
    await flushPromises()
    expect(button('导出CSV')!.classList.contains('is-loading')).toBe(true)
    fail(new ApiError(403, '无权访问'))
    await flushPromises()
    expect(button('导出CSV')!.classList.contains('is-loading')).toBe(false)
    expect(document.querySelector('.el-message')?.textContent).toContain('无权访问')
  })
})
