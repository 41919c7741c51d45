/*
 * Drives useNoticesTab through reading, selecting, saving, clearing and reverting with only the
 * HTTP layer mocked, so the tests see the paths and bodies that the content API really sends.
 * setUp pairs the tab with a recording feedback: its answer settles each question, and said and
 * asked keep what the operator was told and asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContentNotice } from '@contract/admin-content'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useNoticesTab } from './notices-tab'

// Vitest lifts this above the imports, so the API module receives these functions instead of the
// real client.
vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const put = vi.mocked(http.put)

const NOTICES: ContentNotice[] = [
  { kind: 'index', title: '首页公告', content: '<p>积分上调</p>', set: true },
  { kind: 'system_index', title: '首页通知', content: '欢迎使用', set: true },
  { kind: 'inside', title: '分类须知', content: '', set: false },
]

function setUp(group: 'notices' | 'agreements' = 'notices') {
  const { feedback, said, asked } = recordingFeedback()
  return { tab: useNoticesTab(group, feedback), feedback, said, asked }
}

beforeEach(() => {
  // Also drops answers queued by an earlier test, which is why the default read has to be set
  // again afterwards.
  vi.resetAllMocks()
  get.mockResolvedValue(NOTICES)
})

describe('公告 and 协议', () => {
  it('reads its group and opens the first notice', async () => {
    for (const group of ['notices', 'agreements'] as const) {
      const { tab } = setUp(group)
      await tab.reload()
      // The mock gathers the calls of both rounds, so the last one belongs to this group.
      expect(get.mock.calls.at(-1)).toEqual([`/content/${group}`])
      expect([tab.kind.value, { ...tab.fields }, tab.dirty.value]).toEqual([
        'index',
        { title: '首页公告', content: '<p>积分上调</p>' },
        false,
      ])
    }
  })

  it('asks before another notice replaces changes not saved, and keeps them when told to', async () => {
    const { tab, feedback, asked } = setUp()
    await tab.reload()
    expect(await tab.select('system_index')).toBe(true)
    // Nothing was changed yet, so switching asked no question.
    expect([asked, tab.plain.value]).toEqual([[], true])
    tab.fields.content = '改过的通知'
    feedback.answer = false
    expect(await tab.select('inside')).toBe(false)
    expect([tab.kind.value, tab.fields.content]).toEqual(['system_index', '改过的通知'])
    feedback.answer = true
    expect(await tab.select('inside')).toBe(true)
    // Two questions in all: the declined switch and the accepted one.
    expect([tab.kind.value, { ...tab.fields }, asked.length]).toEqual(['inside', { title: '分类须知', content: '' }, 2])
  })

  it('sends nothing without content to read, saying so', async () => {
    const { tab } = setUp()
    await tab.reload()
    // Without its tags and spaces this is "", so isBlankHtml holds and save stops before the
    // request.
    tab.fields.content = '<p> </p>'
    expect(await tab.save()).toBe(false)
    expect([tab.problems.value.content, put.mock.calls]).toEqual(['请填写内容', []])
  })

  it('saves and shows what the backend stored; a failure keeps what was typed', async () => {
    const { tab, said } = setUp('agreements')
    // Used up by the next read, ahead of the default answer.
    get.mockResolvedValueOnce([{ kind: 'service', title: '用户协议', content: '<p>条款</p>', set: true }])
    await tab.reload()
    const typed = '<p>条款</p><script>alert(1)</script>'
    tab.fields.content = typed
    // Answers are taken in order: the first save fails, the second succeeds.
    put
      .mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试'))
      .mockResolvedValueOnce({ kind: 'service', title: '用户协议', content: '<p>条款</p>', set: true })
    expect(await tab.save()).toBe(false)
    expect([tab.state.error, tab.fields.content, tab.dirty.value]).toEqual(['网络连接失败，请检查网络后重试', typed, true])
    expect(await tab.save()).toBe(true)
    // The text goes out as typed, script included; the fields then take over the cleaned content
    // from the answer.
    expect(put.mock.calls.at(-1)).toEqual(['/content/agreements/service', { title: '用户协议', content: typed }])
    expect([tab.fields.content, tab.dirty.value, tab.state.error, said]).toEqual([
      '<p>条款</p>',
      false,
      '',
      ['成功：用户协议已保存，应用下次读取时显示'],
    ])
  })

  it('clears an announcement after asking, and the list says it is not set', async () => {
    const { tab, feedback, asked } = setUp()
    await tab.reload()
    feedback.answer = false
    expect(await tab.clear()).toBe(false)
    feedback.answer = true
    // The single post call expected below shows that the declined attempt sent nothing.
    post.mockResolvedValueOnce({ kind: 'index', title: '首页公告', content: '', set: false })
    expect(await tab.clear()).toBe(true)
    expect([post.mock.calls, asked[0], tab.notices.value[0].set, tab.fields.content]).toEqual([
      [['/content/notices/index/clear']],
      '清空后应用不再显示首页公告。确定清空吗？',
      false,
      '',
    ])
  })

  it('keeps the notice being typed when the list is read again', async () => {
    const { tab } = setUp()
    await tab.reload()
    tab.fields.title = '新标题'
    // This read answers with the old title, but the open notice has changes, so reload updates the
    // list and leaves the fields alone.
    await tab.reload()
    expect([tab.fields.title, tab.dirty.value]).toEqual(['新标题', true])
    // Goes back to the title kept from the first read, without a request.
    tab.revert()
    expect([tab.fields.title, tab.dirty.value]).toEqual(['首页公告', false])
  })
})
