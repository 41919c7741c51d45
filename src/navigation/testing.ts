// Helpers for the navigation tests: screens that write their hooks into a log, and screen-table rows.
import { defineComponent, h, onMounted, onUnmounted, type Component } from 'vue'
import { onPageHide, onPageLoad, onPageReady, onPageShow, usePageTitle } from './page-hooks'
import type { ScreenDef, TitleBarStyle } from './screen-def'

/**
 * The screens of one test share the array, so entries from different screens stand in the order
 * their hooks ran.
 */
export type HookLog = string[]

/** A screen whose hooks and Vue lifecycle go into `log` as "name.event". */
export function loggingScreen(name: string, log: HookLog, options: { title?: string } = {}): Component {
  return defineComponent({
    name: `${name}-screen`,
    setup() {
      const { setTitle } = usePageTitle()
      onPageLoad((query) => {
        // An empty query logs "a.load"; { id: "1" } logs "a.load {"id":"1"}", so a test sees the
        // parameters too.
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
  // Without a title the last route segment stands in: "/pages/a/b" gives "b". A tab counts as root
  // unless `root` is given, so { tab: true, root: false } stays non-root.
  return {
    route,
    title: flags.title ?? route.split('/').pop() ?? route,
    root: flags.root ?? flags.tab ?? false,
    tab: flags.tab ?? false,
    titleBar: flags.titleBar ?? 'default',
    // Still a promise, as with a real chunk, so the component arrives a microtask later.
    load: async () => component,
  }
}
