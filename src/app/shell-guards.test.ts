import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import NoticePopup from '@/components/notice-popup/NoticePopup.vue'
import { navigateTo, setActiveNavigator, switchTab } from '@/navigation/navigation'
import { loggingScreen, mountShell, screen, type HookLog, type MountedShell } from './test-support'

let shell: MountedShell | undefined

afterEach(() => {
  shell?.wrapper.unmount()
  shell?.navigator.dispose()
  shell = undefined
  setActiveNavigator(null)
  document.body.innerHTML = ''
})

const noticeInfo = reactive({ isVisible: true, title: '平台公告', content: '<p>今日维护</p>' })

/** A tab screen that shows its announcement on entry, as the home and category designs do. */
const AnnouncingTab = defineComponent({
  name: 'AnnouncingTab',
  setup: () => () => h('div', [h(NoticePopup, { noticeInfo, onClose: () => (noticeInfo.isVisible = false) })]),
})

function screens(log: HookLog) {
  return [
    screen('/pages/tabbar/index/index', AnnouncingTab, { tab: true }),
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
    await Promise.all([navigateTo('/pages/a'), navigateTo('/pages/a?from=second-tap')])
    await flushPromises()
    expect(shell.pages()).toEqual(['/pages/tabbar/user/index (hidden)', '/pages/a'])
    // Once it is open, the same screen may be opened again on top of it.
    await navigateTo('/pages/a')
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
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(shell.wrapper.find('section[data-route="/pages/a"]').classes()).not.toContain('page--opening')
  })

  it('a screen without scroll indicator hides it; the others keep theirs', async () => {
    shell = await mountShell(screens([]))
    await switchTab('/pages/tabbar/user/index')
    await navigateTo('/pages/plain')
    await flushPromises()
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
    for (const part of [overlay, card]) {
      expect(part?.closest('section.page')).toBeNull()
      expect(part?.closest('.app-shell')).toBeNull()
    }
    const isOpen = () => (document.querySelector('.notice-popup') as HTMLElement | null)?.style.display !== 'none'
    expect(isOpen()).toBe(true)

    await switchTab('/pages/tabbar/user/index')
    await flushPromises()
    expect(isOpen()).toBe(false)
    await switchTab('/pages/tabbar/index/index')
    await flushPromises()
    expect(isOpen()).toBe(true)
  })
})
