/*
 * Runs the service-button tab's state and rules without rendering anything. Calls pass through the
 * real content API module down to a fake `http`, so the expectations read the very paths and
 * bodies that would be sent. Tests open the form, type into `tab.form.fields` as the dialog would,
 * call `submit` or `remove`, then look at the recorded calls and what the form holds afterwards.
 * Feedback is a recording double whose `answer` decides how a confirmation ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminServiceButton, ServiceButtonFields } from '@contract/admin-content'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useServiceButtonsTab, type ButtonForm } from './service-buttons-tab'

// Vitest hoists this call above the imports, so the API modules loaded by the tab already receive
// the fake `http`.
vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const put = vi.mocked(http.put)
const LOGO = '/files/seed/button-1.svg'
const CODE = '/files/seed/qr-platform-service.svg'

const button = (id: number, extra: Partial<AdminServiceButton> = {}): AdminServiceButton => ({
  id,
  type: 1,
  title: `按钮${id}`,
  logoUrl: LOGO,
  skipValue: '4008001234',
  qrCode: '',
  value: '4008001234',
  sort: id,
  ...extra,
})

function setUp() {
  const { feedback, said, asked } = recordingFeedback()
  return { tab: useServiceButtonsTab(feedback), said, feedback, asked }
}

// The reset also drops replies queued by an earlier test and the default list, so the list has to
// be set again after it. Its orders 1 and 3 are what later tests count from.
beforeEach(() => {
  vi.resetAllMocks()
  get.mockResolvedValue([button(1), button(3)])
})

describe('客服按钮', () => {
  it.each<[string, Partial<ButtonForm>, 'logoUrl' | 'title' | 'value' | 'qrCode' | 'sort', string]>([
    ['no icon', { logoUrl: '' }, 'logoUrl', '请上传按钮图标'],
    [
      'a screen that is no app screen',
      { type: 0, value: 'https://evil.example' },
      'value',
      '页面路径须为应用页面，如 /pages/user/help/list',
    ],
    [
      'a number that cannot be dialled',
      { type: 1, value: 'tel:400' },
      'value',
      '请填写正确的电话号码（3～20位数字，可含空格、短横线，开头可为+）',
    ],
    ['no WeChat id', { type: 3, value: ' ' }, 'value', '请填写微信号'],
    ['the superior’s code without its picture', { type: 4, value: '', qrCode: '' }, 'qrCode', '请上传二维码图片'],
    ['the service code without its picture', { type: 5, value: '客服', qrCode: '' }, 'qrCode', '请上传二维码图片'],
  ])('sends nothing with %s, keeping what was typed', async (_case, typed, field, problem) => {
    // A press on save with a problem must leave three things: the message at its field, the typed
    // value untouched, and no request.
    const { tab } = setUp()
    tab.openAdd()
    Object.assign(tab.form.fields, { logoUrl: LOGO, value: '4008001234', ...typed })
    expect(await tab.submit()).toBe(false)
    expect([tab.problems.value[field], tab.form.fields[field], post.mock.calls]).toEqual([problem, typed[field], []])
  })

  it.each<[string, Partial<ButtonForm>, Partial<ServiceButtonFields>]>([
    [
      'a screen, without a picture left from another type',
      { type: 0, value: ' /pages/user/help/list ', qrCode: CODE },
      { value: '/pages/user/help/list', qrCode: '' },
    ],
    ['the superior’s code, its picture alone', { type: 4, value: '留下的文字', qrCode: CODE }, { value: '', qrCode: CODE }],
    ['the service code with its title', { type: 5, value: '添加客服', qrCode: CODE }, { value: '添加客服', qrCode: CODE }],
  ])('sends %s as the backend reads it', async (_case, typed, sent) => {
    const { tab } = setUp()
    // The list is loaded before the form opens because the proposed order number comes from the
    // rows: the highest is 3, so 4 is sent below.
    await tab.reload()
    tab.openAdd()
    Object.assign(tab.form.fields, { logoUrl: LOGO, title: ' 客服 ', ...typed })
    post.mockResolvedValueOnce(button(9))
    expect(await tab.submit()).toBe(true)
    expect(post.mock.calls).toEqual([['/content/service-buttons', { type: typed.type, title: '客服', logoUrl: LOGO, sort: 4, ...sent }]])
  })

  it('shows the buttons in the app’s order with the one being edited in its place', async () => {
    const { tab } = setUp()
    await tab.reload()
    tab.openEdit(button(3))
    // Order 0 puts button 3 ahead of button 1, although the list still holds it with order 3.
    tab.form.fields.sort = '0'
    expect(tab.previewButtons.value.map((b) => b.id)).toEqual([3, 1])
    tab.openAdd()
    // The new button ties with button 1 on order 1 and goes after it. Its empty title is shown as
    // the label of its type.
    tab.form.fields.sort = '1'
    expect(tab.previewButtons.value.map((b) => b.title)).toEqual(['按钮1', '拨打电话', '按钮3'])
  })

  it('saves an edit to its own button, keeping the dialog with why when refused', async () => {
    const { tab } = setUp()
    tab.openEdit(button(3))
    tab.form.fields.value = '400-999-0000'
    // The second reply is for a second `submit` on the same open form, which also shows that a
    // refusal frees the form for another try.
    put.mockRejectedValueOnce(new ApiError(400, '请上传按钮图标')).mockResolvedValueOnce(button(3))
    expect(await tab.submit()).toBe(false)
    expect([tab.form.open, tab.form.error, tab.form.fields.value]).toEqual([true, '请上传按钮图标', '400-999-0000'])
    expect(await tab.submit()).toBe(true)
    expect(put.mock.calls.map(([path]) => path)).toEqual(['/content/service-buttons/3', '/content/service-buttons/3'])
  })

  it('deletes a button only when confirmed', async () => {
    const { tab, feedback, asked } = setUp()
    // The first removal is declined, so the single post expected at the end belongs to the second
    // one.
    feedback.answer = false
    await tab.remove(button(3))
    feedback.answer = true
    post.mockResolvedValueOnce(true)
    await tab.remove(button(3))
    expect([post.mock.calls, asked[0]]).toEqual([[['/content/service-buttons/3/delete']], '删除后应用不再显示「按钮3」按钮。确定删除吗？'])
  })
})
