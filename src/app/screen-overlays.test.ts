/*
 * Mounts the app shell with a home tab, a sale screen and a plain other screen, and checks how
 * overlays share the back action, Escape, the focus and the scroll lock. What is open lives in the
 * reactive objects `shown` and `notice`: the sale screen renders them and its close handlers write
 * them back, so a test can open an overlay by setting a flag and read the outcome from the same
 * flag. Android's back button is played by calling the handler that the mocked plugin caught,
 * Escape by a keydown event. Tests begin with `onSaleScreen()`, and `afterEach` clears the shared
 * state for the next one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Dialog, Popup } from 'vant'
import { defineComponent, h, reactive } from 'vue'
import { previewImages, showModal } from '@/common/feedback'
import NoticePopup from '@/components/notice-popup/NoticePopup.vue'
import { installBackAction } from '@/navigation/back-action'
import { navigateTo, setActiveNavigator, switchTab } from '@/navigation/navigation'
import { useScreenOverlay } from '@/navigation/page-hooks'
import { loggingScreen, mountShell, screen, type MountedShell } from './test-support'

// The Capacitor App plugin, replaced at its module boundary: the test presses Android's back button.
const app = vi.hoisted(() => ({ handlers: [] as (() => void)[] }))
// Vitest lifts this call above the imports, so the factory may only use values that exist by then;
// that is why the handler list comes from `vi.hoisted`.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, handler: () => void) => {
      app.handlers.push(handler)
      return { remove: async () => void app.handlers.splice(app.handlers.indexOf(handler), 1) }
    }),
    exitApp: vi.fn(async () => {}),
  },
}))

let shell: MountedShell | undefined
const stops: (() => void)[] = []

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a stop function is not called
  // again after a later test.
  stops.splice(0).forEach((stop) => stop())
  app.handlers.length = 0
  shell?.wrapper.unmount()
  shell?.navigator.dispose()
  shell = undefined
  setActiveNavigator(null)
  document.body.innerHTML = ''
  // These flags outlive a test: a sheet left open would show as soon as the next test mounts the
  // sale screen. They are declared further down, which works because this callback runs after the
  // module has loaded.
  Object.assign(shown, { sheet: false, dialog: false })
  notice.isVisible = false
})

/** What the member opened on the sale screen below. */
const shown = reactive({ sheet: false, dialog: false })
const notice = reactive({ isVisible: false, title: '平台公告', content: '<p>今日维护</p>' })

/**
 * A screen with the kinds of overlay the app has: a bottom sheet opened by a button, a dialog with a
 * cancel button opened from inside the sheet, and the acknowledged notice that only its button closes.
 */
const SaleScreen = defineComponent({
  name: 'SaleScreen',
  setup() {
    // The first function tells whether the overlay is open, the second closes it by clearing the
    // flag. The result is a ref of props that the render function hands to the popup.
    const sheet = useScreenOverlay(
      () => shown.sheet,
      () => (shown.sheet = false),
    )
    const dialog = useScreenOverlay(
      () => shown.dialog,
      () => (shown.dialog = false),
    )
    // The flags and the overlay props are read inside the render function, so a change in either
    // draws the screen again. The spread comes first in each popup, so the `show` and
    // `onUpdate:show` written after it win over props of the same name.
    return () => [
      h('button', { class: 'open-sheet', onClick: () => (shown.sheet = true) }, '选择数量'),
      h(
        Popup,
        {
          ...sheet.value,
          show: shown.sheet,
          'onUpdate:show': (value: boolean) => (shown.sheet = value),
          position: 'bottom',
          class: 'sheet',
        },
        () => h('button', { class: 'open-dialog', onClick: () => (shown.dialog = true) }, '出售'),
      ),
      h(Dialog, {
        ...dialog.value,
        show: shown.dialog,
        'onUpdate:show': (value: boolean) => (shown.dialog = value),
        title: '确认出售',
        showCancelButton: true,
        class: 'sale-dialog',
      }),
      h(NoticePopup, { noticeInfo: notice, onClose: () => (notice.isVisible = false) }),
    ]
  },
})

async function onSaleScreen(): Promise<MountedShell> {
  shell = await mountShell([
    screen('/pages/tabbar/index/index', loggingScreen('home', []), { tab: true }),
    screen('/pages/sale', SaleScreen, { title: '出售' }),
    screen('/pages/other', loggingScreen('other', [])),
  ])
  // Installed before the first navigation, with the platform named by hand so that the Android
  // path is taken in the test environment. The returned stop function goes to `stops` for
  // `afterEach`.
  stops.push(installBackAction(shell.navigator, document.body, 'android'))
  // Home is shown first so that there is a screen under the sale screen; the tests that press back
  // until the sale screen closes expect to land there.
  await switchTab('/pages/tabbar/index/index')
  await navigateTo('/pages/sale')
  await flushPromises()
  return shell
}

