/*
 * Mounts the app shell over a small table of screens and checks what can be seen and reached as
 * tabs switch, screens stack up and Android back is pressed. Each test keeps its shell in the
 * shared `shell` variable, moves with the navigation functions, lets pending promises settle and
 * then reads the page. Overlays are looked up in the whole document, because they are drawn
 * outside the shell's element. The module-level state `noticeInfo` and `dialogShown` outlives a
 * test: the clean-up does not reset it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Dialog } from 'vant'
import { defineComponent, h, reactive, ref, type Component } from 'vue'
import { showModal } from '@/common/feedback'
import NoticePopup from '@/components/notice-popup/NoticePopup.vue'
import { installBackAction } from '@/navigation/back-action'
import { navigateBack, navigateTo, setActiveNavigator, switchTab } from '@/navigation/navigation'
import { useScreenOverlay } from '@/navigation/page-hooks'
import { loggingScreen, mountShell, screen, type HookLog, type MountedShell } from './test-support'

// The Capacitor App plugin, replaced at its module boundary: the test presses Android's back button.
const app = vi.hoisted(() => ({ handlers: [] as (() => void)[] }))
// Vitest runs this call before the imports, so the factory can use `app` only because `vi.hoisted`
// creates it earlier still.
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

afterEach(() => {
  // Emptied so that a back handler left by one test cannot be pressed in the next.
  app.handlers.length = 0
  shell?.wrapper.unmount()
  shell?.navigator.dispose()
  shell = undefined
  setActiveNavigator(null)
  // Overlays sit directly under the document, so a leftover one would be found by the next test's
  // queries.
  document.body.innerHTML = ''
})

const noticeInfo = reactive({ isVisible: true, title: '平台公告', content: '<p>今日维护</p>' })

/** A tab screen that shows its announcement on entry, as the home and category designs do. */
const AnnouncingTab = defineComponent({
  name: 'AnnouncingTab',
  setup: () => () => h('div', [h(NoticePopup, { noticeInfo, onClose: () => (noticeInfo.isVisible = false) })]),
})

/** Whether the member opened (and has not closed) the dialog of the tab below. */
const dialogShown = ref(false)

/** A tab screen with a dialog of its own, as the home's notice dialog. */
const DialogTab: Component = {
  name: 'DialogTab',
  setup() {
    // The first function tells whether the dialog is open, the second closes it from outside, as a
    // back press does. The result is spread inside the render function, so a change in it redraws
    // the dialog.
    const overlay = useScreenOverlay(
      () => dialogShown.value,
      () => (dialogShown.value = false),
    )
    return () =>
      h(Dialog, {
        ...overlay.value,
        show: dialogShown.value,
        'onUpdate:show': (value: boolean) => (dialogShown.value = value),
        message: '请登录查看',
        confirmButtonText: '关闭',
        closeOnClickOverlay: true,
      })
  },
}

function screens(log: HookLog) {
  return [
    screen('/pages/tabbar/index/index', AnnouncingTab, { tab: true }),
    screen('/pages/tabbar/category/index', DialogTab, { tab: true }),
    screen('/pages/tabbar/user/index', loggingScreen('mine', log), { tab: true }),
    screen('/pages/a', loggingScreen('a', log)),
    screen('/pages/plain', loggingScreen('plain', log), { scrollIndicator: false }),
  ]
}

describe('opening a screen', () => {
  it('a second open of the same screen while the first is under way opens nothing more', async () => {
    const log: HookLog = []
    shell = await mountShell(screens(log))
    await switchTab('/pages/tabbar/user/index')
    // Both calls start before either finishes. The query differs but the route is the same, and
    // that is enough to drop the second.
    await Promise.all([navigateTo('/pages/a'), navigateTo('/pages/a?from=second-tap')])
    await flushPromises()
    expect(shell.pages()).toEqual(['/pages/tabbar/user/index (hidden)', '/pages/a'])
    // Once it is open, the same screen may be opened again on top of it.
    await navigateTo('/pages/a')
    // Two entries, both `/pages/a`: the tab underneath is not counted in the stack.
    expect(shell.navigator.state.stack).toHaveLength(2)
  })

  it('a screen opened on top ignores taps while it slides in; tabs never do', async () => {
    shell = await mountShell(screens([]))
    await switchTab('/pages/tabbar/user/index')
    await flushPromises()
    expect(shell.wrapper.find('section.page--opening').exists()).toBe(false)
    await navigateTo('/pages/a')
    await flushPromises()
    expect(shell.wrapper.find('section[data-route="/pages/a"]').classes()).toContain('page--opening')
    // A real wait, not a fake timer: the class has to be gone within 300 ms, so a longer slide
    // needs a longer wait here.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(shell.wrapper.find('section[data-route="/pages/a"]').classes()).not.toContain('page--opening')
  })

  it('a screen without scroll indicator hides it; the others keep theirs', async () => {
    shell = await mountShell(screens([]))
    await switchTab('/pages/tabbar/user/index')
    await navigateTo('/pages/plain')
    await flushPromises()
    // Comparing the full list of routes also proves that the tab below does not carry the class.
    expect(shell.wrapper.findAll('section.page--no-scroll-indicator').map((page) => page.attributes('data-route'))).toEqual([
      '/pages/plain',
    ])
  })
})

