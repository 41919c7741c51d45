// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Dialog, Popup } from 'vant'
import { h } from 'vue'
import type { ButtonMenuItem } from '@/api/types'
import { setActiveNavigator } from '@/navigation/navigation'
import { createPageContext, type PageContext } from '@/navigation/page-context'
import { PageFrame } from '@/navigation/PageFrame'
import type { Navigator } from '@/navigation/page-stack'
import { screen } from '@/navigation/testing'
import { ok, refused, settle, until, useScreenBackend } from '@/testing/screen-backend'
import { dialableNumber } from './service-actions'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use have to be
 * created in a hoisted block as well.
 */
const device = vi.hoisted(() => ({ copy: vi.fn(), dial: vi.fn(), save: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ copyToClipboard: device.copy }))
vi.mock('@/platform/dialer', () => ({ dial: device.dial }))
vi.mock('@/platform/album', () => ({ saveImageToAlbum: device.save }))

import CustomSuspension from './CustomSuspension.vue'

const server = useScreenBackend()
const page = { render: () => null }
/**
 * The first route is a tab screen, which is expected to be opened by `switchTab`; the other two
 * are stacked screens, opened by `navigateTo`. A path outside this list counts as a route the app
 * does not have.
 */
const SCREENS = [
  screen('/pages/tabbar/order/list', page, { tab: true }),
  screen('/pages/user/help/article', page),
  screen('/pages/user/vip/index', page),
]
/**
 * Holds just the members these tests rely on, hence the cast where it is made the active
 * navigator.
 */
const navigator = { screens: SCREENS, navigateTo: vi.fn(), switchTab: vi.fn() }

let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Clearing empties the recorded calls. The outcomes are then set again below, so that a rejected
  // copy or a failed save arranged by one test does not carry over into the next.
  vi.clearAllMocks()
  device.copy.mockResolvedValue(undefined)
  device.dial.mockReturnValue(true)
  device.save.mockResolvedValue('saved')
  navigator.navigateTo.mockResolvedValue(undefined)
  navigator.switchTab.mockResolvedValue(undefined)
  setActiveNavigator(navigator as unknown as Navigator)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setActiveNavigator(null)
  // The popups are teleported to the body, outside the wrapper's own element, so the body is
  // emptied as well.
  document.body.innerHTML = ''
})

/**
 * The logo address contains the type, which lets a test tell from the pictures which item a button
 * belongs to.
 */
const item = (type: number, skipValue = '', qrCode = ''): ButtonMenuItem => ({
  type,
  skipValue,
  qrCode,
  logoUrl: `/files/logo-${type}.png`,
})

/** Mounts the buttons on a screen of their own, or on the screen of `context`. */
async function open(menu: ButtonMenuItem[], context?: PageContext): Promise<VueWrapper> {
  // The answer has to be in place before mounting, because the component asks for its menu by
  // itself. With a `context` the buttons are drawn inside a page frame, so a test can close their
  // popups through that page's overlays, as the back action does.
  server.routes['button/list'] = ok(menu)
  const w = context
    ? mount(() => h(PageFrame, { context }, () => h(CustomSuspension)), { attachTo: document.body })
    : mount(CustomSuspension, { attachTo: document.body })
  wrapper = w
  await until(() => server.requestsTo('button/list').length === 1)
  await settle(20)
  return w
}

/**
 * Looked up anew on each call, so a redraw between two taps leaves no stale element behind.
 */
const buttons = (w: VueWrapper) => w.findAll('[data-test="suspension-button"]')
const tap = async (w: VueWrapper, index: number) => {
  await buttons(w)[index].trigger('click')
  await flushPromises()
}
/** Popups and dialogs on screen, by their component's `show`. */
const shownPopups = (w: VueWrapper) =>
  w
    .findAllComponents(Popup)
    .filter((p) => p.props('show') === true)
    .map((p) => p.vm.$attrs['data-popup'])
