/*
 * Drives the article tab's state directly, without a component, over a mocked http module. The
 * feedback recorder collects messages and questions and supplies the operator's answer, so a test
 * can compare what was sent, what was said and what the form holds. Each test creates its own tab,
 * and the default reads are set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminArticle, AdminArticleRow } from '@contract/admin-content'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { recordingFeedback } from '@admin/components/feedback/recording-feedback'
import { useArticlesTab, type ArticleForm } from './articles-tab'

vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const get = vi.mocked(http.get)
const post = vi.mocked(http.post)
const put = vi.mocked(http.put)

/**
 * The order equals the id, so a form filled from article 2 must show "2".
 */
const row = (id: number, extra: Partial<AdminArticleRow> = {}): AdminArticleRow => ({
  id,
  title: `文章${id}`,
  author: 'Pelimo客服',
  sort: id,
  enabled: true,
  createTime: 1,
  ...extra,
})
const article = (id: number): AdminArticle => ({ ...row(id), intro: '<p>摘要</p>', content: '<p>正文</p>' })

function setUp() {
  const { feedback, said, asked } = recordingFeedback()
  return { tab: useArticlesTab(feedback), feedback, said, asked }
}

beforeEach(() => {
  vi.resetAllMocks()
  // Any path but the list gets article 2, whichever id was asked for, so tests that open an
  // article use row 2.
  get.mockImplementation(async (path: string) => (path === '/content/articles' ? { list: [row(1), row(2)], total: 2 } : article(2)))
})

describe('帮助文章', () => {
  it('pages the list on the server', async () => {
    const { tab } = setUp()
    await tab.list.setPage(2)
    // Comparing all calls also shows that creating the tab reads nothing by itself.
    expect(get.mock.calls).toEqual([['/content/articles', { pageNo: 2, pageSize: 20 }]])
  })

  it('opens an article at once and reads it whole into the form; a failed read says so and can be tried again', async () => {
    const { tab } = setUp()
    get.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试'))
    await tab.openEdit(row(2))
    expect([tab.form.open, tab.form.loading, tab.form.loadFailed, tab.form.error]).toEqual([
      true,
      false,
      true,
      '网络连接失败，请检查网络后重试',
    ])
    // After a failed read the fields are blank, and sending them would overwrite the article, so
    // submit refuses.
    expect(await tab.submit()).toBe(false)
    // Not awaited yet, so the loading state can be seen before the answer arrives.
    const reading = tab.openEdit(row(2))
    expect(tab.form.loading).toBe(true)
    await reading
    expect([tab.form.loadFailed, tab.form.error, { ...tab.form.fields }]).toEqual([
      false,
      '',
      { title: '文章2', intro: '<p>摘要</p>', content: '<p>正文</p>', author: 'Pelimo客服', sort: '2', enabled: true },
    ])
    expect(put).not.toHaveBeenCalled()
  })

  // Each case is laid over otherwise valid fields, so one field alone is at fault; 2001 characters
  // is one beyond the limit.
  it.each<[string, Partial<ArticleForm>, 'title' | 'intro' | 'content' | 'author' | 'sort', string]>([
    ['no title', { title: '  ' }, 'title', '请填写文章标题'],
    ['a body with nothing to read', { content: '<p>&nbsp;</p>' }, 'content', '请填写文章内容'],
    ['a summary beyond 2000 characters', { intro: 'x'.repeat(2001) }, 'intro', '摘要不能超过2000个字'],
    ['an order that is no number', { sort: '-1' }, 'sort', '排序须为0～9999的整数'],
  ])('sends nothing with %s, keeping what was typed', async (_case, typed, field, problem) => {
    const { tab } = setUp()
    tab.openAdd()
    Object.assign(tab.form.fields, { title: '标题', content: '<p>正文</p>', ...typed })
    expect(await tab.submit()).toBe(false)
    expect([tab.problems.value[field], tab.form.fields[field], post.mock.calls]).toEqual([problem, typed[field], []])
  })

  it('adds an article, its fields trimmed and its order a number; a refusal keeps the dialog with why', async () => {
    const { tab, said } = setUp()
    await tab.list.reload()
    tab.openAdd()
    // The list reported a total of 2, which becomes the suggested order, as text.
    expect(tab.form.fields.sort).toBe('2')
    Object.assign(tab.form.fields, { title: ' 新文章 ', content: '<p>正文</p>', author: ' 客服 ' })
    // The same dialog is sent twice: refused first, then accepted.
    post.mockRejectedValueOnce(new ApiError(400, '请填写文章内容')).mockResolvedValueOnce(article(3))
    expect(await tab.submit()).toBe(false)
    // Trimming applies to the request alone; the form keeps the spaces as typed.
    expect([tab.form.open, tab.form.error, tab.form.fields.title]).toEqual([true, '请填写文章内容', ' 新文章 '])
    expect(await tab.submit()).toBe(true)
    expect(post.mock.calls.at(-1)).toEqual([
      '/content/articles',
      { title: '新文章', intro: '', content: '<p>正文</p>', author: '客服', sort: 2, enabled: true },
    ])
    // One message for two attempts: the refusal went into the dialog, not into the feedback.
    expect([tab.form.open, said]).toEqual([false, ['成功：文章已新增']])
  })

  it('switches an article off in place and deletes one only when confirmed', async () => {
    const { tab, feedback, said } = setUp()
    await tab.list.reload()
    put.mockResolvedValueOnce({ ...article(2), enabled: false })
    await tab.setEnabled(row(2), false)
    expect([put.mock.calls, tab.list.rows.value.map((a) => a.enabled)]).toEqual([
      [['/content/articles/2/enabled', { enabled: false }]],
      [true, false],
    ])
    // The first removal is declined and the second confirmed, which is why a single delete request
    // is expected below.
    feedback.answer = false
    await tab.remove(row(1))
    feedback.answer = true
    post.mockResolvedValueOnce(true)
    await tab.remove(row(1))
    expect([post.mock.calls, said]).toEqual([
      [['/content/articles/1/delete']],
      ['成功：已停用「文章2」，应用不再显示', '成功：已删除「文章1」'],
    ])
  })
})