describe('overlays on tab screens', () => {
  it('draw at the document level, outside the screen and its tab layer, and only while their tab is in front', async () => {
    shell = await mountShell(screens([]))
    await switchTab('/pages/tabbar/index/index')
    await flushPromises()
    const overlay = document.querySelector('.van-overlay')
    const card = document.querySelector('.notice-card')
    expect(card?.textContent).toContain('今日维护')
    // If a part is missing, `part?.closest` gives undefined, which is not null, so the check fails
    // instead of passing on nothing.
    for (const part of [overlay, card]) {
      expect(part?.closest('section.page')).toBeNull()
      expect(part?.closest('.app-shell')).toBeNull()
    }
    // Open and on view: neither the popup itself nor its screen's overlay layer is hidden.
    const isOpen = () => {
      const popup = document.querySelector('.notice-popup') as HTMLElement | null
      return popup !== null && popup.style.display !== 'none' && popup.closest('[hidden]') === null
    }
    expect(isOpen()).toBe(true)

    await switchTab('/pages/tabbar/user/index')
    await flushPromises()
    // Nothing has called `onClose`, so `noticeInfo.isVisible` is still true; the popup is hidden
    // by its tab alone and returns without being opened again.
    expect(isOpen()).toBe(false)
    await switchTab('/pages/tabbar/index/index')
    await flushPromises()
    expect(isOpen()).toBe(true)
  })
})

describe("a screen's own dialog", () => {
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement
  /** On view: open, and its screen's overlay layer neither hidden nor inert. */
  const onView = () => dialog().style.display !== 'none' && dialog().closest('[hidden], [inert]') === null
  // Runs the handler registered last; with none registered the press does nothing.
  const pressAndroidBack = async () => {
    app.handlers.at(-1)?.()
    await flushPromises()
  }

  it('shows only while its screen is in front, keeps its state while covered, and back closes what is in front', async () => {
    shell = await mountShell(screens([]))
    // `mountShell` does not connect the back button, so a test that presses it must do this first.
    installBackAction(shell.navigator, document.body, 'android')
    await switchTab('/pages/tabbar/category/index')
    dialogShown.value = true
    await flushPromises()
    expect(onView()).toBe(true)

    await navigateTo('/pages/a')
    await flushPromises()
    expect(onView()).toBe(false)
    // Out of reach: no tap lands on it, and a browser Back (which may be closing the covering screen) leaves it open.
    expect(dialog().closest('[inert]')).not.toBeNull()
    // Imitates a browser Back by sending the event with the current history state; the history
    // itself does not move.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }))
    await flushPromises()
    expect(dialogShown.value).toBe(true)

    // Back closes the covering screen, not the covered dialog, which is then on view again.
    await pressAndroidBack()
    expect(shell.navigator.front?.screen.route).toBe('/pages/tabbar/category/index')
    expect(dialogShown.value).toBe(true)
    expect(onView()).toBe(true)

    // Another tab in front hides it too; back then closes the dialog of the screen in front only.
    await switchTab('/pages/tabbar/user/index')
    await navigateTo('/pages/a')
    await flushPromises()
    expect(onView()).toBe(false)
    // Takes `/pages/a` off again before the switch, so that nothing covers the dialog's tab when
    // it returns.
    navigateBack()
    await switchTab('/pages/tabbar/category/index')
    await flushPromises()
    expect(onView()).toBe(true)
    await pressAndroidBack()
    expect(dialogShown.value).toBe(false)
  })

  it('a modal belongs to the screen it was opened on: hidden while covered, closed (as cancel) with its screen', async () => {
    shell = await mountShell(screens([]))
    installBackAction(shell.navigator, document.body, 'android')
    await switchTab('/pages/tabbar/user/index')
    // Found by its text, since other dialogs may be in the document; the words are part of the
    // question asked below.
    const modal = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((box) => box.textContent?.includes('退出登录'))
    // Not awaited here: the promise settles only once the dialog is answered, so waiting now would
    // hang the test.
    const answer = showModal({ title: '提示', content: '您确定要退出登录吗' })
    // `showModal` loads the dialog's code with a dynamic import, so the box appears some time
    // after the call.
    await vi.waitFor(() => expect(modal()).toBeDefined())
    expect(modal()?.closest('[hidden]')).toBeNull()

    await navigateTo('/pages/a')
    await flushPromises()
    expect(modal()?.closest('[hidden]')).not.toBeNull()
    await pressAndroidBack()
    expect(shell.navigator.front?.screen.route).toBe('/pages/tabbar/user/index')
    expect(modal()?.closest('[hidden]')).toBeNull()
    // The first press removed `/pages/a`; this second one reaches the modal. It has a cancel
    // button, so back answers false.
    await pressAndroidBack()
    await expect(answer).resolves.toBe(false)

    await navigateTo('/pages/a')
    const onClosingScreen = showModal({ title: '提示', content: '您确定要退出登录吗' })
    await vi.waitFor(() => expect(modal()).toBeDefined())
    // The modal took `/pages/a` as its owner when it was opened, so closing that screen must
    // settle the promise rather than leave its caller waiting.
    navigateBack()
    await expect(onClosingScreen).resolves.toBe(false)
  })
})