/**
 * Found as a component rather than in the page, so its `show` can be read while the dialog is
 * hidden.
 */
const serviceDialog = (w: VueWrapper) => w.findComponent(Dialog)
/** The popups are teleported to the body. */
const body = () => new DOMWrapper(document.body)

describe('floating service buttons', () => {
  it('loads the menu once and shows one picture button per item, in order', async () => {
    const w = await open([item(1, '10086'), item(2), item(3, 'wx-1')])
    expect(buttons(w).map((b) => b.find('img').attributes('src'))).toEqual(['/files/logo-1.png', '/files/logo-2.png', '/files/logo-3.png'])
    await settle()
    expect(server.requestsTo('button/list')).toHaveLength(1)
  })

  it('names each button by its title, an untitled one by what it does', async () => {
    const w = await open([
      { ...item(0, '{"path":"/pages/user/vip/index"}'), title: ' 会员 ' },
      item(1, '10086'),
      item(3, 'wx-1'),
      item(4),
      item(5, '扫码添加平台客服'),
      item(5),
      item(9),
    ])
    // A title wins and is trimmed (" 会员 " gives "会员"). Without one the type decides: 1 dials, 3
    // copies a WeChat id, 4 contacts the superior. Type 5 takes its `skipValue` as the name and
    // falls back to "联系客服" when that is empty; the unknown type 9 gets the general "服务".
    expect(buttons(w).map((b) => b.attributes('aria-label'))).toEqual([
      '会员',
      '拨打电话',
      '复制微信号',
      '联系上级',
      '扫码添加平台客服',
      '联系客服',
      '服务',
    ])
    // The pictures stay unnamed because the button already has a name, and a second one would only
    // repeat it.
    expect(buttons(w).map((b) => b.find('img').attributes('alt'))).toEqual(Array(7).fill(''))
  })

  it.each([
    ['a refused answer', refused('系统异常')],
    ['a payload that is no list', ok({ type: 3 })],
  ])('shows no buttons and no popups after %s', async (_case, answer) => {
    server.routes['button/list'] = answer
    // Mounted directly, since `open` would replace the answer under test with an accepted menu.
    const w = mount(CustomSuspension, { attachTo: document.body })
    wrapper = w
    await until(() => server.requestsTo('button/list').length === 1)
    await settle(20)
    expect(buttons(w)).toHaveLength(0)
    // Not even hidden popups are mounted here, a stricter check than `shownPopups`, which counts
    // just the open ones.
    expect(w.findAllComponents(Popup)).toHaveLength(0)
  })

  it('does nothing for a type without a meaning', async () => {
    // The path is valid on purpose: it is the type, not a bad target, that keeps the screen from
    // opening.
    const w = await open([item(2, '{"path":"/pages/user/vip/index"}')])
    await tap(w, 0)
    expect(navigator.navigateTo).not.toHaveBeenCalled()
    expect(device.dial).not.toHaveBeenCalled()
    expect(shownPopups(w)).toEqual([])
  })
})

describe('a screen button', () => {
  it.each([
    ['a stacked screen with its query', '{"path":"/pages/user/help/article?id=3"}', ['navigateTo', '/pages/user/help/article?id=3']],
    ['a tab screen, switched to', '{"path":"/pages/tabbar/order/list"}', ['switchTab', '/pages/tabbar/order/list']],
  ])('opens %s', async (_case, skipValue, [how, target]) => {
    const w = await open([item(0, skipValue)])
    await tap(w, 0)
    // Compares the first argument alone, so further arguments to the navigator do not matter here.
    expect(navigator[how as 'navigateTo' | 'switchTab'].mock.calls[0][0]).toBe(target)
  })

  it.each([
    ['a full web address', '{"path":"https://example.com/pages/user/vip/index"}'],
    ['a route the app does not have', '{"path":"/pages/user/admin"}'],
    ['text that is no JSON', '/pages/user/vip/index'],
    ['JSON without a path', '{"route":"/pages/user/vip/index"}'],
    ['a path that is no text', '{"path":42}'],
  ])('opens nothing for %s', async (_case, skipValue) => {
    const w = await open([item(0, skipValue)])
    await tap(w, 0)
    expect(navigator.navigateTo).not.toHaveBeenCalled()
    expect(navigator.switchTab).not.toHaveBeenCalled()
  })
})

