/*
 * Mounts the whole catalogue page in the document with its API calls stubbed, then works it as an
 * operator would: by accessible names, typed values and clicks. The small helpers wait for the
 * page to come to rest and turn tables into plain text, so each test compares what is on screen
 * with what was sent. One test covers the product list, one the edit dialog through a local
 * refusal, a backend refusal and a save, and one the category tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { catalogueApi } from '@admin/api/catalogue'
import { ApiError } from '@admin/api/client'
import { captureConsole } from '../../../../src/testing/quiet-console'
import { useMount } from '../../../../src/testing/mounted'
import CatalogueView from './CatalogueView.vue'
import { CATEGORIES, LEVELS, MILK, WATER } from './testing'

const mount = useMount()
// Set again before each test because the afterEach restores every spy; a test adds only the calls
// of its own.
beforeEach(() => {
  vi.spyOn(catalogueApi, 'categories').mockResolvedValue(CATEGORIES)
  vi.spyOn(catalogueApi, 'levels').mockResolvedValue(LEVELS)
  vi.spyOn(catalogueApi, 'products').mockResolvedValue({ list: [WATER, MILK], total: 2 })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Pending promises go first, then one timer turn, then the promises which that turn started. A
 * promise flush alone would miss work put off with setTimeout.
 */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/**
 * Attached to the body because an element outside the document cannot take the focus, which the
 * dialog tests check. The provider gives Element Plus its Chinese texts.
 */
async function show() {
  const view = mount(() => h(ElConfigProvider, { locale: zhCn }, () => h(CatalogueView)), { attachTo: document.body })
  await settle()
  return view
}

type Within = { findAll(selector: string): DOMWrapper<Element>[] }
/**
 * Matches the whole accessible name, where an aria-label wins over the text. A name that is not
 * found gives undefined in spite of the "!", which is why the list test can use the result as a
 * yes or no.
 */
const button = (within: Within, name: string) =>
  within.findAll('button').find((found) => (found.attributes('aria-label') ?? found.text()) === name)!
/** The text pieces of an element, one space between each. */
function words(element: Element): string {
  // Goes through the text nodes one by one because textContent would run neighbouring elements
  // together: "5.00" and a note beside it would read as one word.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
  return pieces.join(' ')
}
const rowsOf = (table: Within) =>
  table.findAll('.el-table__body tbody tr').map((row) => row.findAll('td').map((cell) => words(cell.element)))
/**
 * Reads the live value property, which follows typing; the value attribute would not.
 */
const fieldValue = (within: Pick<DOMWrapper<Element>, 'get'>, id: string) => (within.get(id).element as HTMLInputElement).value

