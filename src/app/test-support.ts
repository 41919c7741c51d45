// Helpers for the shell's own tests: the mounted app over a screen table, and variant doubles.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onUnmounted, type Component } from 'vue'
import type { HistorySync } from '@/platform/browser-history'
import { setActiveNavigator } from '@/navigation/navigation'
import { onPageLoad } from '@/navigation/page-hooks'
import { createNavigator, type Navigator } from '@/navigation/page-stack'
import type { ScreenDef } from '@/navigation/screen-def'
import App from './shell/App.vue'

export { loggingScreen, screen, type HookLog } from '@/navigation/testing'

export interface MountedShell {
  navigator: Navigator
  wrapper: VueWrapper
  /** Routes of the shown page sections, in document order, with "(hidden)" for hidden ones. */
  pages(): string[]
  /** The title bar text of the screen in front. */
  frontTitle(): string
}

/** Mounts the shell with its own navigator over `screens`, made the active one for navigation calls. */
export async function mountShell(screens: ScreenDef[], history?: HistorySync): Promise<MountedShell> {
  const navigator = createNavigator({ screens, history })
  setActiveNavigator(navigator)
  const wrapper = mount(App, { props: { navigator }, attachTo: document.body })
  await flushPromises()
  return {
    navigator,
    wrapper,
    pages: () =>
      wrapper.findAll('section.page').map((page) => {
        const hidden = page.classes('page--hidden') || page.element.closest('.tab-layer--covered') !== null
        return `${page.attributes('data-route')}${hidden ? ' (hidden)' : ''}`
      }),
    frontTitle: () => {
      const front = navigator.front
      const section = wrapper.findAll('section.page').find((page) => page.attributes('data-route') === front?.screen.route)
      return section?.find('.van-nav-bar__title').text() ?? ''
    },
  }
}

/**
 * What the variant doubles of the selector tests did, in order: "name.created" (created as a screen:
 * its load hook ran), "name.initData", "name.dropped". A double drawn only as a frame logs nothing.
 */
export const variantEvents: string[] = []

/** A module standing in for a variant screen file. */
export function variantDouble(name: string): { default: Component } {
  return {
    default: defineComponent({
      name: `${name}-variant`,
      setup(_props, { expose }) {
        let created = false
        onPageLoad(() => {
          created = true
          variantEvents.push(`${name}.created`)
        })
        onUnmounted(() => created && variantEvents.push(`${name}.dropped`))
        expose({ initData: () => variantEvents.push(`${name}.initData`) })
        return () => h('div', { class: 'variant', 'data-variant': name }, name)
      },
    }),
  }
}
