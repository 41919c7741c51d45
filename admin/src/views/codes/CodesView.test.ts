/*
 * Mounts the batch page into the document and drives it as an operator would, through button
 * names, dialog labels and DOM events, then checks the visible text together with the HTTP calls
 * behind it. The HTTP functions and the file saver are mocks, so a click still passes through the
 * page's own composables before it reaches http.get, http.post, http.postText or http.download.
 * beforeEach supplies the answers to reads, while a test queues its own answers for writes and
 * downloads. The page updates asynchronously, so clicks are followed by settle() or vi.waitFor
 * before their effects are asserted.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BatchCode } from '@contract/admin-codes'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { saveFile } from '@admin/lib/download'
import { useMount } from '../../../../src/testing/mounted'
import CodesView from './CodesView.vue'
import { TARGETS, batch } from './testing'

// Vitest hoists this call above the imports, so the page gets these functions wherever it imports
// the module. They return undefined until a test gives them an answer.
vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), postText: vi.fn(), download: vi.fn() } }))
vi.mock('@admin/lib/download', () => ({ saveFile: vi.fn() }))

const mount = useMount()

/**
 * One batch per source, since the source decides the tag text. Batch 12 needs 50 sheets because
 * 1200 codes at 24 a sheet make 50; batch 11 has a null productCode, which makes targetLabel fall
 * back to the maker.
 */
const BATCHES = [
  batch(12, { name: '三月批次', count: 1200, used: 3, sheets: 50 }),
  batch(11, {
    source: 'import',
    productCode: null,
    productName: null,
    makerCode: 'LEAF',
    makerName: '绿叶茶饮',
    count: 5,
    used: 0,
    sheets: 1,
  }),
  batch(1, { source: 'seed', name: '演示码', count: 9, used: 0, sheets: 1 }),
]
/**
 * An unused code and a used one, so that both the dashes and the filled cells get rendered. Date
 * counts months from zero: new Date(2027, 2, 5, 8, 15) is 5 March, 08:15 local time.
 */
const CODES: BatchCode[] = [
  { id: 1, code: 'https://qr.pelimo.test/p?brand=AQUA&sn=A1', used: false, entryId: null, entryNo: null, usedTime: null },
  {
    id: 2,
    code: 'https://qr.pelimo.test/p?brand=AQUA&sn=A2',
    used: true,
    entryId: 40,
    entryNo: 'R2027030400001',
    usedTime: new Date(2027, 2, 5, 8, 15).getTime(),
  },
]

/**
 * Joins the trimmed text nodes with single spaces. Plain textContent would run neighbouring cells
 * together, so "1,200" and "3" would read as "1,2003".
 */
function words(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
  return pieces.join(' ')
}
const rowsText = (within: ParentNode) => [...within.querySelectorAll('.el-table__body tbody tr')].map(words)
/**
 * An aria-label takes precedence over the visible text and the match is exact. The result is
 * undefined when nothing matches, which the callers' "!" turns into a failing test.
 */
const button = (name: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
const dialogNamed = (name: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)!
/** Each label of a dialog with whether the field it names is there. */
const labelsOf = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('label[for]')].map((label) => [
    label.textContent?.trim(),
    !!document.getElementById(label.getAttribute('for')!),
  ])

/**
 * Flushing promises alone does not run timers. The zero timeout lets the ones already due fire,
 * and the second flush picks up promises those timers resolved.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

async function show(): Promise<void> {
  // Real transitions: the dialogs move the focus once they have opened.
  mount(CodesView, { attachTo: document.body, global: { stubs: { transition: false } } })
  await settle()
}

/** Picks an option of the target select by its name, as the operator does. */
async function pick(dialog: HTMLElement, name: string): Promise<void> {
  dialog.querySelector<HTMLElement>('.el-select__wrapper')!.click()
  await settle()
  // The options are sought in the whole document because Element Plus renders a select's dropdown
  // outside the dialog by default. The match is by substring, as an option also shows its detail
  // text.
  const option = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((item) => item.textContent?.includes(name))
  option!.click()
  await settle()
}

beforeEach(() => {
  // The reset drops answers left over from the previous test, and also the implementation of
  // http.get, which is why it has to be set again right after.
  vi.resetAllMocks()
  vi.mocked(http.get).mockImplementation(async (path: string) => {
    // The paths are told apart in order: the targets exactly, then "/code-batches/12/codes" by its
    // ending, and whatever is left, such as "/code-batches", gets the batch list.
    if (path === '/code-targets') return TARGETS
    if (path.endsWith('/codes')) return { list: CODES, total: 2 }
    return { list: BATCHES, total: 3 }
  })
})

