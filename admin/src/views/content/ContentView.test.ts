/*
 * Mounts the whole content view in the document, with the http module replaced by mocks, and
 * checks the result through roles, labels and visible text. Reads are answered by path from the
 * constants below, while each test queues the writes it needs. A test mounts, waits for pending
 * promises so that the first reads are drawn, opens a tab if needed and then looks elements up in
 * the document.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminArticle, AdminBanner, AdminServiceButton, ContentNotice } from '@contract/admin-content'
import { ApiError } from '@admin/api/client'
import { http } from '@admin/api/http'
import { useMount } from '../../../../src/testing/mounted'
import ContentView from './ContentView.vue'

// Vitest lifts this call above the imports, so the view and this test get the same mocked http
// object.
vi.mock('@admin/api/http', () => ({ http: { get: vi.fn(), post: vi.fn(), put: vi.fn(), download: vi.fn() } }))

const mount = useMount()

/**
 * The two differ in link and switch state, so one list shows both a filled and an empty link, and
 * both an enabled and a disabled row.
 */
const BANNERS: AdminBanner[] = [
  { id: 4, position: 'home', picUrl: '/files/seed/banner-home-4.svg', link: '/pages/user/help/list', sort: 0, enabled: true },
  { id: 5, position: 'home', picUrl: '/files/seed/banner-home-5.svg', link: '', sort: 1, enabled: false },
]
const NOTICES: ContentNotice[] = [
  { kind: 'index', title: '首页公告', content: '<p>本周积分<strong>上调</strong></p>', set: true },
  { kind: 'system_index', title: '首页通知', content: '欢迎使用', set: true },
]
const ARTICLE: AdminArticle = {
  id: 2,
  title: '积分什么时候到账？',
  intro: '<p>审核后到账。</p>',
  content: '<p>平台会在 24 小时内审核。</p>',
  author: 'Pelimo客服',
  sort: 1,
  enabled: true,
  createTime: new Date(2027, 0, 2).getTime(),
}
const BUTTONS: AdminServiceButton[] = [
  {
    id: 1,
    type: 1,
    title: '电话',
    logoUrl: '/files/seed/button-1.svg',
    skipValue: '400-800-1234',
    qrCode: '',
    value: '400-800-1234',
    sort: 0,
  },
]

/**
 * An unknown path throws inside the async mock, so the caller sees a rejected request instead of
 * an undefined answer.
 */
function answers(path: string): unknown {
  if (path === '/content/banners') return BANNERS
  if (path === '/content/notices') return NOTICES
  // The listed row has no summary or body, so a body seen in the edit dialog must come from the
  // separate read of article 2.
  if (path === '/content/articles') return { list: [{ ...ARTICLE, intro: undefined, content: undefined }], total: 1 }
  if (path === '/content/articles/2') return ARTICLE
  if (path === '/content/service-buttons') return BUTTONS
  throw new Error(`unexpected ${path}`)
}

// The reset also drops implementations and queued answers, so the answers by path have to be set
// again before each test.
beforeEach(() => {
  vi.resetAllMocks()
  vi.mocked(http.get).mockImplementation(async (path: string) => answers(path))
})

/**
 * A label wins over the text, which finds icon buttons too. The first match under root is taken,
 * so pass the dialog when the page may hold a button of the same name.
 */
const button = (name: string, root: ParentNode = document) =>
  [...root.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)
const region = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!
/** The text pieces of an element, one space between each. */
function words(element: Element): string {
  // Plain textContent would run neighbouring cells together, as in "启用编辑删除"; walking the text
  // nodes gives "启用 编辑 删除".
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const pieces: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) pieces.push(node.textContent.trim())
  return pieces.join(' ')
}
/**
 * Reads body rows alone, so column headings stay out of the expected text.
 */
const rowsText = (table: HTMLElement) => [...table.querySelectorAll('.el-table__body tbody tr')].map(words)

/**
 * The name must equal the whole trimmed tab text; the flush lets the reads started by the tab
 * settle.
 */
async function openTab(name: string): Promise<void> {
  ;[...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => tab.textContent?.trim() === name)!.click()
  await flushPromises()
}

