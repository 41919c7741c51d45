import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiResponse, MemberLevel, UserInfo } from '@/api/types'
import { ApiFailure } from '@/common/http'
import { createPageContext } from '@/navigation/page-context'
import { PAGE_CONTEXT } from '@/navigation/page-hooks'
import { useMount } from '@/testing/mounted'

const api = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  _getLoginConfig: vi.fn(),
  _getLevelList: vi.fn(),
  _getPayTypes: vi.fn(),
  _getVipNotice: vi.fn(),
  _buyVip: vi.fn(),
}))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
  notePageMoved: vi.fn(),
  setNavigationBarTitle: vi.fn(),
}))
const browser = vi.hoisted(() => ({ native: false, openInAppBrowser: vi.fn() }))

vi.mock('@/api/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/auth')>()),
  getUserInfo: api.getUserInfo,
  _getLoginConfig: api._getLoginConfig,
}))
vi.mock('@/api/member', () => api)
vi.mock('@/navigation/navigation', () => nav)
vi.mock('@/platform/web-page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/web-page')>()),
  opensInAppBrowser: () => browser.native,
  openInAppBrowser: browser.openInAppBrowser,
}))

import VipScreen from './index.vue'
import BuyScreen from './buy.vue'
import { filterDay } from './use-vip'
import { paymentPageAddress } from './payment-page'

const ok = <T>(data: T): Promise<ApiResponse<T>> => Promise.resolve({ code: 0, msg: '', data })

const level = (id: number, name: string, prices: [number, number][]): MemberLevel => ({
  id,
  name,
  backUrl: `/files/${id}.png`,
  prices: prices.map(([price, time], index) => ({ id: id * 10 + index, price, time })),
  equityRespVOS: [{ logo: '/r.png', title: `${name}权益`, describes: '说明' }],
})
const LEVELS = [
  level(1, '白银会员', [
    [9.9, 30],
    [99, 365],
    [199, 999],
  ]),
  level(2, '黄金会员', [
    [19.9, 30],
    [199, 365],
    [399, 999],
  ]),
]
const ordinary: UserInfo = { nickname: '小绿', mobile: '13800000001', levelName: '' }
const gold: UserInfo = { nickname: '小金', mobile: '13800000002', levelName: '黄金会员', levelTime: new Date(2027, 2, 5).getTime() }

const mount = useMount()

beforeEach(() => {
  vi.clearAllMocks()
  browser.native = false
  api.getUserInfo.mockReturnValue(ok(ordinary))
  api._getLoginConfig.mockReturnValue(ok({ logoUrl: '/logo.png' }))
  api._getLevelList.mockReturnValue(ok(LEVELS))
  api._getPayTypes.mockReturnValue(ok({ platformServiceCode: '/files/ocs.png', sevenpayEnabled: true }))
  api._getVipNotice.mockReturnValue(ok(null))
  api._buyVip.mockReturnValue(ok({ url: 'http://localhost:3000/pay/checkout/VIP1' }))
  nav.navigateTo.mockResolvedValue(undefined)
  browser.openInAppBrowser.mockResolvedValue(undefined)
})

