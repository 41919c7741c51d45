/* eslint-disable vue/one-component-per-file -- test screens are made by factories here */
// Helpers for the shell's own tests: screens that write their hooks into a log, and a mounted app.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted, type Component } from 'vue'
import type { HistorySync } from '@/platform/browser-history'
import { setActiveNavigator } from './navigation'
import { onPageHide, onPageLoad, onPageReady, onPageShow, usePageTitle } from './page-hooks'
import { createNavigator, type Navigator } from './page-stack'
import type { ScreenDef, TitleBarStyle } from './screens'
import App from './shell/App.vue'

export type HookLog = string[]

/** A screen whose hooks and Vue lifecycle go into `log` as "name.event". */
export function loggingScreen(name: string, log: HookLog, options: { title?: string } = {}): Component {
  return defineComponent({
    name: `${name}-screen`,
    setup() {
      const { setTitle } = usePageTitle()
      onPageLoad((query) => {
        log.push(Object.keys(query).length ? `${name}.load ${JSON.stringify(query)}` : `${name}.load`)
        if (options.title) setTitle(options.title)
      })
      onPageShow(() => {
        log.push(`${name}.show`)
      })
      onPageHide(() => {
        log.push(`${name}.hide`)
      })
      onPageReady(() => {
        log.push(`${name}.ready`)
      })
      onMounted(() => log.push(`${name}.mounted`))
      onUnmounted(() => log.push(`${name}.unmounted`))
      return () => h('p', { class: 'screen-text' }, name)
    },
  })
}

export function screen(
  route: string,
  component: Component,
  flags: { title?: string; root?: boolean; tab?: boolean; titleBar?: TitleBarStyle } = {},
): ScreenDef {
  return {
    route,
    title: flags.title ?? route.split('/').pop() ?? route,
    root: flags.root ?? flags.tab ?? false,
    tab: flags.tab ?? false,
    titleBar: flags.titleBar ?? 'default',
    load: async () => component,
  }
}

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

/** What the variant doubles of the selector tests did, in order: "name.created", "name.initData", "name.dropped". */
export const variantEvents: string[] = []

/** A module standing in for a variant screen file. */
export function variantDouble(name: string): { default: Component } {
  return {
    default: defineComponent({
      name: `${name}-variant`,
      setup(_props, { expose }) {
        variantEvents.push(`${name}.created`)
        onUnmounted(() => variantEvents.push(`${name}.dropped`))
        expose({ initData: () => variantEvents.push(`${name}.initData`) })
        return () => h('div', { class: 'variant', 'data-variant': name }, name)
      },
    }),
  }
}
