/*
 * Mounts the whole entries view in the document and checks it as an operator meets it: row texts,
 * labels, dialogs, focus and messages. Only `http` is fake, so a click runs through the view, its
 * page logic and the API module before it shows up as a recorded post. Elements are looked up in
 * `document` because dialogs and messages are checked there too. After mounting and after clicks
 * that start work, promises are flushed so that the page has settled before it is read.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminEntry } from '@contract/admin'
import { http } from '@admin/api/http'
import { useMount } from '../../../../src/testing/mounted'
import EntriesView from './EntriesView.vue'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const mount = useMount()
const ALREADY = '该录入记录不在待审核状态，不能重复审核'

/**
 * The time is built from local parts, so the expected "2027-01-02 09:05" holds in whichever time
 * zone the tests run. The scanned text ends in the id, which tells the rows apart.
 */
const entry = (id: number, status: number, extra: Partial<AdminEntry> = {}): AdminEntry => ({
  id,
  no: `E${id}`,
  status,
  productId: 1,
  productName: `产品${id}`,
  productPicUrl: `/files/p${id}.png`,
  memberId: 9,
  memberNickname: '小绿',
  memberMobile: '138****0001',
  qrText: `https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=00000${id}`,
  points: 1234.5,
  remark: '',
  createTime: new Date(2027, 0, 2, 9, 5).getTime(),
  auditTime: null,
  ...extra,
})

/** The text pieces of an element, one space between each. */
function words(element: Element): string {
  // Plain `textContent` would run neighbouring cells together; walking the text nodes keeps them
  // apart, and blank nodes are skipped.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
  return pieces.join(' ')
}
const rowsText = (table = document.body) => [...table.querySelectorAll('.el-table__body tbody tr')].map(words)
/**
 * The accessible name wins over the visible text: a row's button reads 驳回 but is found as "驳回 E1".
 * Text is used only where there is no `aria-label`.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)

beforeEach(() => {
  vi.resetAllMocks()
  // Answers by path, since the view asks for both the products and the entries. The list reply
  // stays the same after an audit, so a reload brings back the same three rows.
  vi.mocked(http.get).mockImplementation(async (path: string) =>
    path === '/entry-products'
      ? [{ id: 1, name: '矿泉水' }]
      : { list: [entry(1, 0), entry(2, 2, { remark: '图片模糊', qrText: null, productPicUrl: '' }), entry(3, 0)], total: 3 },
  )
})

describe('录入审核 as the operator sees it', () => {
  it('shows each entry with its picture, member, scanned text and status, and audit buttons on waiting ones', async () => {
    mount(EntriesView, { attachTo: document.body })
    await flushPromises()
    // E2 covers the gaps: no picture gives 无图, no scanned text gives a dash, and being rejected
    // already it has its remark where the others have buttons.
    expect(rowsText()).toEqual([
      `E1 产品1 小绿 138****0001 https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=000001 2027-01-02 09:05 1,234.50 待审核 通过 驳回`,
      `E2 无图 产品2 小绿 138****0001 — 2027-01-02 09:05 1,234.50 审核驳回 图片模糊`,
      `E3 产品3 小绿 138****0001 https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=000003 2027-01-02 09:05 1,234.50 待审核 通过 驳回`,
    ])
    const picture = document.querySelector('img')
    expect([picture?.getAttribute('alt'), picture?.getAttribute('src')]).toEqual(['产品1', '/files/p1.png'])
    expect(document.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('产品2')
    expect(document.querySelector('.clip')?.getAttribute('title')).toBe(entry(1, 0).qrText)
    expect(document.querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('录入列表')
    // Nothing is selected yet, so neither batch button can be pressed.
    expect([button('批量通过')?.disabled, button('批量驳回')?.disabled]).toEqual([true, true])
    expect(document.querySelector('label[for="entries-mobile"]')?.textContent).toBe('会员手机号')
  })

  it('asks the reason in a dialog that takes the focus, and shows why a rejection failed with the reason kept', async () => {
    mount(EntriesView, { attachTo: document.body })
    await flushPromises()
    vi.mocked(http.post).mockRejectedValueOnce(new Error(ALREADY))
    const opener = button('驳回 E1')!
    // A scripted `click()` does not move the focus as a real press can, so the button is focused
    // first; otherwise the last expectation, that focus returns to it, would have nothing to
    // return to.
    opener.focus()
    opener.click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="驳回录入 E1"]')!
    expect(dialog.contains(document.activeElement)).toBe(true)
    const field = dialog.querySelector('textarea')!
    expect(dialog.querySelector(`label[for="${field.id}"]`)?.textContent).toBe('驳回原因')

    field.value = '图片模糊'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to take up the text.
    field.dispatchEvent(new Event('input'))
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '驳回')!.click()
    await flushPromises()
    expect(vi.mocked(http.post).mock.calls).toEqual([['/entries/1/reject', { reason: '图片模糊' }]])
    // The dialog is still the same element with the backend's reason in it, so the operator can
    // try again without retyping.
    expect(dialog.textContent).toContain(ALREADY)
    expect(field.value).toBe('图片模糊')
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  it('rejects a selection with one reason and lists the entries that did not go through', async () => {
    mount(EntriesView, { attachTo: document.body })
    await flushPromises()
    // Three rows are listed but two end up selected: E2 is no longer waiting and does not count.
    // That is why the ids sent below are 1 and 3.
    for (const box of [...document.querySelectorAll<HTMLInputElement>('.el-table__body input[type="checkbox"]')]) box.click()
    await flushPromises()
    expect(document.body.textContent).toContain('已选 2 条')
    // The request succeeds as a whole although E3 was refused, so both the success message and the
    // list of unprocessed entries must appear.
    vi.mocked(http.post).mockResolvedValueOnce({ done: [1], failed: [{ id: 3, no: 'E3', reason: ALREADY }] })
    button('批量驳回')!.click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="批量驳回（2条）"]')!
    const field = dialog.querySelector('textarea')!
    field.value = '重复录入'
    field.dispatchEvent(new Event('input'))
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === '驳回')!.click()
    await flushPromises()
    expect(vi.mocked(http.post).mock.calls).toEqual([['/entries/batch', { ids: [1, 3], action: 'reject', reason: '重复录入' }]])
    expect(document.querySelector('.el-message')?.textContent).toContain('已处理1条')
    expect(rowsText(document.querySelector<HTMLElement>('[aria-label="未处理的录入"]')!)).toEqual([`E3 ${ALREADY}`])
  })
})