describe('a dial button', () => {
  it('hands a phone number to the dialler, without its separators', async () => {
    const w = await open([item(1, '400-820 8820')])
    await tap(w, 0)
    expect(device.dial).toHaveBeenCalledWith('4008208820')
  })

  it('dials nothing that is not a phone number', async () => {
    // A script address, a number with a suffix and an empty text: each is refused as a whole, so
    // "10086;ext=1" is not cut down to "10086".
    const w = await open([item(1, 'javascript:alert(1)'), item(1, '10086;ext=1'), item(1, '')])
    for (const index of [0, 1, 2]) await tap(w, index)
    expect(device.dial).not.toHaveBeenCalled()
  })

  it.each([
    ['13800000000', '13800000000'],
    ['+86 138-0000-0000', '+8613800000000'],
    ['110', '110'],
    ['12', null],
    ['tel:10086', null],
    ['10086,1', null],
    ['1'.repeat(21), null],
  ])('reads %s as %s', (value, expected) => {
    // Separators are removed and a leading plus is kept: "+86 138-0000-0000" gives
    // "+8613800000000". Length counts too, as three digits pass while two digits and 21 digits
    // give null, and so does any other character, such as the comma in "10086,1".
    expect(dialableNumber(value)).toBe(expected)
  })
})

describe('the WeChat popup', () => {
  it('shows the first WeChat item for either button and copies its id', async () => {
    const w = await open([item(3, 'adviser-first'), item(3, 'adviser-second')])
    // Taps the second button, yet the popup is expected to show the first item's id: all WeChat
    // buttons share one popup.
    await tap(w, 1)
    expect(shownPopups(w)).toEqual(['wx'])
    const popup = body().find('[data-test="wx-popup"]')
    expect(popup.text()).toContain('添加指导顾问')
    expect(popup.text()).toContain('指导顾问并非官方客服，请知悉！')
    expect(popup.find('.contact-wx').text()).toBe('adviser-first')
    await popup.find('button').trigger('click')
    await flushPromises()
    expect(device.copy).toHaveBeenCalledWith('adviser-first')
    expect(server.toasts).toEqual(['微信号复制成功！'])
    expect(shownPopups(w)).toEqual([])
  })

  it('after a failed copy gives the id to add by hand, then lets the member leave by a tap outside or back', async () => {
    // Replaces the successful copy set before each test, for both copies made below.
    device.copy.mockRejectedValue(new Error('denied'))
    const context = createPageContext({ front: true })
    const w = await open([item(3, 'adviser')], context)
    const tapOutside = async () => {
      ;(document.querySelector('.van-overlay') as HTMLElement).click()
      await flushPromises()
    }
    const copy = async () => {
      await body().find('[data-test="wx-popup"] button').trigger('click')
      await flushPromises()
    }
    await tap(w, 0)
    // Until a copy has failed, the copy button is the only way out: back stops at it, each time.
    await tapOutside()
    for (let press = 0; press < 2; press += 1) {
      // True means the back action was used up by the popup, although it stays open. Pressing
      // twice shows that a refused back leaves the popup registered, so the second press does not
      // fall through to the screen.
      expect(context.overlays.closeTop()).toBe(true)
      await flushPromises()
    }
    expect(shownPopups(w)).toEqual(['wx'])

    await copy()
    // The toast contains the id itself, because copying by hand is the only way left to get it.
    expect(server.toasts).toEqual(['复制失败，请手动添加微信号：\nadviser'])
    expect(shownPopups(w)).toEqual(['wx'])
    await tapOutside()
    expect(shownPopups(w)).toEqual([])

    // Opened again, it is a trap no more only after another failed copy; back then closes it.
    await tap(w, 0)
    // Opening the popup again forgets the earlier failure, so a tap outside is refused once more
    // until the next copy fails.
    await tapOutside()
    expect(shownPopups(w)).toEqual(['wx'])
    await copy()
    expect(context.overlays.closeTop()).toBe(true)
    await flushPromises()
    expect(shownPopups(w)).toEqual([])
  })
})

