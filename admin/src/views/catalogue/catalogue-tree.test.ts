/*
 * Tests the category tree's logic without a page: the API is stubbed and a recording feedback
 * answers the confirm boxes. The form rules run through the validator library itself, with one
 * problem expected per case. The tree tests then open a dialog or delete a row and check the
 * request, the state left, what was said and how often the tree was read.
 */
import Schema from 'async-validator'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogueApi } from '@admin/api/catalogue'
import { ApiError } from '@admin/api/client'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { BRAND_CODE_PROBLEM, brandRules, categoryRules, useCatalogueTree } from './catalogue-tree'
import { AQUA, CATEGORIES, LEAF } from './testing'

// The void matters: Vitest calls a function returned from beforeEach as a cleanup, and a spy is a
// function.
beforeEach(() => void vi.spyOn(catalogueApi, 'categories').mockResolvedValue(CATEGORIES))
afterEach(() => vi.restoreAllMocks())

/**
 * Reads the tree once before handing it over, so counts of category reads start at 1. The refs
 * stay as they are and need .value here.
 */
async function shownTree(confirmAnswer = true) {
  const { feedback, said, asked } = recordingFeedback(confirmAnswer)
  const tree = useCatalogueTree(feedback)
  await tree.reload()
  return Object.assign(tree, { said, asked })
}

/** The first problem the rules find in the fields ("" when they hold), as the form's validator runs them. */
async function problemOf(rules: object, fields: object): Promise<string> {
  try {
    // With "first" the validator stops at the first failing rule and rejects with its errors, so a
    // case sees one message even if several fields are wrong.
    await new Schema(rules as never).validate(fields, { first: true, suppressWarning: true })
    return ''
  } catch (failure) {
    return (failure as { errors: { message: string }[] }).errors[0].message
  }
}

describe('the category and brand dialogs’ rules', () => {
  // Valid as it stands; each case below replaces one field, so the problem found can come from
  // that field only.
  const brand = { categoryId: 1, name: '海风', code: 'SEA', picUrl: '', sort: '0' }
  it.each<[string, object, string]>([
    ['a brand as typed', {}, ''],
    ['a code in lower case', { code: 'sea' }, BRAND_CODE_PROBLEM],
    ['a code with a space', { code: 'SEA WIND' }, BRAND_CODE_PROBLEM],
    ['no code', { code: '' }, '请填写品牌编码'],
    ['a code of 41 characters', { code: 'A'.repeat(41) }, BRAND_CODE_PROBLEM],
    ['no category', { categoryId: undefined }, '请选择所属分类'],
    ['a name ending in a space', { name: '海风 ' }, '品牌名称首尾不能有空格'],
    ['an order that is no whole number', { sort: '-1' }, '排序须为0～9999的整数'],
  ])('brand: %s', async (_case, change, problem) => {
    expect(await problemOf(brandRules, { ...brand, ...change })).toBe(problem)
  })

  it('category: needs a name', async () => {
    expect(await problemOf(categoryRules, { name: '', picUrl: '', sort: '0' })).toBe('请填写分类名称')
  })
})

describe('the category tree', () => {
  it('adds a category as typed and reads the tree again', async () => {
    const add = vi.spyOn(catalogueApi, 'addCategory').mockResolvedValue({ ...CATEGORIES[0], id: 3, name: '玻璃瓶' })
    const tree = await shownTree()
    tree.openCategory()
    // The order is typed as text and must reach the API as the number 3.
    Object.assign(tree.categoryEdit.fields, { name: '玻璃瓶', picUrl: '/files/glass.png', sort: '3' })
    expect(await tree.submitCategory()).toBe(true)
    expect(add).toHaveBeenCalledWith({ name: '玻璃瓶', picUrl: '/files/glass.png', sort: 3 })
    // Two reads: the one in shownTree and the one after the save.
    expect([tree.categoryEdit.open, tree.said, vi.mocked(catalogueApi.categories).mock.calls.length]).toEqual([
      false,
      ['成功：已新增分类 玻璃瓶'],
      2,
    ])
  })

  it('opens a brand with its code locked once codes were issued, and keeps the dialog when the backend refuses', async () => {
    const update = vi.spyOn(catalogueApi, 'updateBrand').mockRejectedValue(new ApiError(400, '该分类下已有同名品牌'))
    const tree = await shownTree()
    tree.openBrand(AQUA)
    // The lock comes from the brand's codesIssued, and its order is turned into text for the
    // input.
    expect([tree.brandEdit.codeLocked, tree.brandEdit.fields]).toEqual([
      true,
      { categoryId: 1, name: '清泉', code: 'AQUA', picUrl: '/files/aqua.png', sort: '0' },
    ])
    tree.brandEdit.fields.name = '绿叶茶饮'
    expect(await tree.submitBrand()).toBe(false)
    expect(update).toHaveBeenCalledWith(11, { categoryId: 1, name: '绿叶茶饮', code: 'AQUA', picUrl: '/files/aqua.png', sort: 0 })
    // The refusal leaves the dialog open with the new name still in it, next to the backend's
    // message.
    expect([tree.brandEdit.open, tree.brandEdit.error, tree.brandEdit.fields.name]).toEqual([true, '该分类下已有同名品牌', '绿叶茶饮'])

    // Opening for a new brand must clear what the refused edit left: its id, lock and error. Only
    // the category given is filled in.
    tree.openBrand(undefined, 2)
    expect([tree.brandEdit.codeLocked, tree.brandEdit.id, tree.brandEdit.fields.categoryId, tree.brandEdit.error]).toEqual([
      false,
      null,
      2,
      '',
    ])
  })

  it('deletes after asking; a refusal is said and the tree stays as read', async () => {
    // The answers go out in order, so AQUA's deletion is refused and LEAF's goes through.
    vi.spyOn(catalogueApi, 'deleteBrand').mockRejectedValueOnce(new ApiError(400, '该品牌下还有商品，不能删除')).mockResolvedValueOnce(true)
    const remove = vi.spyOn(catalogueApi, 'deleteCategory')
    const tree = await shownTree()
    await tree.removeBrand(AQUA)
    await tree.removeBrand(LEAF)
    expect(tree.asked).toEqual(['确定删除品牌“清泉”吗？', '确定删除品牌“绿叶茶饮”吗？'])
    expect(tree.said).toEqual(['错误：该品牌下还有商品，不能删除', '成功：已删除品牌 绿叶茶饮'])
    // Only the successful deletion reads the tree again: one read at the start and one after LEAF.
    // The refused one still clears the deleting mark.
    expect([vi.mocked(catalogueApi.categories).mock.calls.length, tree.deleting.value]).toEqual([2, null])

    // Here the confirm box answers false, so the deletion must stop before the API is called.
    const cancelled = await shownTree(false)
    await cancelled.removeCategory(CATEGORIES[1])
    expect(remove).not.toHaveBeenCalled()
  })

  it('says why the tree could not be read', async () => {
    // Replaces the default answer before the first read. That reload still resolves, as a failure
    // ends up in the error ref and is not thrown.
    vi.mocked(catalogueApi.categories).mockRejectedValue(new ApiError(403, '无权访问'))
    const tree = await shownTree()
    expect([tree.error.value, tree.categories.value, tree.loading.value]).toEqual(['无权访问', [], false])
  })
})