async function pressAndroidBack(): Promise<void> {
  // Calls the handler registered last. Without one the press does nothing, so a missing
  // registration shows up in the expectations rather than as an error here.
  app.handlers.at(-1)?.()
  await flushPromises()
}

const front = () => shell?.navigator.front?.screen.route
/**
 * A popup can be in the document without being visible: its own style may hide it, or an ancestor
 * with `hidden` may. All three conditions are needed to tell an open popup from one kept in a
 * covered screen.
 */
const isShown = (selector: string) => {
  const popup = document.querySelector<HTMLElement>(selector)
  return popup !== null && popup.style.display !== 'none' && popup.closest('[hidden]') === null
}

describe('the back action on a screen with overlays', () => {
  it('stops at a popup that only its own button closes, every time, until the member closes it', async () => {
    await onSaleScreen()
    notice.isVisible = true
    await flushPromises()

    // Pressed three times, because a popup that held back only the first press would pass with
    // one.
    for (let press = 0; press < 3; press += 1) await pressAndroidBack()
    expect(front()).toBe('/pages/sale')
    expect(isShown('.notice-popup')).toBe(true)

    document.querySelector<HTMLElement>('.notice-confirm')?.click()
    await flushPromises()
    await pressAndroidBack()
    expect(front()).toBe('/pages/tabbar/index/index')
  })

  it('closes the overlay on top first, then the one below it, then the screen', async () => {
    await onSaleScreen()
    shown.sheet = true
    await flushPromises()
    shown.dialog = true
    await flushPromises()

    await pressAndroidBack()
    // The spread copies the reactive object into a plain one for the comparison. The press cleared
    // `dialog` and left `sheet` alone, so one press closes one overlay.
    expect({ ...shown }).toEqual({ sheet: true, dialog: false })
    await pressAndroidBack()
    expect({ ...shown }).toEqual({ sheet: false, dialog: false })
    expect(front()).toBe('/pages/sale')
    await pressAndroidBack()
    expect(front()).toBe('/pages/tabbar/index/index')
  })

  it('a covered screen keeps its popup open without holding the scrolling of the screen in front', async () => {
    await onSaleScreen()
    shown.sheet = true
    await flushPromises()
    // Vant puts this class on the body to lock scrolling while a popup is open, so it stands for
    // the scroll lock here.
    expect(document.body.classList).toContain('van-overflow-hidden')

    await navigateTo('/pages/other')
    await flushPromises()
    expect(document.body.classList).not.toContain('van-overflow-hidden')
    // Covering the screen releases the lock but does not close the sheet: its flag stays true,
    // which is what lets it reappear after the way back.
    expect(shown.sheet).toBe(true)

    await pressAndroidBack()
    expect(isShown('.sheet')).toBe(true)
    expect(document.body.classList).toContain('van-overflow-hidden')
  })
})

