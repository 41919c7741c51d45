// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import type { Product, ProductCategory } from '@/api/types'
import type { ReceivedRequest } from '@/common/http/testing/backend'
import { deferred } from '@/common/http/testing/backend'
import { LOGIN_ROUTE } from '@/common/settings'
import { NoticePopup } from '@/components/notice-popup'
import { ok, refused, settle, until, useScreenBackend } from '@/testing/screen-backend'
import { statisticsItems } from './statistics'

/**
 * vi.mock calls are hoisted above the imports, so the spies their factories hand out must come
 * from vi.hoisted; an ordinary const would not be initialised yet. Screen and tests then hold the
 * same functions.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)
const camera = vi.hoisted(() => ({ scan: vi.fn(), cancel: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ codeScanner: camera }))

import CategoryTwo from './indextwo.vue'

// The notice popup is drawn at the document level; here it stays in the screen so it can be found.
config.global.stubs.teleport = true

/**
 * Rows with parentId 0 become the top tabs, and the rest are brands found by their parent's id.
 * Brand index 1 under the first tab is therefore id 12, and its listing is asked for with
 * categoryIds [1, 12].
 */
const CATEGORIES: ProductCategory[] = [
  { id: 1, parentId: 0, name: '饮料' },
  { id: 11, parentId: 1, name: '可乐' },
  { id: 12, parentId: 1, name: '果汁' },
  { id: 2, parentId: 0, name: '日化' },
  { id: 21, parentId: 2, name: '洗发水' },
  // As many brands as the first category: a brand kept by mistake across a change would show.
  { id: 22, parentId: 2, name: '沐浴露' },
]

/** 25 products in every listing; a search finds the names holding its text. */
const catalogue = (prefix: string): Product[] =>
  Array.from({ length: 25 }, (_, n) => ({
    id: n + 1,
    name: `${prefix}${n + 1}`,
    code: `690${n + 1}`,
    picUrl: `/files/${prefix}-${n + 1}.png`,
    recommended: n === 0,
    integralConfig: [
      { name: '普通会员', integral: 5 },
      { name: '黄金会员', integral: 8 },
    ],
  }))

/**
 * A product request as the backend receives it. categoryId marks a top listing and categoryIds a
 * brand listing; name can also travel with a category listing once a search text has been set,
 * even an empty one.
 */
interface Body {
  pageNo: number
  pageSize: number
  categoryId?: number
  categoryIds?: number[]
  name?: string
}
/**
 * Cuts one page out of the full result and reports the full length as total, which is what
 * loadMore compares with the list. Page 3 of 25 products is slice(20, 30), so it holds 5; a page
 * past the end is an empty list.
 */
const page = (all: Product[], request: ReceivedRequest) => {
  const { pageNo, pageSize } = JSON.parse(request.body) as Body
  return ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length })
}
const TOP = 'recycle/product/page/top'
const BRAND = 'recycle/product/page/combination'
/**
 * This path is also a prefix of the other two, so a startsWith check on it covers all three
 * listings.
 */
const SEARCH = 'recycle/product/page'

const server = useScreenBackend(() => ({
  'app/memberAuthority/get': ok({ sortEnabled: false }),
  'app/notice/getInside': ok({ title: '回收须知', content: '<p>请按品类投放</p>' }),
  'recycle/product/statistical': ok({ productNum: 12, averagePrice: 3, classificationNum: 4, time: new Date(2026, 2, 5).getTime() }),
  'recycle/category/list-simple': ok(CATEGORIES),
  // The category id goes into the product names, so a test can read from the screen which listing
  // an answer belongs to: categoryId 2 gives "top2-1", and categoryIds [1, 12] on the next route
  // gives "brand1-12-1".
  [TOP]: (request) => page(catalogue(`top${(JSON.parse(request.body) as Body).categoryId}-`), request),
  [BRAND]: (request) => page(catalogue(`brand${(JSON.parse(request.body) as Body).categoryIds?.join('-')}-`), request),
  // Searches the names of category 1 by substring, whatever tab is chosen. "top1-2" matches 2 and
  // 20 to 25, which makes 7 products; a missing name matches all 25.
  [SEARCH]: (request) => {
    const { name = '' } = JSON.parse(request.body) as Body
    return page(
      catalogue('top1-').filter((product) => product.name.includes(name)),
      request,
    )
  },
}))

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation throws
 * halfway.
 */