describe('回收码 as an admin sees it', () => {
  it('lists the batches with what they were issued for, their use and their named actions', async () => {
    await show()
    const table = document.querySelector('[role="region"][aria-label="回收码批次"]')!
    // The second row shows the maker's name and code where the others show a product and its bar
    // code, and 1200 is printed with a thousands separator.
    expect(rowsText(table)).toEqual([
      '12 三月批次 生成 清泉 纯净水 550ml 6920101000010 1,200 3 2027-03-04 18:30 下载CSV 下载打印页 查看码',
      '11 批次名11 导入 品牌：绿叶茶饮 LEAF 5 0 2027-03-04 18:30 下载CSV 下载打印页 查看码',
      '1 演示码 演示 清泉 纯净水 550ml 6920101000010 9 0 2027-03-04 18:30 下载CSV 下载打印页 查看码',
    ])
    // The rows repeat the same visible button texts, so the accessible name has to carry the batch
    // id to tell them apart.
    expect([button('下载CSV：批次 11'), button('下载打印页：批次 11'), button('查看码：批次 11')].every(Boolean)).toBe(true)
    expect(vi.mocked(http.get).mock.calls[0]).toEqual(['/code-batches', { pageNo: 1, pageSize: 20 }])
  })

  it('offers the sheets of a large batch to choose from, saving the one chosen, and saves the only sheet of a small one at once', async () => {
    await show()
    // The name is derived from the path, so "/code-batches/11/sheets/1" is saved as
    // "-code-batches-11-sheets-1".
    vi.mocked(http.download).mockImplementation(async (path: string) => ({
      blob: new Blob(['<svg/>']),
      fileName: path.split('/').join('-'),
    }))
    button('下载打印页：批次 11')!.click()
    await settle()
    // Batch 11 has one sheet, so offerSheets goes straight to the download and no dialog may
    // appear.
    expect(vi.mocked(http.download).mock.calls).toEqual([['/code-batches/11/sheets/1']])
    expect(document.querySelector('[role="dialog"][aria-label="下载打印页：批次 11"]')).toBeNull()

    const opener = button('下载打印页：批次 12')!
    opener.focus()
    opener.click()
    await settle()
    const dialog = dialogNamed('下载打印页：批次 12')
    expect(words(dialog)).toContain('共 50 页 A4 打印页，每页 24 个码')
    expect(labelsOf(dialog)).toEqual([['页码', true]])
    const number = dialog.querySelector<HTMLInputElement>('#batch-sheets-sheet')!
    // Setting value from a script fires no events, so input and change are dispatched by hand for
    // the number field to take the 37.
    number.value = '37'
    number.dispatchEvent(new Event('input'))
    number.dispatchEvent(new Event('change'))
    await settle()
    // The button's name contains the page number, so finding it also proves that the typed 37
    // reached the component.
    button('下载第37页', dialog)!.click()
    await settle()
    expect(vi.mocked(http.download).mock.calls[1]).toEqual(['/code-batches/12/sheets/37'])
    // One save for batch 11's sheet and one for sheet 37 of batch 12.
    expect(vi.mocked(saveFile)).toHaveBeenCalledTimes(2)
    // The sheet is saved as a file, never drawn in the page.
    expect(document.querySelector('svg image, object, iframe, img[src^="blob:"]')).toBeNull()
  })

  it("shows a batch's codes with the entry that used each", async () => {
    await show()
    button('查看码：批次 12')!.click()
    await settle()
    const dialog = dialogNamed('批次 12「三月批次」的回收码')
    expect(rowsText(dialog.querySelector('[role="region"][aria-label="批次 12「三月批次」的回收码"]')!)).toEqual([
      'https://qr.pelimo.test/p?brand=AQUA&sn=A1 未使用 — —',
      'https://qr.pelimo.test/p?brand=AQUA&sn=A2 已使用 R2027030400001 2027-03-05 08:15',
    ])
    expect(labelsOf(dialog)).toEqual([['状态', true]])
    // The choice "all" is passed as undefined rather than false, since false would ask for the
    // unused codes.
    expect(vi.mocked(http.get)).toHaveBeenCalledWith('/code-batches/12/codes', { used: undefined, pageNo: 1, pageSize: 20 })
  })

  it('generates a batch in a dialog of labelled fields, then offers its downloads, and gives the focus back', async () => {
    await show()
    const opener = button('生成回收码')!
    opener.focus()
    opener.click()
    await settle()
    const dialog = dialogNamed('生成回收码')
    // Focus moves only once the opening transition is over, so this polls instead of checking
    // right after settle().
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('generate-target'))
    expect(labelsOf(dialog)).toEqual([
      ['发放对象', true],
      ['商品', true],
      ['数量', true],
      ['二维码地址', true],
      ['批次名称', true],
    ])
    expect(dialog.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('发放对象')
    // The default address is a placeholder and not a value, which is why the request further down
    // carries no base.
    expect(dialog.querySelector<HTMLInputElement>('#generate-base')?.placeholder).toBe('https://qr.pelimo.test/p')

    button('生成', dialog)!.click()
    // Element Plus shows a field's error a moment after it is set.
    await vi.waitFor(() => expect(dialog.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请选择商品'))
    expect(http.post).not.toHaveBeenCalled()

    await pick(dialog, '清泉 矿泉水 1.5L')
    // The first request is refused and the second, queued below, succeeds. The choice made in the
    // select has to survive the refusal, so that the operator can simply press the button again.
    vi.mocked(http.post).mockRejectedValueOnce(new ApiError(400, '产品 6920102000017 不属于任何品牌'))
    button('生成', dialog)!.click()
    await settle()
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('产品 6920102000017 不属于任何品牌')
    expect(words(dialog.querySelector('.el-select')!)).toContain('清泉 矿泉水 1.5L')

    vi.mocked(http.post).mockResolvedValueOnce({ batch: batch(13, { name: '清泉 矿泉水 1.5L', count: 100, sheets: 5 }), codes: [] })
    button('生成', dialog)!.click()
    await settle()
    // Call 0 was the refused request. The count of 100 is the form's default, and the untouched
    // address and name are left out.
    expect(vi.mocked(http.post).mock.calls[1]).toEqual(['/code-batches/generate', { productCode: '6920102000017', count: 100 }])
    expect(words(dialog)).toContain('已发放批次 13：清泉 矿泉水 1.5L')
    expect(document.activeElement).toBe(button('下载CSV', dialog))
    // 100 codes at 24 a sheet fill four sheets and part of a fifth, so the first and last download
    // buttons are pages 1 and 5.
    expect(['下载打印页第1页', '下载打印页第5页'].map((name) => !!button(name, dialog))).toEqual([true, true])
    // One list request comes from mounting and one from the reload after the batch was issued; the
    // refused attempt must not add a third.
    expect(vi.mocked(http.get).mock.calls.filter(([path]) => path === '/code-batches')).toHaveLength(2)

    button('完成', dialog)!.click()
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('imports a file and shows each line at fault of a refused list, with the file and fields kept', async () => {
    await show()
    button('导入回收码')!.click()
    await settle()
    const dialog = dialogNamed('导入回收码')
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('import-target'))
    expect(labelsOf(dialog)).toEqual([
      ['发放对象', true],
      ['商品', true],
      ['批次名称', true],
      ['码清单文件', true],
    ])
    await pick(dialog, '清泉 纯净水 550ml')
    const input = dialog.querySelector<HTMLInputElement>('#import-file')!
    const list = new File(['code\nA\nA\n'], 'march.csv', { type: 'text/csv' })
    // A file input's files cannot be filled with a plain array, so an own property on the element
    // shadows the built-in one.
    Object.defineProperty(input, 'files', { value: [list], configurable: true })
    input.dispatchEvent(new Event('change'))
    await settle()
    // "code", "A" and "A" with a newline after each come to 5 + 2 + 2 = 9 bytes.
    expect(words(dialog)).toContain('march.csv（9 B）')

    vi.mocked(http.postText).mockRejectedValueOnce(
      new ApiError(400, '二维码重复（第3行）', { lines: [{ line: 3, code: 'A', reason: '与第2行重复' }], total: 1 }),
    )
    button('导入', dialog)!.click()
    await settle()
    // The file's text is the request body and the target goes in the query. Unlike generating,
    // importing sends an empty name as "".
    expect(vi.mocked(http.postText).mock.calls).toEqual([
      ['/code-batches/import', 'code\nA\nA\n', { productCode: '6920101000010', name: '' }, 'text/csv'],
    ])
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('二维码重复（第3行）')
    expect(rowsText(dialog.querySelector('[role="region"][aria-label="有问题的行"]')!)).toEqual(['3 A 与第2行重复'])
    expect(words(dialog)).toContain('共 1 行有问题')
    expect(words(dialog)).toContain('march.csv')
  })
})