describe('the focus while a dialog or popup is open', () => {
  const backdrop = () => document.querySelector('.app-shell') as HTMLElement
  const popup = (selector: string) => document.querySelector(selector) as HTMLElement
  // The key is sent from the focused element and bubbles, as a real key press would, so listeners
  // on the popup or further up can both receive it.
  const pressEscape = async () => {
    ;(document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    )
    await flushPromises()
  }
  const tap = async (selector: string) => {
    const button = document.querySelector<HTMLElement>(selector)!
    // A scripted `click()` does not move the focus as a press on a button can. Without this line
    // the button would not be the focused element when the overlay opens, and the checks that
    // focus returns to the opener would fail.
    button.focus()
    button.click()
    await flushPromises()
  }

  it('moves into each overlay as it opens, back to its opener as it closes; Escape closes the top one; behind them is inert', async () => {
    await onSaleScreen()
    expect(backdrop().hasAttribute('inert')).toBe(false)

    await tap('.open-sheet')
    expect(document.activeElement).toBe(popup('.sheet'))
    expect(popup('.sheet').getAttribute('aria-modal')).toBe('true')
    expect(popup('.sheet').getAttribute('role')).toBe('dialog')
    expect(backdrop().hasAttribute('inert')).toBe(true)

    await tap('.open-dialog')
    const dialog = popup('.sale-dialog')
    expect(document.activeElement).toBe(dialog)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Follows `aria-labelledby` to the element it names, so both the attribute and the existence
    // of its target are checked.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('确认出售')
    // The sheet below is out of reach while the dialog is on top of it.
    expect(popup('.sheet').hasAttribute('inert')).toBe(true)

    await pressEscape()
    expect({ ...shown }).toEqual({ sheet: true, dialog: false })
    // The focus returns one level at a time: closing the dialog leads to the button inside the
    // sheet, which is usable again, while the shell behind the sheet stays inert.
    expect(document.activeElement).toBe(document.querySelector('.open-dialog'))
    expect(popup('.sheet').hasAttribute('inert')).toBe(false)
    expect(backdrop().hasAttribute('inert')).toBe(true)

    await pressEscape()
    expect(shown.sheet).toBe(false)
    expect(document.activeElement).toBe(document.querySelector('.open-sheet'))
    expect(backdrop().hasAttribute('inert')).toBe(false)

    // With nothing open, Escape is no back action: the screen stays.
    await pressEscape()
    expect(front()).toBe('/pages/sale')
  })

  it('Escape leaves a popup that only its own button closes; its button gives the focus back', async () => {
    await onSaleScreen()
    const opener = document.querySelector<HTMLElement>('.open-sheet')!
    opener.focus()
    notice.isVisible = true
    await flushPromises()
    // Checks for containment rather than equality, so the focus may be on the popup itself or on
    // an element inside it.
    expect(popup('.notice-popup').contains(document.activeElement)).toBe(true)

    await pressEscape()
    expect(isShown('.notice-popup')).toBe(true)
    expect(popup('.notice-popup').contains(document.activeElement)).toBe(true)
    expect(backdrop().hasAttribute('inert')).toBe(true)

    await tap('.notice-confirm')
    expect(document.activeElement).toBe(opener)
    expect(backdrop().hasAttribute('inert')).toBe(false)
  })

  it("a covered screen's popup gives up the modality to the screen in front and takes the focus again when it is back", async () => {
    await onSaleScreen()
    await tap('.open-sheet')
    expect(backdrop().hasAttribute('inert')).toBe(true)

    await navigateTo('/pages/other')
    await flushPromises()
    expect(backdrop().hasAttribute('inert')).toBe(false)
    // The other screen is in front now, so Escape must not reach through to the sheet of the
    // covered screen.
    await pressEscape()
    expect(shown.sheet).toBe(true)

    await pressAndroidBack()
    expect(front()).toBe('/pages/sale')
    expect(backdrop().hasAttribute('inert')).toBe(true)
    expect(document.activeElement).toBe(popup('.sheet'))
    await pressEscape()
    // The opener is still known after the detour over the other screen, although the focus was
    // placed in the sheet a second time in between.
    expect(document.activeElement).toBe(document.querySelector('.open-sheet'))
  })

  it('a picture preview takes the focus, closes on Escape and gives the focus back', async () => {
    await onSaleScreen()
    const opener = document.querySelector<HTMLElement>('.open-sheet')!
    opener.focus()
    previewImages(['/files/poster.png'])
    // The preview is opened by a plain call that gives the test nothing to await, so the test
    // polls until the focus has arrived.
    await vi.waitFor(() => expect(document.activeElement?.classList).toContain('van-image-preview'))
    expect(document.activeElement?.getAttribute('aria-modal')).toBe('true')
    expect(backdrop().hasAttribute('inert')).toBe(true)

    await pressEscape()
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    expect(backdrop().hasAttribute('inert')).toBe(false)
    // Closed, it no longer stops the back action.
    await pressAndroidBack()
    expect(front()).toBe('/pages/tabbar/index/index')
  })

  it('a modal asked by a call takes the focus, answers Escape as its cancel button and gives the focus back', async () => {
    await onSaleScreen()
    const opener = document.querySelector<HTMLElement>('.open-sheet')!
    opener.focus()
    // The promise is kept, not awaited: it stays open until the modal is answered, so awaiting it
    // here would stop the test before Escape is pressed.
    const answer = showModal({ title: '提示', content: '确定出售吗' })
    await vi.waitFor(() => expect(document.activeElement?.closest('.van-dialog')?.textContent).toContain('确定出售吗'))
    expect(backdrop().hasAttribute('inert')).toBe(true)

    await pressEscape()
    await expect(answer).resolves.toBe(false)
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    expect(backdrop().hasAttribute('inert')).toBe(false)
  })
})
