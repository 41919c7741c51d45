// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Product, ProductCategory } from '@/api/types'
import { deferred } from '@/common/http/testing/backend'
import { LOGIN_ROUTE } from '@/common/settings'
import { useSessionStore } from '@/store/session'
import { ok, refused, settle, until, useScreenBackend } from '@/testing/screen-backend'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/navigation/navigation', () => nav)

import CategoryOne from './indexone.vue'

/**
 * Top categories have parentId 0. 空类 has no children on purpose, for the test of the empty
 * columns.
 */
const CATEGORIES: ProductCategory[] = [
  { id: 1, parentId: 0, name: '饮料' },
  { id: 2, parentId: 0, name: '日化' },
  { id: 11, parentId: 1, name: '可乐' },
  { id: 12, parentId: 1, name: '果汁' },
  { id: 21, parentId: 2, name: '洗发水' },
  { id: 3, parentId: 0, name: '空类' },
  // Text "1" is not the number 1: never a child of 饮料.
  { id: 13, parentId: '1', name: '错挂' },
]

/**
 * product(1, ...) has code "691", 1 point and 2 at the next level, the numbers the product lines
 * are checked against.
 */
const product = (id: number, name: string): Product => ({
  id,
  name,
  code: `69${id}`,
  picUrl: `/files/p${id}.png`,
  integral: id,
  nextLevelIntegral: id * 2,
})
const PRODUCTS: Record<string, Product[]> = {
  11: [product(1, '可乐瓶'), product(2, '可乐罐')],
  12: [product(3, '果汁瓶')],
  21: [product(4, '洗发水瓶')],
}

/**
 * The product list is answered by the categoryId in the request body; an id without an entry in
 * PRODUCTS gets an empty list.
 */
const server = useScreenBackend(() => ({
  'recycle/category/list-simple': ok(CATEGORIES),
  'recycle/product/list': (request) => ok(PRODUCTS[String((JSON.parse(request.body) as { categoryId: number }).categoryId)] ?? []),
}))

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.clearAllMocks()
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open(): Promise<VueWrapper> {
  const w = mount(CategoryOne, { attachTo: document.body })
  wrapper = w
  // Either outcome ends the wait, because a failed category list draws no tab and only raises a
  // toast. The settle after it leaves time for the first product request, which tests read right
  // after opening.
  await until(() => w.findAll('[data-test="top-tab"]').length > 0 || server.toasts.length > 0)
  await settle(30)
  return w
}

const texts = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"]`).map((e) => e.text())
/**
 * Position of the first marked element, or -1 when none is marked.
 */
const active = (w: VueWrapper, test: string, activeClass: string) =>
  w.findAll(`[data-test="${test}"]`).findIndex((e) => e.classes(activeClass))
const productNames = (w: VueWrapper) => w.findAll('.product-name').map((e) => e.text())
/**
 * Bodies of the product requests, repeats included, so a test can tell a reload from a tap that
 * did nothing.
 */
const productRequests = () => server.bodiesTo('recycle/product/list')
const click = async (w: VueWrapper, test: string, index: number) => {
  await w.findAll(`[data-test="${test}"]`)[index].trigger('click')
}

describe('category one, signed out', () => {
  it('shows the tree and only the "登录查看" link, asking for no products', async () => {
    const w = await open()
    expect(texts(w, 'top-tab')).toEqual(['饮料', '日化', '空类'])
    expect(texts(w, 'sub-category')).toEqual(['可乐', '果汁'])
    expect(active(w, 'sub-category', 'left-item--active')).toBe(0)
    expect(w.find('.right-column').text()).toBe('登录查看')
    await click(w, 'sub-category', 1)
    // Gives an unwanted request time to show up before the check that there is none.
    await settle()
    expect(productRequests()).toEqual([])
    await click(w, 'login-link', 0)
    expect(nav.navigateTo.mock.calls.map((call) => call[0])).toEqual([LOGIN_ROUTE])
  })

  it('shows "暂无信息" after a login elsewhere until a category is chosen', async () => {
    const w = await open()
    // Signing in after opening changes only the session: the screen drops the login link but asks
    // for products only on the next tap.
    server.signIn()
    await flushPromises()
    expect(w.find('.right-column').text()).toContain('暂无信息')
    expect(productRequests()).toEqual([])
    await click(w, 'sub-category', 0)
    await until(() => productNames(w).length === 2)
    expect(productNames(w)).toEqual(['可乐瓶', '可乐罐'])
  })

  it('shows nothing at all when the category list fails', async () => {
    // Replaced before opening, because the screen asks for the categories while it opens.
    server.routes['recycle/category/list-simple'] = refused('系统异常')
    const w = await open()
    expect(server.toasts).toEqual(['系统异常'])
    expect(texts(w, 'top-tab')).toEqual([])
    expect(texts(w, 'sub-category')).toEqual([])
  })
})

