import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { exitApp, onHardwareBack } from '@/platform/back-button'
import { installBackAction } from './back-action'
import { createNavigator } from './page-stack'
import { screen } from './testing'

vi.mock('@/platform/back-button', () => ({ onHardwareBack: vi.fn(() => () => {}), exitApp: vi.fn() }))

const blank = defineComponent(() => () => null)

async function navigatorOnHome() {
  const navigator = createNavigator({
    screens: [screen('/pages/tabbar/index/index', blank, { tab: true }), screen('/pages/a', blank)],
  })
  await navigator.switchTab('/pages/tabbar/index/index')
  return navigator
}

function pressAndroidBack(): void {
  const handler = vi.mocked(onHardwareBack).mock.calls.at(-1)?.[0]
  handler?.()
}

afterEach(() => vi.clearAllMocks())

describe('system back action', () => {
  it("Android's back button closes the screen in front, and leaves the app on a root screen", async () => {
    const navigator = await navigatorOnHome()
    installBackAction(navigator, document.body, 'android')
    await navigator.navigateTo('/pages/a')

    pressAndroidBack()
    expect(navigator.front?.screen.route).toBe('/pages/tabbar/index/index')
    expect(exitApp).not.toHaveBeenCalled()

    pressAndroidBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('on iOS an edge swipe closes the screen in front', async () => {
    const navigator = await navigatorOnHome()
    const shell = document.createElement('div')
    const stop = installBackAction(navigator, shell, 'ios')
    await navigator.navigateTo('/pages/a')

    for (const [type, x] of [
      ['touchstart', 4],
      ['touchmove', 140],
    ] as const) {
      shell.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: x, clientY: 200 }] }))
    }

    expect(navigator.front?.screen.route).toBe('/pages/tabbar/index/index')
    expect(onHardwareBack).not.toHaveBeenCalled()
    stop()
  })
})
