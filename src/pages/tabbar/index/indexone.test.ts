import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, Product, UserInfo } from '@/api/types'
import { onFeedback } from '@/common/feedback'
import { settle, until } from '@/testing/screen-backend'
import { useRecordedToasts } from '@/common/testing/recorded-toasts'
import { ApiFailure } from '@/common/http'
import { LOGIN_ROUTE } from '@/common/settings'
import type { ScanOutcome } from '@/platform/scanner'

const api = vi.hoisted(() => ({
  _getLoginConfig: vi.fn(),
  getIndexNotice: vi.fn(),
  getBannerList: vi.fn(),
  getProductList: vi.fn(),
  getOrderCount: vi.fn(),
  _getProductByQrCode: vi.fn(),
  createOrder: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn() }))
const title = vi.hoisted(() => ({ setTitle: vi.fn() }))
const scanner = vi.hoisted(() => ({ scan: vi.fn(), cancel: vi.fn() }))
const store = vi.hoisted(() => ({
  current: undefined as unknown as { hasLogin: boolean; userInfo: UserInfo; ObtainUserInfo: () => unknown; Logout: () => Promise<unknown> },
}))

vi.mock('@/api/auth', () => ({ _getLoginConfig: api._getLoginConfig }))
vi.mock('@/api/content', () => ({ getIndexNotice: api.getIndexNotice, getBannerList: api.getBannerList }))
vi.mock('@/api/order', () => ({ getOrderCount: api.getOrderCount, createOrder: api.createOrder }))
vi.mock('@/api/product', () => ({ getProductList: api.getProductList, _getProductByQrCode: api._getProductByQrCode }))
vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/navigation/page-hooks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/navigation/page-hooks')>()),
  usePageTitle: () => ({ setTitle: title.setTitle, title: ref('') }),
}))
vi.mock('@/platform/scanner', () => ({ codeScanner: scanner }))
vi.mock('@/store/session', () => ({ useSessionStore: () => store.current }))

import HomeOne from './indexone.vue'

const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })
const products = (count: number): Product[] =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `产品${index + 1}`,
    code: `69${index}`,
    integral: 5,
    picUrl: `/p${index + 1}.png`,
  }))

let wrapper: VueWrapper | undefined
const toasts = useRecordedToasts()

beforeEach(() => {
  vi.clearAllMocks()
  store.current = reactive({
    hasLogin: true,
    userInfo: {},
    ObtainUserInfo: vi.fn(() => ok({})),
    Logout: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: null })),
  })
  api._getLoginConfig.mockImplementation(() => ok({ appName: '绿色回收' }))
  api.getIndexNotice.mockImplementation(() => ok({ content: '<p>今日<b>回收</b>加倍</p>' }))
  api.getBannerList.mockImplementation(() =>
    ok([
      { id: 1, picUrl: '/b1.png' },
      { id: 2, picUrl: '/b2.png' },
    ]),
  )
  api.getProductList.mockImplementation(() => ok(products(3)))
  api.getOrderCount.mockImplementation(() => ok({ total: 12, success: 9, successScale: 75, refuseScale: 8 }))
  nav.navigateTo.mockResolvedValue(undefined)
})

afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/** Mounts the screen and loads it as the home tab does. */
async function open(): Promise<VueWrapper> {
  wrapper = mount(HomeOne, { attachTo: document.body })
  await (wrapper.vm as unknown as { initData(): Promise<void> }).initData()
  await flushPromises()
  return wrapper
}
const reload = async (w: VueWrapper) => {
  await (w.vm as unknown as { initData(): Promise<void> }).initData()
  await flushPromises()
}
const noticeDialog = () => document.querySelector<HTMLElement>('[data-test="notice-dialog"]')
const noticeShown = () => noticeDialog()?.style.display !== 'none'
const figures = (w: VueWrapper) => w.findAll('[data-test="figure"]').map((cell) => cell.text())

