/*
 * Exercises the banner tab's state without a component, over a mocked http module and a recorder
 * for messages and confirmations. The tests cover reading by position, adding and editing through
 * the form, and switching or deleting a row. Mocks are reset before each test and every read then
 * answers banners 1 and 4, unless a test queues something else.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminBanner } from '@contract/admin-content'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useBannersTab, type BannerForm } from './banners-tab'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const put = vi.mocked(http.put)
/**
 * The order equals the id, so the default list has orders 1 and 4 with a gap between them.
 */
const banner = (id: number, extra: Partial<AdminBanner> = {}): AdminBanner => ({
  id,
  position: 'home',
  picUrl: `/files/seed/banner-home-${id}.svg`,
  link: '',
  sort: id,
  enabled: true,
  ...extra,
})

function setUp() {
  const { feedback, said, asked } = recordingFeedback()
  return { tab: useBannersTab(feedback), feedback, said, asked }
}

beforeEach(() => {
  vi.resetAllMocks()
  // The answer ignores the position asked for, so tests about positions check the recorded calls
  // or queue their own rows.
  get.mockResolvedValue([banner(1), banner(4)])
})

describe('轮播图: the list', () => {
  it('reads one position at a time, showing only the answer of the last one asked', async () => {
    const { tab } = setUp()
    let answerHome: (rows: AdminBanner[]) => void = () => {}
    // Keeps the first read pending by holding on to its resolve function, so that it can be
    // answered after the second one.
    get.mockImplementationOnce(() => new Promise((resolve) => (answerHome = resolve as typeof answerHome)))
    get.mockResolvedValueOnce([banner(7, { position: 'teach' })])
    const home = tab.reload()
    await tab.choose('teach')
    // The home answer arrives last, though teach was chosen after it; the rows must stay those of
    // teach.
    answerHome([banner(1)])
    await home
    expect(get.mock.calls).toEqual([
      ['/content/banners', { position: 'home' }],
      ['/content/banners', { position: 'teach' }],
    ])
    // Banner 7 remains and loading has ended, so the outdated answer neither replaced the rows nor
    // left the tab waiting.
    expect([tab.rows.value.map((b) => b.id), tab.loading.value]).toEqual([[7], false])
  })
})

