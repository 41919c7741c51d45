/*
 * Covers the two help list designs and the article screen with the content API, navigation and
 * session store replaced by mocks. Before each test the call records are cleared and a signed-in
 * session with three articles is set up; a test that needs another state overrides it before
 * calling open(). That helper mounts the screen, optionally inside a page context that supplies
 * query, title and front state, and waits for loading to settle. The assertions then look at
 * rendered text, navigation calls and request counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, Article } from '@/api/types'
import { ApiFailure } from '@/common/http'
import { LOGIN_ROUTE } from '@/common/settings'
import { createPageContext, type PageContext } from '@/navigation/page-context'
import { PAGE_CONTEXT } from '@/navigation/page-hooks'
import { useMount } from '@/testing/mounted'

const api = vi.hoisted(() => ({ getArticleList: vi.fn(), _getArticleContent: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
/**
 * A holder rather than the session itself: the mocked useSessionStore reads current when called,
 * so each test gets the fresh object assigned in the setup hook.
 */
const store = vi.hoisted(() => ({ current: undefined as unknown as { hasLogin: boolean } }))

vi.mock('@/api/content', () => api)
vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/store/session', () => ({ useSessionStore: () => store.current }))

import ListOne from './listone.vue'
import ListTwo from './listtwo.vue'
import ArticleScreen from './article.vue'

const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })

const ARTICLES: Article[] = [
  { id: 11, title: '如何扫码录入', intro: '<p>扫码<b>两步</b>完成</p>', content: '<p>第一步</p><img src="/a.png" onerror="alert(1)">' },
  { id: 12, title: '积分怎么提现', intro: '<p>绑定收款账号</p>', content: '<p>第二篇</p><script>alert(2)</script>' },
  { id: 13, title: '审核要多久', intro: '', content: '<p>第三篇</p>' },
]

const mount = useMount()

beforeEach(() => {
  // Clearing the call history lets the exact counts further down start from zero. The answers are
  // set again afterwards because single tests replace them, for example with an empty list.
  vi.clearAllMocks()
  store.current = reactive({ hasLogin: true })
  api.getArticleList.mockReturnValue(ok(ARTICLES))
  // A bare mock would return undefined, and chaining catch on that throws, so it has to answer
  // with a promise.
  nav.navigateTo.mockResolvedValue(undefined)
})

/**
 * Without a context nothing is provided and the screen mounts on its own. With one, it is marked
 * created after mounting, and the flush lets the request and the following re-render finish before
 * the test looks.
 */
async function open(screen: typeof ListOne, context?: PageContext): Promise<VueWrapper> {
  const wrapper = mount(screen, { global: context ? { provide: { [PAGE_CONTEXT as symbol]: context } } : {} })
  context?.markCreated()
  await flushPromises()
  return wrapper
}