describe('内容 as the operator sees it', () => {
  it('lists the banners of a position with their pictures, links and named switches, and adds one in a dialog that takes and gives back focus', async () => {
    // Attaching to the body is needed because the helpers search the document and a detached
    // element cannot take focus.
    mount(ContentView, { attachTo: document.body })
    await flushPromises()
    const table = region('首页轮播列表')
    // The second banner's empty link is shown as a dash.
    expect(rowsText(table)).toEqual(['0 /pages/user/help/list 启用 编辑 删除', '1 — 停用 编辑 删除'])
    expect([...table.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['首页轮播图片#4', '首页轮播图片#5'])
    expect(table.querySelector('[role="switch"]')?.getAttribute('aria-label')).toBe('启用轮播图#4')

    const opener = button('新增轮播图')!
    // A scripted click does not move focus, so the button is focused first; otherwise the last
    // check could not tell that focus came back to it.
    opener.focus()
    opener.click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="新增轮播图"]')!
    expect(dialog.contains(document.activeElement)).toBe(true)
    expect(dialog.querySelector('label[for="banner-link"]')?.textContent).toBe('链接')
    expect(dialog.querySelector('[aria-label="首页轮播的手机预览"]')?.textContent).toContain('上传图片后在此预览')
    button('保存', dialog)!.click()
    // The message appears some time after the click, so it is waited for; checking for a post
    // before that would prove little.
    await vi.waitFor(() => expect(dialog.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请上传轮播图片'))
    expect(http.post).not.toHaveBeenCalled()
    button('取消', dialog)!.click()
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  it('edits a notice in a named editor with named toggles, previews it at phone width, and keeps what was typed when saving fails', async () => {
    mount(ContentView, { attachTo: document.body })
    await flushPromises()
    await openTab('公告')
    // The first notice is selected without a click; the other has no aria-current attribute at
    // all, hence null.
    expect([...region('公告列表').querySelectorAll('button')].map((b) => [words(b), b.getAttribute('aria-current')])).toEqual([
      ['首页公告 已设置 首页样式二打开时弹出', 'true'],
      ['首页通知栏 已设置 首页样式一顶部滚动的一行文字（纯文本）', null],
    ])
    const area = document.querySelector<HTMLElement>('[role="textbox"][aria-label="首页公告内容"]')!
    expect(area.getAttribute('contenteditable')).toBe('true')
    expect([area.textContent, area.querySelector('strong')?.textContent]).toEqual(['本周积分上调', '上调'])
    const toolbar = document.querySelector<HTMLElement>('[role="toolbar"][aria-label="首页公告内容格式"]')!
    const bold = button('粗体', toolbar)!
    expect([...toolbar.querySelectorAll('button')].every((b) => b.getAttribute('aria-label'))).toBe(true)
    expect(bold.getAttribute('aria-pressed')).toBe('false')
    bold.click()
    // The toolbar follows the editor two frames after a change.
    await vi.waitFor(() => expect(bold.getAttribute('aria-pressed')).toBe('true'))

    const preview = region('首页公告的手机预览')
    // DOMPurify cleans badly on the test DOM (it is tested in Chromium, rich-preview.test.ts): here only that the text is shown.
    expect(preview.querySelector('.rich-preview')?.textContent).toBe('本周积分上调')
    // Setting value from a script fires no event, so the input event is dispatched by hand to let
    // the view notice the new title.
    const title = document.querySelector<HTMLInputElement>('input#notices-title')!
    title.value = '本周公告'
    title.dispatchEvent(new Event('input'))
    await flushPromises()
    // The preview's label follows the typed title, so it is looked up under the new name.
    expect(region('本周公告的手机预览').textContent).toContain('本周公告')

    vi.mocked(http.put).mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络后重试'))
    button('保存')!.click()
    await flushPromises()
    expect(document.querySelector('.notices__editor [role="alert"]')?.textContent).toContain('网络连接失败，请检查网络后重试')
    expect([title.value, document.body.textContent?.includes('有未保存的修改')]).toEqual(['本周公告', true])
    // The path ends in the notice's kind. The content equals what was read, so toggling bold above
    // added no markup and the title is the one change sent.
    expect(vi.mocked(http.put).mock.calls).toEqual([['/content/notices/index', { title: '本周公告', content: NOTICES[0].content }]])
  })

  it('opens an article to edit with its body in the editor and the article screen previewed', async () => {
    mount(ContentView, { attachTo: document.body })
    await flushPromises()
    await openTab('帮助文章')
    expect(rowsText(region('帮助文章列表'))[0]).toContain('积分什么时候到账？')
    button('编辑文章：积分什么时候到账？')!.click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="编辑文章：积分什么时候到账？"]')!
    // Comparing innerHTML shows that the paragraph markup reaches the editor intact, not just its
    // text.
    expect(dialog.querySelector<HTMLElement>('[role="textbox"][aria-label="文章正文"]')?.innerHTML).toBe('<p>平台会在 24 小时内审核。</p>')
    expect(region('文章页的手机预览').textContent).toContain('平台会在 24 小时内审核。')
    expect(vi.mocked(http.get).mock.calls.map(([path]) => path)).toContain('/content/articles/2')
  })

  it('lists the floating buttons with their icons and what a tap does', async () => {
    mount(ContentView, { attachTo: document.body })
    await flushPromises()
    await openTab('客服按钮')
    const table = region('客服按钮列表')
    // The row reads order, title, kind of action and then what a tap does with the number.
    expect(rowsText(table)).toEqual(['0 电话 拨打电话 拨打 400-800-1234 编辑 删除'])
    expect(table.querySelector('img')?.getAttribute('alt')).toBe('电话图标')
  })
})