describe('the contact-superior popup', () => {
  // Only the two time-out functions are faked, which is enough to control the long press; promises
  // still settle normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  async function openContact(): Promise<VueWrapper> {
    // The menu is loaded on real timers, since a time-out awaited on the way would hang under a
    // clock that nobody advances. The fake clock takes over before the popup opens, so the press
    // is timed by it.
    vi.useRealTimers()
    const w = await open([item(4, '/files/superior.png', '/files/superior-code.png')])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(w, 0)
    return w
  }

  it('saves the code picture on a long press and closes', async () => {
    const w = await openContact()
    expect(body().find('[data-test="contact-top-popup"]').text()).toContain('联系上级')
    expect(body().find('[data-test="contact-top-picture"] img').attributes('src')).toBe('/files/superior.png')
    expect(body().find('.contact-caption').text()).toBe('长按保存')
    const picture = body().find('[data-test="contact-top-picture"]')
    await picture.trigger('pointerdown', { clientX: 10, clientY: 10 })
    // The press counts at 500 ms: nothing may be saved after 499, and the one further millisecond
    // triggers it.
    vi.advanceTimersByTime(499)
    expect(device.save).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    // What is saved is the item's `qrCode` picture, not the `skipValue` picture shown in the popup
    // and held down.
    expect(device.save).toHaveBeenCalledWith('/files/superior-code.png')
    expect(server.toasts).toEqual(['保存成功'])
    expect(shownPopups(w)).toEqual([])
  })

  it('saves nothing for a short tap, stays after a failed save, and closes on a tap outside', async () => {
    const w = await openContact()
    const picture = body().find('[data-test="contact-top-picture"]')
    await picture.trigger('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(200)
    await picture.trigger('pointerup')
    // Released after 200 ms, the press must be cancelled. Running the clock to 1200 ms, well past
    // the threshold, proves that no timer was left behind.
    vi.advanceTimersByTime(1000)
    expect(device.save).not.toHaveBeenCalled()

    // A failed save resolves with "failed" rather than rejecting, so the popup has to look at the
    // result: it neither reports success nor closes.
    device.save.mockResolvedValue('failed')
    await picture.trigger('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(device.save).toHaveBeenCalledTimes(1)
    expect(server.toasts).toEqual([])
    expect(shownPopups(w)).toEqual(['contact-top'])

    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(shownPopups(w)).toEqual([])
  })
})

describe('the customer-service dialog', () => {
  it.each([
    ['its own title', '扫码加客服', '扫码加客服'],
    ['"联系客服" for an empty title', '', '联系客服'],
  ])('shows the QR picture under %s and hides on confirm', async (_case, skipValue, title) => {
    const w = await open([item(5, skipValue, '/files/service.png')])
    // The dialog is already mounted before the tap and merely hidden, so opening it is a change of
    // `show`.
    expect(serviceDialog(w).props('show')).toBe(false)
    await tap(w, 0)
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    expect(serviceDialog(w).props('show')).toBe(true)
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe(title)
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/files/service.png')
    const footer = dialog.querySelectorAll('.van-dialog__footer button')
    // There is a confirm button and no cancel button, so the first button in the footer is the one
    // that hides the dialog.
    expect(footer).toHaveLength(1)
    ;(footer[0] as HTMLElement).click()
    await flushPromises()
    expect(serviceDialog(w).props('show')).toBe(false)
  })
})