describe('help lists', () => {
  it.each([
    ['numbered panels', ListOne],
    ['rows', ListTwo],
  ])('signed out, the %s design opens the login screen and lists nothing', async (_design, screen) => {
    // Has to precede open(), since the login check runs as soon as the list is mounted.
    store.current.hasLogin = false
    const w = await open(screen)
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(api.getArticleList).not.toHaveBeenCalled()
    expect(w.text()).toBe('')
  })

  it.each([
    ['numbered panels', ListOne],
    ['rows', ListTwo],
  ])('an empty list in the %s design shows an empty screen without an empty-state text', async (_design, screen) => {
    api.getArticleList.mockReturnValue(ok([]))
    expect((await open(screen)).text()).toBe('')
  })

  it('numbers the panels, opens each one by itself and shows its text', async () => {
    const w = await open(ListOne)
    // A function, so each call queries the panels afresh after a re-render.
    const panels = () => w.findAll('[data-test="help-panel"]')
    expect(panels().map((p) => p.find('.panel-title').text())).toEqual(['1. 如何扫码录入', '2. 积分怎么提现', '3. 审核要多久'])
    const expanded = () => panels().map((p) => p.find('.van-collapse-item__title').classes().includes('van-collapse-item__title--expanded'))
    expect(expanded()).toEqual([false, false, false])
    await panels()[0].find('.van-collapse-item__title').trigger('click')
    // The first panel must stay expanded after this tap, which is what rules out accordion
    // behaviour.
    await panels()[1].find('.van-collapse-item__title').trigger('click')
    await flushPromises()
    expect(expanded()).toEqual([true, true, false])
    // Through the one rich-text component (its cleaning is tested in a real browser).
    expect(panels()[0].find('.rich-text').text()).toBe('第一步')
  })

  it('shows title and summary per row and opens the article by its id', async () => {
    const w = await open(ListTwo)
    const rows = w.findAll('[data-test="help-row"]')
    expect(rows.map((r) => r.find('.row-title').text())).toEqual(['如何扫码录入', '积分怎么提现', '审核要多久'])
    // Finding a real b element in the markup shows the intro is rendered as HTML and not as
    // escaped text.
    expect(rows[0].find('.row-intro').html()).toContain('<b>两步</b>')
    // Row index 1 is the second article, so the route receives id 12.
    await rows[1].find('[data-test="help-details"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/help/article', { id: 12 })
  })

  it('loads once, also when its screen comes to the front again', async () => {
    const context = createPageContext({ front: true })
    await open(ListTwo, context)
    // Leaving and returning must not repeat the request: the list loads from its mounted hook,
    // which runs once per mount.
    context.setFront(false)
    context.setFront(true)
    await flushPromises()
    expect(api.getArticleList).toHaveBeenCalledTimes(1)
  })
})

describe('article screen', () => {
  const openArticle = async (query: Record<string, string>) => {
    const context = createPageContext({ query, title: '文章内容', front: true })
    const w = await open(ArticleScreen, context)
    // The title is read through a function because the screen changes it after loading.
    return { w, title: () => context.title.value }
  }

  it('shows the article under its title, with author, date and content', async () => {
    api._getArticleContent.mockReturnValue(
      ok({ id: 12, title: '积分怎么提现', author: '平台', createTime: new Date(2026, 0, 2, 9, 5).getTime(), content: ARTICLES[1].content }),
    )
    const { w, title } = await openArticle({ id: '12' })
    // The id goes to the API as the string found in the query, without conversion to a number.
    expect(api._getArticleContent).toHaveBeenCalledWith('12')
    expect(title()).toBe('积分怎么提现')
    expect(w.find('.article-title').text()).toBe('积分怎么提现')
    expect(w.find('.article-meta').text()).toMatch(/^平台\s*2026-01-02 09:05/)
    expect(w.find('.article-content.rich-text').text()).toContain('第二篇')
  })

  it('titles an article without a title "问题内容" and leaves its heading empty', async () => {
    // The fallback applies to the page title only; the heading inside the article keeps the empty
    // string.
    api._getArticleContent.mockReturnValue(ok({ id: 5, title: '', content: '<p>x</p>' }))
    const { w, title } = await openArticle({ id: '5' })
    expect(title()).toBe('问题内容')
    expect(w.find('.article-title').text()).toBe('')
  })

  // The third value doubles as a switch: undefined means no request is expected, while a failure
  // means exactly one request that rejects. In both cases the title given to the context survives.
  it.each([
    ['without an id', {}, undefined],
    ['when the article fails', { id: '9' }, new ApiFailure('transport', 'Network Error')],
  ])('stays empty under "文章内容" %s', async (_case, query, failure) => {
    if (failure) api._getArticleContent.mockRejectedValue(failure)
    const { w, title } = await openArticle(query)
    expect(api._getArticleContent).toHaveBeenCalledTimes(failure ? 1 : 0)
    expect(title()).toBe('文章内容')
    expect(w.text()).toBe('')
  })
})
