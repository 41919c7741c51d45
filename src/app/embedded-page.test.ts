/*
 * Checks how the hooks of a component wrapped in EmbeddedPage follow those of the tab screen that
 * holds it. mountHost builds a fresh shell with the host tab and a covering screen, switches to
 * the host and waits until pending work has settled. Host and variant write into one log, so the
 * expected arrays fix the order between the two as well as the number of calls. The current shell
 * is kept in a module variable for the clean-up, so the tests rely on running one after another.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { navigateBack, navigateTo, setActiveNavigator, switchTab } from '@/navigation/navigation'
import { onPageHide, onPageLoad, onPageShow } from '@/navigation/page-hooks'
import { loggingScreen, mountShell, screen, type HookLog, type MountedShell } from './test-support'
import { EmbeddedPage } from '@/navigation/EmbeddedPage'

let shell: MountedShell | undefined

// The navigation functions take no navigator argument and work on whichever is active, so that
// shared setting is cleared along with the shell; otherwise it would reach into the next test.
afterEach(() => {
  shell?.wrapper.unmount()
  shell = undefined
  setActiveNavigator(null)
})

const HOST_ROUTE = '/pages/tabbar/index/index'

/** A selector-like tab screen that shows the variant while `present` is set. */
function hostScreen(log: HookLog, present: { value: boolean }) {
  // Built once, outside the render function: a component defined during rendering would be a new
  // type at each redraw, and Vue would unmount and recreate it.
  const variant = loggingScreen('variant', log, { title: '变体标题' })
  return defineComponent({
    name: 'HostScreen',
    setup() {
      onPageLoad(() => log.push('host.load'))
      onPageShow(() => log.push('host.show'))
      onPageHide(() => log.push('host.hide'))
      // `present.value` is read while rendering, so changing a ref redraws the host. A plain
      // object fits the parameter type but would trigger no redraw.
      return () => h('div', present.value ? [h(EmbeddedPage, null, { default: () => h(variant) })] : [])
    },
  })
}

async function mountHost(log: HookLog, present = ref(true)): Promise<MountedShell> {
  shell = await mountShell([
    screen(HOST_ROUTE, hostScreen(log, present), { tab: true, title: '首页' }),
    screen('/pages/cover', loggingScreen('cover', log)),
  ])
  await switchTab(HOST_ROUTE)
  await flushPromises()
  return shell
}

describe('a variant embedded in a selector screen', () => {
  it('loads once with an empty query and shows and hides with its host', async () => {
    const log: HookLog = []
    await mountHost(log)
    expect(log.filter((event) => !event.endsWith('mounted'))).toEqual([
      'host.load',
      'host.show',
      'variant.load',
      'variant.show',
      'variant.ready',
    ])
    // Emptied in place, because the screens hold a reference to this same array.
    log.length = 0

    await navigateTo('/pages/cover')
    await flushPromises()
    navigateBack()
    await flushPromises()

    expect(log.filter((event) => event.startsWith('host') || event.startsWith('variant'))).toEqual([
      'host.hide',
      'variant.hide',
      'host.show',
      'variant.show',
    ])
  })

  it('sets the title of its host', async () => {
    const log: HookLog = []
    const { frontTitle } = await mountHost(log)

    expect(frontTitle()).toBe('变体标题')
  })

  it('created while its host is covered, it loads at once and shows only when the host does', async () => {
    const log: HookLog = []
    const present = ref(false)
    await mountHost(log, present)
    await navigateTo('/pages/cover')
    await flushPromises()
    log.length = 0

    present.value = true
    await flushPromises()
    // No "variant.show" yet: the cover is still in front, and the variant waits for its host.
    expect(log).toEqual(['variant.load', 'variant.mounted', 'variant.ready'])

    navigateBack()
    await flushPromises()
    // The first three entries were checked above; the slice leaves only what going back caused.
    expect(log.slice(3)).toEqual(['host.show', 'variant.show', 'cover.unmounted'])
  })

  it('removed from its host, it gets no more hooks', async () => {
    const log: HookLog = []
    const present = ref(true)
    await mountHost(log, present)

    present.value = false
    // Lets the removal finish before the log is emptied, so the variant's own unmount event does
    // not count as a late hook.
    await flushPromises()
    log.length = 0
    await navigateTo('/pages/cover')
    navigateBack()
    await flushPromises()

    expect(log.filter((event) => event.startsWith('variant'))).toEqual([])
  })
})