async function open(screen: typeof VipScreen, query: Record<string, string> = {}): Promise<VueWrapper> {
  const context = createPageContext({ query, front: true })
  // The buy screen stays out of the document: the test document loads no frame pages.
  const attachTo = screen === BuyScreen ? undefined : document.body
  const wrapper = mount(screen, { attachTo, global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  context.markCreated()
  await flushPromises()
  return wrapper
}

const packages = (w: VueWrapper) => w.findAll('[data-test="package"]').map((p) => p.text())
const toolBar = (w: VueWrapper) => w.find('[data-test="tool-bar"]')
const cards = (w: VueWrapper) => w.findAll('[data-test="level-card"]')
const activeCard = (w: VueWrapper) => w.find('.level-card.active')
const dialog = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)
const isOpen = (name: string) => (dialog(name)?.style.display ?? 'none') !== 'none'

async function swipe(w: VueWrapper, dx: number) {
  const carousel = w.find('[data-test="level-carousel"]')
  await carousel.trigger('pointerdown', { clientX: 200 })
  await carousel.trigger('pointerup', { clientX: 200 + dx })
}

async function confirmPayDialog() {
  ;(dialog('pay-dialog')?.querySelector('.van-dialog__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('period labels', () => {
  it.each([
    [30, '1个月'],
    ['365', '1年'],
    [599, ' '],
    [600, '永久'],
    [601, '永久'],
    [999, '永久'],
    [90, ' '],
    [undefined, ' '],
  ])('%s days read %j', (time, label) => {
    expect(filterDay(time)).toBe(label)
  })
})

describe('VIP screen, buying', () => {
  it('shows no expiry and offers every package with "限时特价", the price, its period and "支付"', async () => {
    const w = await open(VipScreen)
    expect(w.find('[data-test="expiry"]').exists()).toBe(false)
    expect(w.find('.mobile').text()).toBe('138****0001')
    expect(packages(w)).toEqual(['9.9/1个月', '99/1年', '199/永久'])
    expect(toolBar(w).find('.offer').text()).toBe('限时特价9.9/1个月')
    expect(toolBar(w).find('button').text()).toBe('支付')
    // The level in view is the first: the name matches none, so no card says "当前等级".
    expect(activeCard(w).text()).toContain('白银会员')
    expect(w.text()).not.toContain('当前等级')
    expect(w.find('[data-test="rights-heading"]').text()).toBe('我的权益(1)')
  })

  it('buys the highlighted package with "微信支付" and opens the buy screen with its address', async () => {
    const w = await open(VipScreen)
    await swipe(w, -80)
    await w.findAll('[data-test="package"]')[1].trigger('click')
    await toolBar(w).find('button').trigger('click')
    await flushPromises()
    expect(isOpen('pay-dialog')).toBe(true)
    expect([...dialog('pay-dialog')!.querySelectorAll('.van-radio')].map((r) => r.textContent?.trim())).toEqual([
      '客服码支付',
      '微信支付',
      '支付宝支付',
    ])
    ;(dialog('pay-dialog')!.querySelectorAll('.van-radio')[1] as HTMLElement).click()
    await confirmPayDialog()
    expect(api._buyVip).toHaveBeenCalledWith({ paytype: 'wxpay', id: 21 })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/vip/buy', { link: 'http://localhost:3000/pay/checkout/VIP1' })
    expect(isOpen('pay-dialog')).toBe(false)
  })

  it('stays on the screen when the purchase is refused or answers without an address', async () => {
    api._buyVip.mockRejectedValueOnce(new ApiFailure('response', '您当前的黄金会员高于白银会员'))
    api._buyVip.mockReturnValueOnce(ok({}))
    const w = await open(VipScreen)
    for (let i = 0; i < 2; i++) {
      await toolBar(w).find('button').trigger('click')
      ;(dialog('pay-dialog')!.querySelectorAll('.van-radio')[2] as HTMLElement).click()
      await flushPromises()
      await confirmPayDialog()
    }
    expect(api._buyVip).toHaveBeenCalledTimes(2)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('with no way to pay lists nothing, and confirming opens the customer-service dialog without a code', async () => {
    api._getPayTypes.mockReturnValue(ok({ platformServiceCode: '', sevenpayEnabled: false }))
    const w = await open(VipScreen)
    await toolBar(w).find('button').trigger('click')
    await flushPromises()
    expect(dialog('pay-dialog')!.querySelectorAll('.van-radio')).toHaveLength(0)
    await confirmPayDialog()
    expect(isOpen('vip-service-dialog')).toBe(true)
    expect(dialog('vip-service-dialog')!.querySelector('.van-dialog__header')?.textContent).toBe('请联系平台客服开通会员')
    expect(api._buyVip).not.toHaveBeenCalled()
  })
})

describe('VIP screen, renewing', () => {
  beforeEach(() => api.getUserInfo.mockReturnValue(ok(gold)))

  it('moves to the member level, offers no permanent package for it, and renews at the highlighted price', async () => {
    const w = await open(VipScreen)
    expect(w.find('[data-test="expiry"]').text()).toBe('到期时间2027-03-05')
    expect(activeCard(w).text()).toContain('黄金会员')
    expect(activeCard(w).text()).toContain('当前等级')
    expect(packages(w)).toEqual(['19.9/1个月', '199/1年'])
    expect(toolBar(w).text()).toBe('确定以19.9元续费')
    await w.findAll('[data-test="package"]')[1].trigger('click')
    expect(toolBar(w).text()).toBe('确定以199元续费')

    // Another level shows all its packages, with the same renewal wording; a swipe starts at the first.
    await swipe(w, 80)
    expect(activeCard(w).text()).toContain('白银会员')
    expect(packages(w)).toEqual(['9.9/1个月', '99/1年', '199/永久'])
    expect(toolBar(w).text()).toBe('确定以9.9元续费')
  })

  it.each([
    [599, true],
    [600, false],
    [601, false],
  ])('offers a package of %i days for renewing the own level: %s; for buying it always', async (days, renewable) => {
    const boundary = level(2, '黄金会员', [
      [19.9, 30],
      [299, days],
    ])
    api._getLevelList.mockReturnValue(ok([LEVELS[0], boundary]))
    const offered = (w: VueWrapper) => packages(w).some((text) => text.startsWith('299/'))
    expect(offered(await open(VipScreen))).toBe(renewable)
    api.getUserInfo.mockReturnValue(ok(ordinary))
    const buying = await open(VipScreen)
    await swipe(buying, -80)
    expect(activeCard(buying).text()).toContain('黄金会员')
    expect(offered(buying)).toBe(true)
  })

  it('wraps around from the last card to the first', async () => {
    const w = await open(VipScreen)
    await swipe(w, -80)
    expect(activeCard(w).text()).toContain('白银会员')
    await swipe(w, 10) // too short to count
    expect(activeCard(w).text()).toContain('白银会员')
    expect(cards(w)).toHaveLength(2)
    // The card in view at full size, the other at 0.9 of it.
    expect(cards(w).map((card) => card.attributes('style')?.match(/scale\(([\d.]+)\)/)?.[1])).toEqual(['1', '0.9'])
  })
})

describe('VIP screen, edge cases', () => {
  it('shows nothing to choose for an empty level list', async () => {
    api._getLevelList.mockReturnValue(ok([]))
    const w = await open(VipScreen)
    expect(cards(w)).toHaveLength(0)
    expect(w.find('[data-test="rights-heading"]').text()).toBe('我的权益()')
    expect(packages(w)).toEqual([])
    expect(toolBar(w).exists()).toBe(false)
  })

  it('stops after a failed member record: no levels, no pay types; the notice still arrives', async () => {
    api.getUserInfo.mockRejectedValue(new ApiFailure('transport', 'Network Error'))
    api._getVipNotice.mockReturnValue(ok({ title: '会员须知', content: '<p>开通后立即生效</p>' }))
    await open(VipScreen)
    expect(api._getLevelList).not.toHaveBeenCalled()
    expect(api._getPayTypes).not.toHaveBeenCalled()
    expect(document.body.querySelector('.notice-popup')?.textContent).toContain('会员须知')
  })
})

describe('payment page address', () => {
  const rules = { allowedHosts: ['pay.example.com'], backendOrigin: 'http://localhost:8080' }
  it.each([
    ['https://pay.example.com/c/1', 'https://pay.example.com/c/1'],
    ['http://pay.example.com/c/1', null],
    ['https://pay.example.com.evil.test/c/1', null],
    ['https://evilpay.example.com/c/1', null],
    ['https://shop.pay.example.com/c/1', null],
    ['https://user:pw@pay.example.com/c/1', null],
    ['https://evil.test/c/1', null],
    ['http://localhost:8080/pay/checkout/VIP1', 'http://localhost:8080/pay/checkout/VIP1'],
    ['http://localhost:9999/pay/checkout/VIP1', null],
    ['javascript:alert(1)', null],
    ['/pay/checkout/VIP1', null],
    ['', null],
  ])('%j is shown as %j', (link, shown) => {
    expect(paymentPageAddress(link, rules)).toBe(shown)
  })

  it('shows the backend itself only over https when it is not on this machine', () => {
    expect(paymentPageAddress('http://10.0.0.5/pay/1', { allowedHosts: [], backendOrigin: 'http://10.0.0.5' })).toBeNull()
    expect(paymentPageAddress('https://api.test/pay/1', { allowedHosts: [], backendOrigin: 'https://api.test' })).toBe(
      'https://api.test/pay/1',
    )
  })
})

describe('buy screen', () => {
  const own = () => `${window.location.origin}/pay/checkout/VIP1`

  it('shows a page of the backend in a sandboxed frame over the screen', async () => {
    const w = await open(BuyScreen, { link: own() })
    const frame = w.find('[data-test="payment-frame"]')
    expect(frame.attributes('src')).toBe(own())
    // Same origin as the app: no access to its storage or scripts.
    expect(frame.attributes('sandbox')).toBe('allow-forms allow-scripts')
  })

  it.each([['https://evil.test/pay'], ['javascript:alert(1)'], ['']])('leaves the screen empty for %j', async (link) => {
    browser.native = false
    const w = await open(BuyScreen, link ? { link } : {})
    expect(w.find('iframe').exists()).toBe(false)
    browser.native = true
    await open(BuyScreen, link ? { link } : {})
    expect(browser.openInAppBrowser).not.toHaveBeenCalled()
  })

  it('opens the in-app browser in the shells and goes back when it closes', async () => {
    browser.native = true
    const w = await open(BuyScreen, { link: own() })
    expect(browser.openInAppBrowser).toHaveBeenCalledWith(own())
    expect(w.find('iframe').exists()).toBe(false)
    await flushPromises()
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })
})