describe('商品目录 as an admin sees it', () => {
  it('lists products with picture, bar code, category and brand, points, settings and a named 上架 switch', async () => {
    const view = await show()
    const table = view.get('[aria-label="商品列表"]')
    // Only the first five cells are compared; the switches and row buttons are checked by their
    // names further down.
    expect(rowsOf(table).map((cells) => cells.slice(0, 5))).toEqual([
      ['清泉 纯净水 550ml QR标识 Q-AQUA-01', '6920101000010', '饮料瓶 / 清泉', '5.00', '推荐'],
      ['无图 萌宝 一段奶粉 800g', '6920701000014', '奶粉罐 / 萌宝', '30.00 1个等级单独设置', '进仓库 可出售 验证码'],
    ])
    expect(table.get('img').attributes('alt')).toBe('清泉 纯净水 550ml')
    expect(table.get('[role="img"]').attributes('aria-label')).toBe('萌宝 一段奶粉 800g')
    expect(table.get('.clip').attributes('title')).toBe('黄金会员 40.00')
    const switches = table.findAll('[role="switch"]').map((found) => [found.attributes('aria-label'), found.attributes('aria-checked')])
    expect(switches).toEqual([
      ['上架 清泉 纯净水 550ml', 'true'],
      ['上架 萌宝 一段奶粉 800g', 'false'],
    ])
    expect(['编辑商品 清泉 纯净水 550ml', '删除商品 萌宝 一段奶粉 800g'].every((name) => button(view, name))).toBe(true)
    // Each label must point at an element that exists; a label whose "for" leads nowhere would
    // leave its filter without a name.
    const filterLabels = view
      .findAll('.filters label[for]')
      .map((label) => [label.text(), view.find(`#${label.attributes('for')}`).exists()])
    expect(filterLabels).toEqual([
      ['名称或条形码', true],
      ['分类/品牌', true],
      ['状态', true],
    ])
  })

  it('edits a product in a dialog that refuses a wrong check digit before sending and keeps what was typed when the backend refuses', async () => {
    // The answers are used up in order: the first save that reaches the API is refused and the
    // second succeeds. The save with the wrong check digit must therefore not call it at all.
    const update = vi
      .spyOn(catalogueApi, 'updateProduct')
      .mockRejectedValueOnce(new ApiError(400, '条形码已被其他商品使用'))
      .mockResolvedValueOnce({ ...MILK, code: '6920701000021' })
    // The validator Element Plus uses reports each failed rule on the console outside production.
    const output = captureConsole()
    const view = await show()
    const opener = button(view, '编辑商品 萌宝 一段奶粉 800g')
    ;(opener.element as HTMLElement).focus()
    // A triggered click sends the event without moving the focus, so the opener is focused by hand
    // first. The last expectation needs this to see the focus come back.
    await opener.trigger('click')
    await settle()
    const dialog = view.get('[role="dialog"]')
    expect(dialog.text()).toContain('编辑商品')
    expect(dialog.element.contains(document.activeElement)).toBe(true)
    const labels = dialog.findAll('label[for]').map((label) => [label.text(), dialog.find(`#${label.attributes('for')}`).exists()])
    expect(labels.filter(([, found]) => !found)).toEqual([])
    expect(labels.map(([label]) => label)).toEqual(
      expect.arrayContaining(['商品名称', '条形码', 'QR标识', '品牌', '基础积分', '上架', '需要验证码', '验证码', '排序']),
    )
    const levelFields = dialog
      .findAll('[aria-label="各等级积分"] input')
      .map((input) => [input.attributes('aria-label'), (input.element as HTMLInputElement).value])
    // Only the level with points of its own shows a number; an empty field means that the level
    // has none set.
    expect(levelFields).toEqual([
      ['白银会员单独设置的积分', ''],
      ['黄金会员单独设置的积分', '40'],
      ['钻石会员单独设置的积分', ''],
    ])
    // The third column is worked out from the 30.00 base points: 110% gives 33.00, 120% gives
    // 36.00 and 150% gives 45.00. The gold level keeps its 36.00 here although 40 is set for it.
    expect(rowsOf(dialog.get('[aria-label="各等级积分"]')).map((cells) => cells.slice(0, 3))).toEqual([
      ['白银会员', '110%', '33.00'],
      ['黄金会员', '120%', '36.00'],
      ['钻石会员', '150%', '45.00'],
    ])

    // For 692070100001 the weighted sum is 16 + 3 × 10 = 46, so the check digit must be 4 and a
    // final 5 is refused.
    await dialog.get('#product-code').setValue('6920701000015')
    await button(dialog, '保存').trigger('click')
    // The form validates asynchronously, so the message is waited for. Checking that nothing was
    // sent makes sense only after it has appeared.
    await vi.waitFor(() => expect(dialog.findAll('.el-form-item__error').map((error) => error.text())).toEqual(['条形码校验位不正确']))
    expect(update).not.toHaveBeenCalled()
    expect(fieldValue(dialog, '#product-code')).toBe('6920701000015')
    expect(output.texts().every((text) => text.startsWith('async-validator:'))).toBe(true)

    // A valid code this time: 16 + 3 × 11 = 49, which leaves a check digit of 1.
    await dialog.get('#product-code').setValue('6920701000021')
    await button(dialog, '保存').trigger('click')
    await settle()
    // The levels left empty are not sent; only the one with its own 40 points is.
    expect(update.mock.calls[0]).toEqual([2, expect.objectContaining({ code: '6920701000021', levelPoints: [{ levelId: 2, points: 40 }] })])
    expect(dialog.get('[role="alert"]').text()).toBe('条形码已被其他商品使用')
    expect(fieldValue(dialog, '#product-code')).toBe('6920701000021')

    // Saved again without retyping, which works only if the refused dialog kept its fields and can
    // be submitted once more.
    await button(dialog, '保存').trigger('click')
    await settle()
    expect(update).toHaveBeenCalledTimes(2)
    // Element Plus puts its messages in the body, outside the mounted view, so the document is
    // searched.
    expect(document.querySelector('.el-message')?.textContent).toContain('已保存商品 萌宝 一段奶粉 800g')
    expect(document.activeElement).toBe(opener.element)
  })

  it('shows the tree of categories and their brands, and adds a brand under a category', async () => {
    const view = await show()
    await view
      .findAll('.el-tabs__item')
      .find((tab) => tab.text() === '分类')!
      .trigger('click')
    await settle()
    const table = view.get('[aria-label="分类与品牌"]')
    // Rows come depth first, each category followed by its brands. Brands carry a code, while a
    // category shows a dash in that column.
    expect(rowsOf(table).map((cells) => cells.slice(0, 4))).toEqual([
      ['饮料瓶', '—', '0', '1'],
      ['清泉 品牌', 'AQUA', '0', '1'],
      ['无图 绿叶茶饮 品牌', 'LEAF', '0', '0'],
      ['无图 奶粉罐', '—', '1', '1'],
      ['无图 萌宝 品牌', 'MOMO', '0', '1'],
    ])
    expect(table.findAll('img').map((img) => img.attributes('alt'))).toEqual(['饮料瓶', '清泉'])
    await button(view, '在奶粉罐下新增品牌').trigger('click')
    await settle()
    // Found by its text and not by the role alone, so that another dialog in the page is not taken
    // for it.
    const dialog = view.findAll('[role="dialog"]').find((found) => found.text().includes('新增品牌'))!
    expect(dialog.element.contains(document.activeElement)).toBe(true)
    // The category it was opened from is chosen.
    const categoryItem = dialog.findAll('.el-form-item').find((item) => item.find('label').text() === '所属分类')!
    expect(categoryItem.get('.el-select__placeholder').text()).toBe('奶粉罐')
  })
})