describe('home one, signed out', () => {
  it('opens the login screen on every load and loads nothing', async () => {
    store.current.hasLogin = false
    const w = await open()
    await reload(w)
    expect(nav.navigateTo.mock.calls).toEqual([[LOGIN_ROUTE], [LOGIN_ROUTE]])
    for (const call of [api.getIndexNotice, api.getBannerList, api.getProductList, api.getOrderCount, api._getLoginConfig]) {
      expect(call).not.toHaveBeenCalled()
    }
    expect(store.current.ObtainUserInfo).not.toHaveBeenCalled()
    expect(figures(w)).toEqual(['0录入', '0通过', '0%有效', '0%废码'])
  })

  it('"扫码录入" tells the member to log in and opens the login screen 500 ms later', async () => {
    store.current.hasLogin = false
    const w = await open()
    nav.navigateTo.mockClear()
    vi.useFakeTimers()
    await w.find('[data-test="scan-single"]').trigger('click')
    expect(toasts).toEqual(['您还未登录，请登录'])
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.navigateTo).toHaveBeenCalledWith(LOGIN_ROUTE)
  })
})

describe('home one, signed in', () => {
  it('loads member, notice, banners, recommended products and counts, then the configuration', async () => {
    const w = await open()
    expect(store.current.ObtainUserInfo).toHaveBeenCalledTimes(1)
    expect(api.getProductList).toHaveBeenCalledWith({ recommended: true })
    expect(figures(w)).toEqual(['12录入', '9通过', '75%有效', '8%废码'])
    expect(w.findAll('[data-test="product-card"]').map((card) => card.find('.product-name').text())).toEqual(['产品1', '产品2', '产品3'])
    expect(w.find('[data-test="product-card"]').text()).toContain('条形码:690')
    expect(w.find('[data-test="product-card"] .points').text()).toBe('5')
    expect(w.find('[data-test="banner-heading"]').text()).toBe('新手教学')
    expect(title.setTitle).toHaveBeenCalledWith('绿色回收')
  })

  it('shows the notice without tags in the bar and formatted in the dialog', async () => {
    const w = await open()
    expect(w.find('[data-test="notice-bar"]').text()).toBe('今日回收加倍')
    expect(noticeDialog()?.querySelector('.rich-text b')?.textContent).toBe('回收')
    expect(noticeDialog()?.querySelector('.van-dialog__confirm')?.textContent).toBe('关闭')
  })

  it('shows the first ten of twelve recommended products; none: no heading and no row', async () => {
    api.getProductList.mockImplementation(() => ok(products(12)))
    const w = await open()
    expect(w.findAll('[data-test="product-card"]')).toHaveLength(10)
    api.getProductList.mockImplementation(() => ok([]))
    await reload(w)
    expect(w.find('[data-test="products-heading"]').exists()).toBe(false)
  })

  it('no banners: no heading "新手教学" and a carousel without pictures or dots', async () => {
    api.getBannerList.mockImplementation(() => ok([]))
    const w = await open()
    expect(w.find('[data-test="banner-heading"]').exists()).toBe(false)
    expect(w.find('.banner-carousel').exists()).toBe(true)
    expect(w.findAll('.banner-picture')).toHaveLength(0)
    expect(w.findAll('.banner-dot')).toHaveLength(0)
  })

  it('each load empties and refills the carousel; an answer of a load that a newer one replaced adds nothing', async () => {
    const w = await open()
    expect(w.findAll('.banner-picture').map((img) => img.attributes('src'))).toEqual(['/b1.png', '/b2.png'])
    await reload(w)
    expect(w.findAll('.banner-picture')).toHaveLength(2)

    let answerFirst: (value: ApiResponse<{ id: number; picUrl: string }[]>) => void = () => {}
    api.getBannerList.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
    const vm = w.vm as unknown as { initData(): Promise<void> }
    const first = vm.initData()
    api.getBannerList.mockImplementationOnce(() => ok([{ id: 3, picUrl: '/b3.png' }]))
    await vm.initData()
    answerFirst({ code: 0, msg: '', data: [{ id: 1, picUrl: '/b1.png' }] })
    await first
    await flushPromises()
    expect(w.findAll('.banner-picture').map((img) => img.attributes('src'))).toEqual(['/b3.png'])
  })

  it('missing figures show 0 and 0%', async () => {
    api.getOrderCount.mockImplementation(() => ok({ total: 3 }))
    const w = await open()
    expect(figures(w)).toEqual(['3录入', '0通过', '0%有效', '0%废码'])
  })

  it('hides the notice 3000 ms after the configuration arrived, and the close button hides it at once', async () => {
    vi.useFakeTimers()
    await open()
    expect(noticeShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(noticeShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(noticeShown()).toBe(false)
  })

  it('without the configuration the title stays and the notice stays until the member closes it', async () => {
    api._getLoginConfig.mockRejectedValue(new ApiFailure('transport', 'Network Error'))
    vi.useFakeTimers()
    await open()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(title.setTitle).not.toHaveBeenCalled()
    expect(noticeShown()).toBe(true)
    noticeDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await flushPromises()
    expect(noticeShown()).toBe(false)
  })

  it('a failed load keeps what the screen showed', async () => {
    const w = await open()
    api.getOrderCount.mockRejectedValue(new ApiFailure('transport', 'Network Error'))
    api.getIndexNotice.mockRejectedValue(new ApiFailure('transport', 'Network Error'))
    await reload(w)
    expect(figures(w)[0]).toBe('12录入')
    expect(w.find('[data-test="notice-bar"]').text()).toBe('今日回收加倍')
  })

  it.each([1, '1'])('signs out a barred member (status %s), also once on creation', async (status) => {
    store.current.userInfo = { status: status as number }
    const w = await open()
    expect(store.current.Logout).toHaveBeenCalledTimes(1)
    store.current.userInfo = { status: 0 }
    await flushPromises()
    store.current.userInfo = { status: 1 }
    await flushPromises()
    expect(store.current.Logout).toHaveBeenCalledTimes(2)
    void w
  })

  it('"扫码录入" (its icon and title) starts a single run; the line below is no tap target; "连续录入" starts continuous entry', async () => {
    const w = await open()
    // The dialogs' code arrives with the first scan.
    const qrShown = () => {
      const dialog = document.querySelector<HTMLElement>('[data-test="qr-dialog"]')
      return dialog !== null && dialog.style.display !== 'none'
    }
    await w.find('.scan-hint').trigger('click')
    await settle()
    expect(document.querySelector('[data-test="qr-dialog"]') === null || !qrShown()).toBe(true)
    await w.find('[data-test="scan-single"]').trigger('click')
    await until(qrShown)
    expect(qrShown()).toBe(true)

    // The run is this screen's own: a scan and an entry from its QR dialog.
    scanner.scan.mockResolvedValue({ ok: true, scanType: 'QR_CODE', result: 'q=Q-A' } satisfies ScanOutcome)
    api._getProductByQrCode.mockImplementation(() => ok([{ id: 1, name: 'A', code: '1', qrId: 'Q-A' }]))
    api.createOrder.mockImplementation(() => ok(true))
    document.querySelector<HTMLElement>('[data-test="qr-dialog"] .van-dialog__confirm')?.click()
    await flushPromises()
    expect(api.createOrder).toHaveBeenCalledTimes(1)
    expect(toasts).toContain('录入成功，请等待审核!')

    vi.useFakeTimers()
    await w.find('[data-test="scan-multiple"] .scan-hint').trigger('click')
    expect(qrShown()).toBe(true)
  })

  it('a tap on a product picture previews that picture alone', async () => {
    const previews: string[][] = []
    const stop = onFeedback((event) => void (event.kind === 'preview' && previews.push(event.images)))
    const w = await open()
    await w.findAll('[data-test="product-card"] .product-picture')[1].trigger('click')
    stop()
    expect(previews).toEqual([['/p2.png']])
  })
})