describe('category one, signed in', () => {
  beforeEach(() => server.signIn())

  it('loads the first sub-category and shows each product with its points', async () => {
    const w = await open()
    expect(productRequests()).toEqual([{ categoryId: 11 }])
    const first = w.find('[data-test="product"]')
    expect(first.find('img').attributes('src')).toBe('/files/p1.png')
    expect(first.find('img').attributes('loading')).toBe('lazy')
    expect(first.find('.product-name').text()).toBe('可乐瓶')
    expect(first.findAll('.product-line').map((l) => l.text())).toEqual(['条码:691', '积分:1', 'VIP2'])
  })

  it('chooses the first sub-category of every top category tapped, and reloads on a repeated tap', async () => {
    const w = await open()
    await click(w, 'sub-category', 1)
    await until(() => productNames(w)[0] === '果汁瓶')
    await click(w, 'top-tab', 1)
    await until(() => productNames(w)[0] === '洗发水瓶')
    expect(active(w, 'top-tab', 'top-tab--active')).toBe(1)
    expect(texts(w, 'sub-category')).toEqual(['洗发水'])
    expect(active(w, 'sub-category', 'left-item--active')).toBe(0)
    await click(w, 'sub-category', 0)
    await click(w, 'top-tab', 0)
    // Waits on the count, since the repeated tap on 洗发水 leaves the same names on screen. The five
    // are the opening (11), 果汁 (12), 日化 (21), the repeat (21) and 饮料 again (11): going back picks
    // its first sub-category, not the 果汁 chosen before.
    await until(() => productRequests().length === 5)
    expect(productRequests()).toEqual([{ categoryId: 11 }, { categoryId: 12 }, { categoryId: 21 }, { categoryId: 21 }, { categoryId: 11 }])
    expect(active(w, 'sub-category', 'left-item--active')).toBe(0)
  })

  it('keeps the previous products when a request fails, with the marks on the new choice', async () => {
    const w = await open()
    // Replaced only after opening, so the first list is on screen and the next request is the one
    // that fails.
    server.routes['recycle/product/list'] = refused('查询失败')
    await click(w, 'sub-category', 1)
    await until(() => server.toasts.length === 1)
    expect(productNames(w)).toEqual(['可乐瓶', '可乐罐'])
    expect(active(w, 'sub-category', 'left-item--active')).toBe(1)
  })

  it('shows only the answer of the latest choice when an earlier one arrives late', async () => {
    const w = await open()
    const slow = deferred()
    server.routes['recycle/product/list'] = async (request) => {
      const { categoryId } = JSON.parse(request.body) as { categoryId: number }
      // Only 果汁 is held back; the later request for 21 overtakes it.
      if (categoryId === 12) await slow.promise
      return ok(PRODUCTS[categoryId])
    }
    await click(w, 'sub-category', 1)
    await click(w, 'top-tab', 1)
    await until(() => productNames(w)[0] === '洗发水瓶')
    slow.resolve()
    await until(() => productRequests().length === 3)
    // The late answer needs time to arrive, otherwise the check below could pass before it had any
    // chance to overwrite the newer products.
    await settle()
    expect(productNames(w)).toEqual(['洗发水瓶'])
  })

  it('leaves the columns empty for a top category without sub-categories', async () => {
    const w = await open()
    await click(w, 'top-tab', 2)
    await settle()
    expect(texts(w, 'sub-category')).toEqual([])
    expect(w.find('.right-column').text()).toContain('暂无信息')
    // The one request is from opening. 空类 has no sub-category to ask for, yet the products of 可乐
    // must still disappear.
    expect(productRequests()).toHaveLength(1)
  })

  it('opens the full-screen preview of a product picture', async () => {
    const w = await open()
    await w.findAll('.product-picture')[1].trigger('click')
    // The preview gets the tapped picture alone, so it starts at 0 although the second product was
    // tapped.
    expect(server.events).toContainEqual({ kind: 'preview', images: ['/files/p2.png'], start: 0 })
  })

  it('switches to the login link when the member signs out elsewhere, without a request', async () => {
    const w = await open()
    // Changes the store directly, as a sign-out on another screen would; the single request
    // counted below is from opening.
    useSessionStore().CLEAR_LOGIN_INFO()
    await flushPromises()
    expect(w.find('.right-column').text()).toBe('登录查看')
    expect(productRequests()).toHaveLength(1)
  })
})