describe('轮播图: adding and editing', () => {
  it('starts a new banner at the shown position, after the last one', async () => {
    const { tab } = setUp()
    await tab.reload()
    tab.openAdd()
    // The suggested order is one past the last banner's 4, not the number of rows, which would
    // give 2.
    expect(tab.form.fields).toEqual({ position: 'home', picUrl: '', link: '', sort: '5', enabled: true })
  })

  // The faulty orders cover text that is no number and 10000, the first value above the range.
  it.each<[string, Partial<BannerForm>, 'picUrl' | 'link' | 'sort', string]>([
    ['no picture', { picUrl: '' }, 'picUrl', '请上传轮播图片'],
    ['a javascript: link', { link: 'javascript:alert(1)' }, 'link', '链接须为应用页面路径（/pages/…）或 https 网址'],
    ['a plain http link', { link: 'http://example.com' }, 'link', '链接须为应用页面路径（/pages/…）或 https 网址'],
    ['an order that is no number', { sort: '第一' }, 'sort', '排序须为0～9999的整数'],
    ['an order beyond 9999', { sort: '10000' }, 'sort', '排序须为0～9999的整数'],
  ])('sends nothing with %s, saying so beside the field and keeping what was typed', async (_case, typed, field, problem) => {
    const { tab } = setUp()
    tab.openAdd()
    // A valid picture goes in first and the case is laid over it, so one field alone is wrong.
    Object.assign(tab.form.fields, { picUrl: '/files/a.png', ...typed })
    // Nothing is shown before the first submit, although the field is already wrong.
    expect(tab.problems.value[field]).toBe('')
    expect(await tab.submit()).toBe(false)
    expect([tab.problems.value[field], tab.form.open, tab.form.fields[field], post.mock.calls]).toEqual([problem, true, typed[field], []])
  })

  it('adds a banner with its order as a number, then reads the list of its position', async () => {
    const { tab, said } = setUp()
    tab.openAdd()
    // The position differs from the shown home, and the link has spaces around it that must not be
    // sent.
    Object.assign(tab.form.fields, { position: 'teach', picUrl: '/files/a.png', link: ' /pages/user/help/list ', sort: '3' })
    post.mockResolvedValueOnce(banner(9, { position: 'teach' }))
    expect(await tab.submit()).toBe(true)
    expect(post.mock.calls).toEqual([
      ['/content/banners', { position: 'teach', picUrl: '/files/a.png', link: '/pages/user/help/list', sort: 3, enabled: true }],
    ])
    // Saving moves the tab to the new banner's position, so the operator sees the list that holds
    // it.
    expect([tab.form.open, tab.position.value, get.mock.calls.at(-1), said]).toEqual([
      false,
      'teach',
      ['/content/banners', { position: 'teach' }],
      ['成功：轮播图已新增'],
    ])
  })

  it('keeps the dialog open with what was typed when the backend refuses, and saves an edit to its own banner', async () => {
    const { tab } = setUp()
    tab.openEdit(banner(4, { link: 'https://example.com' }))
    // The field can be changed straight after opening, without waiting for a read.
    tab.form.fields.link = 'https://example.com/offer'
    // Refuses the first attempt and accepts the second, both from the same open dialog.
    put.mockRejectedValueOnce(new ApiError(400, '图片地址无效，请重新上传图片')).mockResolvedValueOnce(banner(4))
    expect(await tab.submit()).toBe(false)
    expect([tab.form.open, tab.form.error, tab.form.fields.link, tab.form.busy]).toEqual([
      true,
      '图片地址无效，请重新上传图片',
      'https://example.com/offer',
      false,
    ])
    expect(await tab.submit()).toBe(true)
    // Both attempts go to banner 4 with the same link, so the refusal lost nothing of what was
    // typed.
    expect(put.mock.calls.map(([path, body]) => [path, (body as { link: string }).link])).toEqual([
      ['/content/banners/4', 'https://example.com/offer'],
      ['/content/banners/4', 'https://example.com/offer'],
    ])
  })
})

describe('轮播图: switching off and deleting', () => {
  it('switches a banner off in place, and tells why when it cannot', async () => {
    const { tab, said } = setUp()
    // Switching changes rows already listed, so the list has to be read first.
    await tab.reload()
    // Answers are used up in order: banner 4 is switched off, then banner 1 is refused.
    put.mockResolvedValueOnce(banner(4, { enabled: false })).mockRejectedValueOnce(new ApiError(404, '轮播图不存在'))
    await tab.setEnabled(banner(4), false)
    await tab.setEnabled(banner(1), false)
    expect(put.mock.calls).toEqual([
      ['/content/banners/4/enabled', { enabled: false }],
      ['/content/banners/1/enabled', { enabled: false }],
    ])
    // Banner 1 stays enabled after its refusal, and working is null again, so later row actions
    // are not blocked.
    expect([tab.rows.value.map((b) => b.enabled), said, tab.working.value]).toEqual([
      [true, false],
      ['成功：已停用，应用不再显示', '错误：轮播图不存在'],
      null,
    ])
  })

  it('deletes only once the operator confirms, then reads the list again', async () => {
    const { tab, feedback, asked } = setUp()
    // The recorder gives this answer to the next confirmation, so the first removal is declined.
    feedback.answer = false
    await tab.remove(banner(4))
    expect(post).not.toHaveBeenCalled()
    feedback.answer = true
    post.mockResolvedValueOnce(true)
    await tab.remove(banner(4))
    // The question was asked twice but one deletion was sent. The list was not read beforehand, so
    // the single read is the one after the deletion.
    expect([post.mock.calls, asked, get.mock.calls.length]).toEqual([
      [['/content/banners/4/delete']],
      ['删除后应用不再显示这张首页轮播图片，且不能恢复。确定删除吗？', '删除后应用不再显示这张首页轮播图片，且不能恢复。确定删除吗？'],
      1,
    ])
  })
})
