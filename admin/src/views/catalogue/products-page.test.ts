/*
 * Drives the state behind the products page without a component: API methods are replaced by spies
 * and the feedback by a recording one, so the tests can read what was sent, asked and said.
 * shownPage loads the list first, and that load counts as one products call in the later counts.
 * From there the tests filter or change rows, or open the dialog, type into its fields and submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CatalogueProduct } from '@contract/admin-catalogue'
import { catalogueApi } from '@admin/api/catalogue'
import { ApiError } from '@admin/api/client'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { LEVELS_MISSING, useProductsPage, type ProductFilters } from './products-page'
import { LEVELS, MILK, WATER } from './testing'

const FILED = '该商品已有录入记录，不能删除，请下架'

// The list answers the same two rows whatever the query is, so a reread shows only in the number
// of products calls.
beforeEach(() => {
  vi.spyOn(catalogueApi, 'products').mockResolvedValue({ list: [WATER, MILK], total: 2 })
  vi.spyOn(catalogueApi, 'levels').mockResolvedValue(LEVELS)
})
afterEach(() => vi.restoreAllMocks())

async function shownPage(confirmAnswer = true) {
  const { feedback, said, asked } = recordingFeedback(confirmAnswer)
  const page = useProductsPage(feedback)
  await page.list.reload()
  return Object.assign(page, { said, asked, feedback })
}

describe('商品: the list', () => {
  it.each<[string, Partial<ProductFilters>, object]>([
    ['every product at first', {}, { q: '', pageNo: 1, pageSize: 20 }],
    ['part of a name typed with spaces', { q: ' 纯净水 ' }, { q: '纯净水', pageNo: 1, pageSize: 20 }],
    [
      'a whole category, switched on',
      { place: 'category:2', listed: 'on' },
      { q: '', categoryId: 2, listed: true, pageNo: 1, pageSize: 20 },
    ],
    ['one brand, switched off', { place: 'brand:11', listed: 'off' }, { q: '', brandId: 11, listed: false, pageNo: 1, pageSize: 20 }],
  ])('asks for %s', async (_case, filters, query) => {
    const page = await shownPage()
    Object.assign(page.list.filters, filters)
    await page.list.search()
    // The last call is the search's; the first was shownPage's. Filters not chosen are in the
    // query as undefined and are dropped before comparing.
    const sent = vi.mocked(catalogueApi.products).mock.calls.at(-1)?.[0]
    expect(Object.fromEntries(Object.entries(sent ?? {}).filter(([, value]) => value !== undefined))).toEqual(query)
  })

  it('switches a product off only once the operator confirms, showing the row as answered', async () => {
    const setListed = vi.spyOn(catalogueApi, 'setListed').mockResolvedValue({ ...WATER, listed: false })
    const page = await shownPage(false)
    // A declined confirmation returns before the product is marked as working, so nothing is sent.
    await page.setListed(WATER, false)
    expect([setListed.mock.calls, page.asked]).toEqual([
      [],
      ['下架后会员将无法扫码录入“清泉 纯净水 550ml”，也不会在应用中看到它。确定下架吗？'],
    ])

    page.feedback.answer = true
    await page.setListed(WATER, false)
    expect(setListed).toHaveBeenCalledWith(1, false)
    // The first row is the backend's answer put in place of the old one; the second was off from
    // the start. The empty working set shows that the product's id is released after the change.
    expect([page.list.rows.value.map((row) => row.listed), page.said, page.working.value.size]).toEqual([
      [false, false],
      ['成功：清泉 纯净水 550ml 已下架'],
      0,
    ])
  })

  it('switches a product on without asking, and says why when the backend refuses, the row unchanged', async () => {
    // The first call is refused, the second succeeds. MILK can be passed again because its own
    // listed is still false; a product already in the wanted state would return without a call.
    vi.spyOn(catalogueApi, 'setListed')
      .mockRejectedValueOnce(new ApiError(404, '商品不存在'))
      .mockResolvedValueOnce({ ...MILK, listed: true })
    const page = await shownPage()
    await page.setListed(MILK, true)
    expect([page.said, page.list.rows.value[1].listed]).toEqual([['错误：商品不存在'], false])
    await page.setListed(MILK, true)
    expect([page.asked, page.list.rows.value[1].listed]).toEqual([[], true])
  })

  it('deletes after asking, and says why a product with entries is kept', async () => {
    const remove = vi.spyOn(catalogueApi, 'deleteProduct').mockRejectedValueOnce(new ApiError(400, FILED)).mockResolvedValueOnce(true)
    const page = await shownPage()
    await page.remove(WATER)
    // Refused: the list stays as it is, not read again.
    expect([page.said, vi.mocked(catalogueApi.products).mock.calls.length]).toEqual([[`错误：${FILED}`], 1])
    await page.remove(MILK)
    expect(remove.mock.calls).toEqual([[1], [2]])
    expect(page.asked).toEqual([
      '确定删除商品“清泉 纯净水 550ml”吗？删除后不能恢复。',
      '确定删除商品“萌宝 一段奶粉 800g”吗？删除后不能恢复。',
    ])
    // The two calls are the first load and the reread after the successful deletion.
    expect([page.said.at(-1), vi.mocked(catalogueApi.products).mock.calls.length]).toEqual(['成功：已删除商品 萌宝 一段奶粉 800g', 2])
  })
})

describe('商品: the dialog', () => {
  it('changes a product with its levels’ figures, keeping the dialog and what was typed when the backend refuses', async () => {
    const saved: CatalogueProduct = { ...MILK, name: '萌宝 一段奶粉 900g' }
    const update = vi
      .spyOn(catalogueApi, 'updateProduct')
      .mockRejectedValueOnce(new ApiError(400, '条形码已被其他商品使用'))
      .mockResolvedValueOnce(saved)
    const page = await shownPage()
    // The dialog opens before the levels are read, with no rows; waiting here lets loadLevels add
    // them, with MILK's own 40 for level 2.
    await page.openEdit(MILK)
    expect(page.editing.fields.levelPoints.map((level) => [level.name, level.points])).toEqual([
      ['白银会员', ''],
      ['黄金会员', '40'],
      ['钻石会员', ''],
    ])
    // Typed only after the levels arrived, and through editing.fields, since their arrival
    // replaces the fields object with a new one.
    page.editing.fields.name = '萌宝 一段奶粉 900g'
    page.editing.fields.levelPoints[2].points = '45'
    expect(await page.submit()).toBe(false)
    expect([page.editing.open, page.editing.error, page.editing.fields.name]).toEqual([
      true,
      '条形码已被其他商品使用',
      '萌宝 一段奶粉 900g',
    ])

    // The second try sends the same fields, as the refusal changed only the error and the busy
    // mark. Level 1 is still empty, so just levels 2 and 3 are sent.
    expect(await page.submit()).toBe(true)
    expect(update.mock.calls[1]).toEqual([
      2,
      expect.objectContaining({
        name: '萌宝 一段奶粉 900g',
        levelPoints: [
          { levelId: 2, points: 40 },
          { levelId: 3, points: 45 },
        ],
      }),
    ])
    expect([page.editing.open, page.said, vi.mocked(catalogueApi.products).mock.calls.length]).toEqual([
      false,
      ['成功：已保存商品 萌宝 一段奶粉 900g'],
      2,
    ])
  })

  it('adds a product under the brand given, switched on', async () => {
    const add = vi.spyOn(catalogueApi, 'addProduct').mockResolvedValue(WATER)
    const page = await shownPage()
    await page.openNew(11)
    Object.assign(page.editing.fields, { name: '清泉 纯净水 550ml', code: '6920101000010', points: '5' })
    expect(await page.submit()).toBe(true)
    // Apart from the brand and what was typed, these are the blank product's values: the sort '0'
    // becomes a number and the empty level figures are left out.
    expect(add.mock.calls[0][0]).toMatchObject({ brandId: 11, listed: true, recycleEnabled: true, points: 5, levelPoints: [], sort: 0 })
    expect(page.said).toEqual(['成功：已新增商品 清泉 纯净水 550ml'])
  })

  it('saves nothing while the levels are not read, which would drop every level’s own figure', async () => {
    // Only the first reading fails; the next one gets LEVELS from the spy set before the test.
    vi.mocked(catalogueApi.levels).mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试'))
    const update = vi.spyOn(catalogueApi, 'updateProduct').mockResolvedValue(MILK)
    const page = await shownPage()
    await page.openEdit(MILK)
    expect([page.levelsError.value, page.editing.fields.levelPoints]).toEqual(['网络连接失败，请检查网络后重试', []])
    expect(await page.submit()).toBe(false)
    expect([update.mock.calls, page.editing.error, page.editing.open]).toEqual([[], LEVELS_MISSING, true])

    // Read again from the open dialog, the table gets the levels with the product's own figure.
    page.editing.fields.name = '萌宝 奶粉'
    // The failed reading cleared its pending promise and left levelsLoaded false, so this asks
    // again. The new rows join the current fields, so the name typed meanwhile stays.
    await page.loadLevels()
    expect([page.editing.fields.name, page.editing.fields.levelPoints.map((level) => level.points)]).toEqual(['萌宝 奶粉', ['', '40', '']])
    expect(await page.submit()).toBe(true)
    expect(update.mock.calls[0][1].levelPoints).toEqual([{ levelId: 2, points: 40 }])
  })
})
