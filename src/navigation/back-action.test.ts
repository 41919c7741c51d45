import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Dialog, Popup } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { showModal } from '@/common/feedback'
import { useCloseOnBack } from '@/platform/overlays'
import { installBackAction } from './back-action'
import { createNavigator } from './page-stack'
import { screen } from './testing'

// The Capacitor App plugin, replaced at its module boundary: the test presses Android's back button.
const app = vi.hoisted(() => ({ handlers: [] as (() => void)[], exitApp: vi.fn(async () => {}) }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, handler: () => void) => {
      app.handlers.push(handler)
      return { remove: async () => void app.handlers.splice(app.handlers.indexOf(handler), 1) }
    }),
    exitApp: app.exitApp,
  },
}))

// Vant's dialog itself, watched: a dialog closed before its code has come must never be shown.
const dialog = vi.hoisted(() => ({ opened: vi.fn() }))
vi.mock('@/common/modal-dialog', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/modal-dialog')>()
  return {
    ...real,
    openDialog: (texts: Parameters<typeof real.openDialog>[0]) => {
      dialog.opened(texts.title)
      return real.openDialog(texts)
    },
  }
})

const blank = defineComponent(() => () => null)

async function navigatorOnHome() {
  const navigator = createNavigator({
    screens: [screen('/pages/tabbar/index/index', blank, { tab: true }), screen('/pages/a', blank)],
  })
  await navigator.switchTab('/pages/tabbar/index/index')
  return navigator
}

async function pressAndroidBack(): Promise<void> {
  app.handlers.at(-1)?.()
  await flushPromises()
}

const cleanups: (() => void)[] = []
afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup())
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

async function androidOnScreenA() {
  const navigator = await navigatorOnHome()
  cleanups.push(installBackAction(navigator, document.body, 'android'))
  await navigator.navigateTo('/pages/a')
  return navigator
}

const front = (navigator: Awaited<ReturnType<typeof navigatorOnHome>>) => navigator.front?.screen.route

/** A popup bound to a flag; `tracked` lets the back action close it, `vantBack` lets Vant close it on Back. */
function mountPopup(kind: 'tracked' | 'vant-dialog' | 'untracked') {
  const show = ref(true)
  const host = defineComponent(() => {
    if (kind === 'tracked') useCloseOnBack(show)
    return () =>
      kind === 'vant-dialog'
        ? h(Dialog, { show: show.value, 'onUpdate:show': (value: boolean) => (show.value = value), title: '请扫二维码' })
        : h(Popup, { show: show.value, 'onUpdate:show': (value: boolean) => (show.value = value) }, () => '长按保存图片')
  })
  const wrapper = mount(host, { attachTo: document.body })
  cleanups.push(() => wrapper.unmount())
  return show
}

describe('Android back button', () => {
  it('closes the screen in front, and leaves the app on a root screen', async () => {
    const navigator = await androidOnScreenA()

    await pressAndroidBack()
    expect(front(navigator)).toBe('/pages/tabbar/index/index')
    expect(app.exitApp).not.toHaveBeenCalled()

    await pressAndroidBack()
    expect(app.exitApp).toHaveBeenCalledTimes(1)
  })

  it('closes an open dialog first (as its cancel button), then the screen', async () => {
    const navigator = await androidOnScreenA()
    const answer = showModal({ title: '提示', content: '您确定要退出登录吗' })
    await vi.waitFor(() => expect(dialog.opened).toHaveBeenCalledWith('提示'))

    await pressAndroidBack()
    await expect(answer).resolves.toBe(false)
    expect(front(navigator)).toBe('/pages/a')

    await pressAndroidBack()
    expect(front(navigator)).toBe('/pages/tabbar/index/index')
  })

  it('closes a dialog pressed away before it could show: it never shows', async () => {
    const navigator = await androidOnScreenA()
    const answer = showModal({ title: '提示', content: '您确定要退出登录吗' })
    app.handlers.at(-1)?.() // at once, before the dialog's code is there

    await expect(answer).resolves.toBe(false)
    await flushPromises()
    expect(dialog.opened).not.toHaveBeenCalled()
    expect(front(navigator)).toBe('/pages/a')
  })

  it.each([
    ['a popup that registered its flag', 'tracked', false],
    ['a Vant dialog, closed the way Vant closes it on Back', 'vant-dialog', false],
    ['a popup that only its own button closes: it stays', 'untracked', true],
  ] as const)('on %s the screen stays', async (_label, kind, stillShown) => {
    const navigator = await androidOnScreenA()
    const show = mountPopup(kind)
    await flushPromises()

    await pressAndroidBack()
    expect(show.value).toBe(stillShown)
    expect(front(navigator)).toBe('/pages/a')
    expect(app.exitApp).not.toHaveBeenCalled()
  })

  it('on a root screen a dialog still closes before the app is left', async () => {
    const navigator = await navigatorOnHome()
    cleanups.push(installBackAction(navigator, document.body, 'android'))
    const answer = showModal({ title: '提示', content: '内容', showCancel: false })
    await flushPromises()

    await pressAndroidBack()
    await expect(answer).resolves.toBe(true)
    expect(app.exitApp).not.toHaveBeenCalled()
    await pressAndroidBack()
    expect(app.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('iOS back gesture', () => {
  it('an edge swipe closes the screen in front', async () => {
    const navigator = await navigatorOnHome()
    const shell = document.createElement('div')
    cleanups.push(installBackAction(navigator, shell, 'ios'))
    await navigator.navigateTo('/pages/a')

    for (const [type, x] of [
      ['touchstart', 4],
      ['touchmove', 140],
    ] as const) {
      shell.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: x, clientY: 200 }] }))
    }

    expect(front(navigator)).toBe('/pages/tabbar/index/index')
    expect(app.handlers).toHaveLength(0)
  })
})