let wrapper: VueWrapper | undefined
beforeEach(() => {
  // Recorded calls must not leak between tests, because several read navigateTo's calls by index
  // or count them.
  vi.clearAllMocks()
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => {
  // Unmounting comes before the real timers return: useCategoryTwo cancels its waiting search on
  // unmount, and that clearTimeout has to belong to the same clock as the setTimeout that started
  // it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  // Some lookups go through document instead of the wrapper, so a node left behind by one test
  // could be found by the next.
  document.body.innerHTML = ''
})

/**
 * Mounts the screen and waits for the first products. Routes a test wants changed from the start
 * must be set before this call, and a case that never lists products has to mount by itself, as
 * the wait would not end. The notice and the statistics may still be on their way when it returns.
 */
async function open(): Promise<VueWrapper> {
  const w = mount(CategoryTwo, { attachTo: document.body })
  wrapper = w
  await until(() => productNames(w).length > 0)
  return w
}

const productNames = (w: VueWrapper) => w.findAll('.product-name').map((e) => e.text())
const bodies = (path: string) => server.bodiesTo(path) as Body[]
const brandField = (w: VueWrapper) => w.find('[data-test="brand-field"] input').element as HTMLInputElement
const searchField = (w: VueWrapper) => w.find('[data-test="search-input"]')
/** The notice popup is on screen. */
const card = (w: VueWrapper) => {
  // Looks only inside NoticePopup, so another popup on the screen is not mistaken for the notice.
  // The exists check comes first because reading props of a missing component throws.
  const popup = w.findComponent(NoticePopup).findComponent(Popup)
  return popup.exists() && popup.props('show') === true
}
/** The screen's own requests; the floating buttons load their menu by themselves. */
const screenPaths = () => server.paths().filter((path) => path !== 'button/list')
/**
 * The index is the brand's position under the chosen top category, not its id; the picker's
 * columns carry that position as their value. The new listing is not awaited here, so callers wait
 * for its first product name.
 */
async function pickBrand(w: VueWrapper, index: number): Promise<void> {
  await w.find('[data-test="brand-field"]').trigger('click')
  // The picker's code arrives when it is first opened.
  await until(() => w.findComponent(Picker).exists())
  w.findComponent(Picker).vm.$emit('confirm', { selectedValues: [index] })
}

/** Scrolls the product list away from its end and back to it. */
async function scrollToEnd(w: VueWrapper): Promise<void> {
  const list = w.find('[data-test="product-list"]')
  const element = list.element as HTMLElement
  // happy-dom does no layout, so the sizes have to be supplied. With 2000 of content in a 600
  // window the end lies at scrollTop 1400. They are configurable because a second call defines
  // them again on the same element.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 600 })
  // An earlier call leaves the list at 1400; going back to 0 first makes every call a real arrival
  // at the end.
  element.scrollTop = 0
  await list.trigger('scroll')
  element.scrollTop = 1400
  await list.trigger('scroll')
}

describe('category two, loading', () => {
  it('loads the notice, statistics, categories and page 1 of the first top listing', async () => {
    const w = await open()
    expect(w.findAll('[data-test="top-tab"]').map((t) => t.text())).toEqual(['饮料', '日化'])
    expect(w.find('.top-tab--active').text()).toBe('饮料')
    expect(brandField(w).value).toBe('')
    expect(brandField(w).placeholder).toBe('请选择品牌')
    // The body has no name key, since the query gets one only after a search text is typed or
    // cleared.
    expect(bodies(TOP)).toEqual([{ pageNo: 1, pageSize: 10, categoryId: 1 }])
    expect(productNames(w)).toHaveLength(10)
    // load starts the notice and statistics requests without awaiting them, so products on screen
    // do not mean that these have arrived.
    await until(() => w.find('[data-test="ticker"]').exists() && card(w))
    // Four fields give five items, because the time field adds its label and its date separately.
    expect(w.findAll('.ticker-item').map((i) => i.text())).toEqual([
      '回收品牌：12种',
      '平均回收价：3个',
      '今日推荐品牌：4个',
      '价格更新日期：',
      '2026-03-05',
    ])
  })

  it('shows a product with its tag, code and one price line per level', async () => {
    const w = await open()
    const first = w.find('[data-test="product"]')
    expect(first.find('.recommended').text()).toBe('荐')
    expect(w.findAll('[data-test="product"]')[1].find('.recommended').exists()).toBe(false)
    expect(first.find('.product-code').text()).toBe('条码：6901')
    const lines = first.findAll('[data-test="price-line"]')
    expect(lines.map((l) => l.text())).toEqual(['普通会员5/个', '黄金会员8/个'])
    expect(lines.map((l) => l.classes().find((c) => c.startsWith('price-line--')))).toEqual(['price-line--first', 'price-line--second'])
    await first.find('.product-picture').trigger('click')
    // The preview gets this product's picture alone, hence one image and start 0, not the pictures
    // of the whole list.
    expect(server.events).toContainEqual({ kind: 'preview', images: ['/files/top1--1.png'], start: 0 })
  })

  it('opens the login screen and loads nothing when the backend asks for a member', async () => {
    // Set before mounting, because the authority answer is the first thing load waits for and
    // decides whether anything else is requested.
    server.routes['app/memberAuthority/get'] = ok({ sortEnabled: true })
    wrapper = mount(CategoryTwo)
    await until(() => nav.navigateTo.mock.calls.length === 1)
    // Gives a request sent by mistake time to show up before the paths are compared.
    await settle()
    expect(nav.navigateTo.mock.calls[0][0]).toBe(LOGIN_ROUTE)
    expect(screenPaths()).toEqual(['app/memberAuthority/get'])
  })

  it('loads nothing when the authority request fails', async () => {
    server.routes['app/memberAuthority/get'] = refused('系统异常')
    wrapper = mount(CategoryTwo)
    await until(() => server.toasts.length === 1)
    await settle()
    expect(screenPaths()).toEqual(['app/memberAuthority/get'])
  })

  it('makes no product request without a top category', async () => {
    // The only row has parent 9, so no category has parentId 0. The list of top categories stays
    // empty, and getProductList('top') returns before sending anything.
    server.routes['recycle/category/list-simple'] = ok([{ id: 5, parentId: 9, name: '孤儿' }])
    wrapper = mount(CategoryTwo)
    await until(() => server.requestsTo('recycle/category/list-simple').length === 1)
    await settle()
    expect(server.paths().filter((path) => path.startsWith('recycle/product/page'))).toEqual([])
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })
})

describe('statistics items', () => {
  it.each([
    [
      'productNum then time',
      { productNum: 12, time: new Date(2026, 0, 9, 13).getTime() },
      ['回收品牌：12种', '价格更新日期：', '2026-01-09'],
    ],
    [
      'fields in the record order, unknown ones left out',
      { classificationNum: 2, other: 7, averagePrice: 1 },
      ['今日推荐品牌：2个', '平均回收价：1个'],
    ],
    ['an empty record', null, []],
  ])('%s', (_case, record, items) => {
    // The cast lets through records the type would reject, such as one with an unknown field.
    expect(statisticsItems(record as never)).toEqual(items)
  })
})

describe('category two, listings', () => {
  it('changing the top category clears the brand and starts its top listing at page 1', async () => {
    const w = await open()
    await pickBrand(w, 1)
    await until(() => productNames(w)[0] === 'brand1-12-1')
    expect(brandField(w).value).toBe('果汁')
    await w.findAll('[data-test="top-tab"]')[1].trigger('click')
    await until(() => productNames(w)[0] === 'top2-1')
    expect(brandField(w).value).toBe('')
    // Exactly one brand request: the change of tab goes straight to the top listing and does not
    // repeat the brand.
    expect(bodies(BRAND)).toEqual([{ pageNo: 1, pageSize: 10, categoryIds: [1, 12] }])
    expect(bodies(TOP).at(-1)).toEqual({ pageNo: 1, pageSize: 10, categoryId: 2 })
    // The columns are rebuilt from the new category's children, with values counting from 0 again.
    expect(w.findComponent(Picker).props('columns')).toEqual([
      { text: '洗发水', value: 0 },
      { text: '沐浴露', value: 1 },
    ])
  })

  // The list grows 10, 20, 25. At the third end 25 loaded is not below the total of 25, so
  // loadMore shows the toast and sends no page 4.
  it('loads pages 2 and 3 of a listing of 25 at its end, then says there are no more', async () => {
    const w = await open()
    await scrollToEnd(w)
    await until(() => productNames(w).length === 20)
    await scrollToEnd(w)
    await until(() => productNames(w).length === 25)
    await scrollToEnd(w)
    await settle()
    expect(server.toasts).toEqual(['暂无更多产品了！'])
    expect(bodies(TOP).map((b) => b.pageNo)).toEqual([1, 2, 3])
    expect(productNames(w).at(-1)).toBe('top1-25')
  })

  it('continues the brand listing, and asks once while a page is on its way', async () => {
    const w = await open()
    await pickBrand(w, 0)
    await until(() => productNames(w)[0] === 'brand1-11-1')
    const held = deferred()
    // The original route is kept so that the held one can still give the normal answer. The swap
    // comes after page 1 has arrived, so only page 2 waits.
    const answer = server.routes[BRAND] as (request: ReceivedRequest) => ReturnType<typeof page>
    server.routes[BRAND] = async (request) => {
      await held.promise
      return answer(request)
    }
    await scrollToEnd(w)
    // pageLoading is still set here, so this second arrival returns early, without a request, a
    // toast or a step of the page number.
    await scrollToEnd(w)
    held.resolve()
    await until(() => productNames(w).length === 20)
    await settle()
    expect(bodies(BRAND)).toEqual([
      { pageNo: 1, pageSize: 10, categoryIds: [1, 11] },
      { pageNo: 2, pageSize: 10, categoryIds: [1, 11] },
    ])
  })

  it('drops a page of the previous listing that arrives after a change', async () => {
    const w = await open()
    const held = deferred()
    server.routes[TOP] = async (request) => {
      const { categoryId } = JSON.parse(request.body) as Body
      // Only category 1 is held back. Category 2 answers at once and so overtakes the older
      // request.
      if (categoryId === 1) await held.promise
      return page(catalogue(`top${categoryId}-`), request)
    }
    await scrollToEnd(w)
    // Page 2 of category 1 must have been sent before the tab changes, or there would be no late
    // answer to drop.
    await until(() => bodies(TOP).length === 2)
    await w.findAll('[data-test="top-tab"]')[1].trigger('click')
    await until(() => productNames(w)[0] === 'top2-1')
    held.resolve()
    await settle()
    // The late answer carries an older listing number than the current one and is ignored. If it
    // were appended, "top1-11" to "top1-20" would follow the ten names of category 2.
    expect(productNames(w)).toEqual(
      catalogue('top2-')
        .slice(0, 10)
        .map((p) => p.name),
    )
  })
})

describe('category two, search', () => {
  async function openWithFakeTimers(): Promise<VueWrapper> {
    const w = await open()
    // Faked only after loading has finished, and only these two functions, so promises still
    // settle by themselves while the test moves the search delay by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    return w
  }
  const type = async (w: VueWrapper, text: string) => {
    await searchField(w).setValue(text)
  }

  it('runs one search 1500 ms after the last change, replaces the list and empties the field', async () => {
    const w = await openWithFakeTimers()
    await type(w, 'top1-1')
    vi.advanceTimersByTime(1000)
    await type(w, 'top1-2')
    vi.advanceTimersByTime(1000)
    // The same text again also restarts the wait. Changes fall at 0, 1000 and 2000 ms, so at 3499
    // ms nothing has been sent, although either earlier timer would have run out by then.
    await type(w, 'top1-2')
    vi.advanceTimersByTime(1499)
    await settle()
    expect(bodies(SEARCH)).toEqual([])
    vi.advanceTimersByTime(1)
    await until(() => productNames(w)[0] === 'top1-2')
    await settle()
    expect(bodies(SEARCH)).toEqual([{ pageNo: 1, pageSize: 10, name: 'top1-2' }])
    expect(productNames(w)).toEqual(['top1-2', 'top1-20', 'top1-21', 'top1-22', 'top1-23', 'top1-24', 'top1-25'])
    // The field is emptied only once the answer has been applied and no newer text is waiting.
    expect((searchField(w).element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-test="search-clear"]').exists()).toBe(false)
  })

  it('keeps the typed text when the search fails, so the member can try again', async () => {
    const w = await openWithFakeTimers()
    // The refusal makes the page request report that nothing was applied, and the text is emptied
    // only after an applied answer.
    server.routes[SEARCH] = refused('查询失败')
    await type(w, '可乐')
    vi.advanceTimersByTime(1500)
    await until(() => server.toasts.length === 1)
    await settle()
    expect((searchField(w).element as HTMLInputElement).value).toBe('可乐')
    expect(w.find('[data-test="search-clear"]').exists()).toBe(true)
  })

  it('continues the search when more is loaded, up to its total', async () => {
    const w = await openWithFakeTimers()
    await type(w, 'top1-1')
    vi.advanceTimersByTime(1500)
    await until(() => productNames(w)[0] === 'top1-1')
    await settle()
    // "top1-1" and "top1-10" to "top1-19": 11 products.
    expect(productNames(w)).toHaveLength(10)
    await scrollToEnd(w)
    await until(() => productNames(w).length === 11)
    await scrollToEnd(w)
    await settle()
    // The field is already empty when page 2 is asked for, yet the body repeats "top1-1": loadMore
    // uses the remembered text of the search on screen, not the field.
    expect(bodies(SEARCH)).toEqual([
      { pageNo: 1, pageSize: 10, name: 'top1-1' },
      { pageNo: 2, pageSize: 10, name: 'top1-1' },
    ])
    expect(bodies(BRAND)).toEqual([])
    expect(server.toasts).toEqual(['暂无更多产品了！'])
  })

  it('the clear mark drops the waiting search and reloads the top listing of the chosen top category', async () => {
    const w = await openWithFakeTimers()
    await w.findAll('[data-test="top-tab"]')[1].trigger('click')
    await until(() => productNames(w)[0] === 'top2-1')
    await type(w, 'top1-3')
    await w.find('[data-test="search-clear"]').trigger('click')
    // Twice the search delay, so a timer that survived the clear mark would have fired by now.
    vi.advanceTimersByTime(3000)
    // One request each from opening, from the change of tab and from the clear mark.
    await until(() => bodies(TOP).length === 3)
    await settle()
    expect(bodies(SEARCH)).toEqual([])
    // The empty name is there because the clear mark sets the query's name to '' and the top
    // listing copies the whole query into its body.
    expect(bodies(TOP).at(-1)).toEqual({ pageNo: 1, pageSize: 10, categoryId: 2, name: '' })
    expect(productNames(w)[0]).toBe('top2-1')
    expect(productNames(w)).toHaveLength(10)
    expect((searchField(w).element as HTMLInputElement).value).toBe('')
  })
})

describe('category two, notice', () => {
  it('shows the notice once it arrives and hides it on acknowledgement', async () => {
    const w = await open()
    await until(() => card(w))
    expect(document.body.textContent).toContain('请按品类投放')
    const button = w.findAll('button').find((b) => b.text() === '已知晓并同意')
    // If the button is missing the click is skipped, and the last expectation fails because the
    // popup is still shown.
    await button?.trigger('click')
    await flushPromises()
    expect(card(w)).toBe(false)
  })

  it('has no popup for a notice without content', async () => {
    server.routes['app/notice/getInside'] = ok({ title: '空', content: '' })
    const w = await open()
    await settle()
    expect(card(w)).toBe(false)
  })
})

describe('category two, scanning', () => {
  // Before its code has loaded the dialog is absent from the document, and once closed it may
  // remain there with display none; both count as not shown.
  const qrDialogShown = () => {
    const dialog = document.querySelector<HTMLElement>('[data-test="qr-dialog"]')
    return dialog !== null && dialog.style.display !== 'none'
  }

  it('opens the QR dialog from the scan icon and files the matched product', async () => {
    // Signing in comes before mounting, since a visitor who scans is sent to the login screen
    // instead.
    server.signIn()
    server.routes['recycle/product/getByUrl'] = ok([
      { id: 9, name: '纯净水', code: '6920301000018', qrId: 'Q-AQUA-01', categoryId: 11, categoryName: '可乐' },
    ])
    server.routes['recycle/order/create'] = ok(true)
    camera.scan.mockResolvedValue({ ok: true, scanType: 'QR_CODE', result: 'https://qr.pelimo.test/p?q=Q-AQUA-01&sn=1' })
    const w = await open()
    await w.find('[data-test="scan"]').trigger('click')
    // The dialogs' code arrives when a scan first asks for one.
    await until(() => qrDialogShown())
    ;(document.querySelector('[data-test="qr-dialog"] .van-dialog__confirm') as HTMLElement).click()
    await until(() => server.toasts.includes('录入成功，请等待审核!'))
    expect(camera.scan).toHaveBeenCalledWith('qrCode')
    expect(server.requestsTo('recycle/product/getByUrl')[0].query.get('url')).toBe('https://qr.pelimo.test/p?q=Q-AQUA-01&sn=1')
    // The entry joins the whole scanned text with the matched product's name, code and category;
    // the product's id and qrId are not sent.
    expect(server.bodiesTo('recycle/order/create')).toEqual([
      {
        productQrcodeUrl: 'https://qr.pelimo.test/p?q=Q-AQUA-01&sn=1',
        categoryId: 11,
        categoryName: '可乐',
        productName: '纯净水',
        productCode: '6920301000018',
        status: 0,
      },
    ])
  })

  it('tells a visitor to log in and opens the login screen 500 ms later', async () => {
    const w = await open()
    // The clock is replaced before the click, so the 500 ms wait is started on it and can be
    // stepped: still no navigation at 499, then the login route at 500.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await w.find('[data-test="scan"]').trigger('click')
    expect(server.toasts).toEqual(['您还未登录，请登录'])
    expect(qrDialogShown()).toBe(false)
    vi.advanceTimersByTime(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateTo.mock.calls[0][0]).toBe(LOGIN_ROUTE)
  })
})
