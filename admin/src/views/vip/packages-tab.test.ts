/*
 * Covers the package form's checks, the period hint and the changes usePackagesTab makes, with
 * http mocked and LEVELS as the stored data. setUp signs in an admin and loads the levels, after
 * which the tests choose a level, fill the form, and switch or delete packages. What was sent is
 * read from the post and put mocks, and what the operator was told from said.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useSessionStore } from '@admin/stores/session'
import { packageFormProblems, periodHint, usePackagesTab, type PackageForm } from './packages-tab'
import { LEVELS } from './testing'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() }, onSessionEnded: vi.fn() }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const put = vi.mocked(http.put)

async function setUp() {
  setActivePinia(createPinia())
  // The role has to be admin: otherwise the form would not open, and switching and deleting would
  // return at once.
  useSessionStore().operator = { id: 1, username: 'op', role: 'admin' }
  const { feedback, said, asked } = recordingFeedback()
  const tab = usePackagesTab(feedback)
  await tab.reload()
  return { tab, feedback, said, asked }
}

beforeEach(() => {
  vi.resetAllMocks()
  get.mockResolvedValue(LEVELS)
})

describe('套餐: a package’s form', () => {
  // Valid as it stands, with no original price, so each case shows the effect of its own change.
  const typed: PackageForm = { days: '90', price: '49.9', originalPrice: '', enabled: true, sort: '3' }
  it.each<[string, Partial<PackageForm>, Partial<ReturnType<typeof packageFormProblems>>]>([
    ['a package as typed', {}, {}],
    ['a price of two decimals and an original price', { price: '9.99', originalPrice: '10' }, {}],
    ['three decimals', { price: '9.999' }, { price: '售价最多保留两位小数' }],
    ['a price of 0', { price: '0.00' }, { price: '售价必须大于0' }],
    ['a negative price', { price: '-5' }, { price: '售价须为数字，例如 9.9' }],
    ['a price with a currency sign', { price: '¥9.9' }, { price: '售价须为数字，例如 9.9' }],
    ['a price over the limit', { price: '1000000.01' }, { price: '售价不能超过1000000元' }],
    ['no price', { price: ' ' }, { price: '请填写售价' }],
    ['an original price below the price', { originalPrice: '39.9' }, { originalPrice: '原价不能低于售价' }],
    ['an original price of three decimals', { originalPrice: '59.999' }, { originalPrice: '原价最多保留两位小数' }],
    ['a fraction of a day', { days: '1.5' }, { days: '天数为1～36500的整数' }],
    ['0 days', { days: '0' }, { days: '天数为1～36500的整数' }],
  ])('judges %s', (_case, change, problems) => {
    // The expected object names all four fields, so a case also proves that the untouched ones
    // stay without a problem.
    expect(packageFormProblems({ ...typed, ...change })).toEqual({ days: '', price: '', originalPrice: '', sort: '', ...problems })
  })

  it.each([
    ['30', '应用中显示为「1个月」'],
    ['365', '应用中显示为「1年」'],
    ['600', '应用中显示为「永久」'],
    ['90', '应用中只为30天、365天和600天及以上（永久）的套餐显示期限'],
    ['9.5', ''],
  ])('tells how the app names %s days', (days, hint) => {
    // 90 days is valid but has no period name and gets the explanation instead; 9.5 is not a valid
    // number of days and gets no hint.
    expect(periodHint(days)).toBe(hint)
  })
})

describe('套餐: changes', () => {
  it('adds a package to the level chosen, sending the prices as typed, and keeps the form when refused', async () => {
    const { tab, said } = await setUp()
    // Nothing has been chosen yet, so the first level is shown.
    expect(tab.level.value?.name).toBe('白银会员')
    tab.choose(2)
    tab.openAdd()
    // The proposed order comes from the chosen level's packages, not from those of the level shown
    // before.
    expect(tab.form.fields).toEqual({ days: '', price: '', originalPrice: '', enabled: true, sort: '22' })
    Object.assign(tab.form.fields, { days: '30', price: '39.90', originalPrice: '', enabled: false })
    post.mockRejectedValueOnce(new ApiError(403, '无权访问')).mockResolvedValueOnce({})
    expect(await tab.submit()).toBe(false)
    expect([tab.form.open, tab.form.error, tab.form.fields.price]).toEqual([true, '无权访问', '39.90'])
    expect(await tab.submit()).toBe(true)
    // Index 1 is the second attempt, after the refusal. The text "39.90" is sent as 39.9, and the
    // empty original price as null.
    expect(post.mock.calls[1]).toEqual(['/vip/levels/2/packages', { days: 30, price: 39.9, originalPrice: null, enabled: false, sort: 22 }])
    expect(said).toEqual(['成功：已为「钻石会员」新增套餐'])
    // The reload after saving keeps the chosen level instead of going back to the first.
    expect(tab.level.value?.name).toBe('钻石会员')
  })

  it('edits a package from its stored values and sends nothing while a field is wrong', async () => {
    const { tab } = await setUp()
    tab.openEdit(LEVELS[0].packages[1])
    expect(tab.form.fields).toEqual({ days: '365', price: '99', originalPrice: '120', enabled: false, sort: '12' })
    // The stored original price is 120, so raising the price to 128.5 puts the problem on the
    // original price, a field that was not edited.
    tab.form.fields.price = '128.5'
    expect(await tab.submit()).toBe(false)
    expect([tab.problems.value.originalPrice, put.mock.calls]).toEqual(['原价不能低于售价', []])
    tab.form.fields.originalPrice = ''
    put.mockResolvedValueOnce({})
    expect(await tab.submit()).toBe(true)
    expect(put.mock.calls).toEqual([['/vip/packages/12', { days: 365, price: 128.5, originalPrice: null, enabled: false, sort: 12 }]])
  })

  it('switches a package on and off and reads the levels again; deletes only one no order names', async () => {
    const { tab, said, feedback } = await setUp()
    const [month, year] = LEVELS[0].packages
    // The first switch succeeds and the second is refused, which shows that switching is released
    // in both cases.
    put.mockResolvedValueOnce({}).mockRejectedValueOnce(new ApiError(400, 'VIP套餐不存在'))
    await tab.setEnabled(year, true)
    await tab.setEnabled(month, false)
    expect(put.mock.calls).toEqual([
      ['/vip/packages/12/enabled', { enabled: true }],
      ['/vip/packages/11/enabled', { enabled: false }],
    ])
    // The month package has 2 orders, so it is refused with a message and no request; the year
    // package is deleted after the confirmation.
    await tab.remove(month)
    feedback.answer = true
    post.mockResolvedValueOnce(true)
    await tab.remove(year)
    expect(post.mock.calls).toEqual([['/vip/packages/12/delete']])
    expect(said).toEqual([
      '成功：套餐已上架，应用中可以购买',
      '错误：VIP套餐不存在',
      '错误：该套餐已有2笔订单，不能删除，可以将其下架',
      '成功：已删除套餐',
    ])
    // Four reads: one from setUp, one after each of the two switches, the refused one included,
    // and one after the deletion. The delete turned down for its orders reads nothing.
    expect([tab.switching.value, get.mock.calls.length]).toEqual([null, 4])
  })
})
