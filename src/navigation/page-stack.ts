import { markRaw, shallowReactive, type Component } from 'vue'
import type { HistorySync } from '@/platform/browser-history'
import { holdContext, type HeldContext } from './held-context'
import { createPageContext, type PageContext, type PageQuery } from './page-context'
import type { ScreenDef } from './screen-def'

/** One open screen: a tab screen or a screen on the stack. */
export interface PageEntry {
  readonly key: number
  readonly screen: ScreenDef
  readonly query: PageQuery
  readonly component: Component
  readonly context: PageContext
  /** Opening it added a browser history entry (every stacked screen but the launch screen). */
  readonly inHistory: boolean
  /** Opened on top of another screen (not a tab, not the launch screen): it slides in. */
  readonly openedOnTop: boolean
}

export interface NavigatorState {
  /** Screens above the tabs, bottom first. */
  readonly stack: readonly PageEntry[]
  /** Tab screens created so far; they live for the whole run. */
  readonly tabs: readonly PageEntry[]
  readonly activeTab: string | null
}

export type QueryParams = Record<string, string | number | boolean>

/**
 * The page stack. Hook order it produces:
 * - open: covered.hide, new.load, new.show, (new mounted), new.ready
 * - back: the closing screen is dropped (no hide; it unmounts on the next render), below.show
 * - switch tab: the screens on the stack are dropped, previous tab.hide, then the tab's show
 *   (load, show, ready when it is created now).
 */
export interface Navigator {
  readonly state: NavigatorState
  readonly screens: readonly ScreenDef[]
  /** The screen in front, if any. */
  readonly front: PageEntry | null
  /** The back action returns to a screen (false on root screens: it leaves the app there). */
  canGoBack(): boolean
  /** Closes everything and opens `route` as the only screen (cold start). */
  launch(route: string): Promise<void>
  navigateTo(url: string, params?: QueryParams): Promise<void>
  switchTab(route: string): Promise<void>
  /**
   * Puts a tab screen in place ahead of its first switch, drawn out of sight: it is not created as
   * a screen yet (no load, show or ready) and asks for nothing until the member switches to it.
   */
  prepareTab(route: string): Promise<void>
  navigateBack(): void
  /** A web page shown in the screen in front moved on by itself, adding a browser history entry. */
  pageMoved(): void
  /** Sets the title of the screen in front. */
  setTitle(title: string): void
  dispose(): void
}

export interface NavigatorOptions {
  screens: readonly ScreenDef[]
  history?: HistorySync
}

/** Appends `params` to `url` as "name=value" pairs joined by "&", names and values encoded. */
export function buildUrl(url: string, params?: QueryParams): string {
  const pairs = Object.entries(params ?? {}).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  if (pairs.length === 0) return url
  const separator = !url.includes('?') ? '?' : url.endsWith('?') || url.endsWith('&') ? '' : '&'
  return `${url}${separator}${pairs.join('&')}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // Not valid percent-encoding: hand it over as written.
  }
}

/** Splits "/pages/a/b?x=1&y=2" into its route and its query, values decoded to text. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const questionMark = url.indexOf('?')
  const path = (questionMark < 0 ? url : url.slice(0, questionMark)).trim()
  const route = path.startsWith('/') ? path : `/${path}`
  const query: PageQuery = {}
  if (questionMark >= 0) {
    for (const pair of url.slice(questionMark + 1).split('&')) {
      if (!pair) continue
      const equals = pair.indexOf('=')
      const name = decode(equals < 0 ? pair : pair.slice(0, equals))
      if (name) query[name] = equals < 0 ? '' : decode(pair.slice(equals + 1))
    }
  }
  return { route, query }
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const { screens, history } = options
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive<PageEntry[]>([])
  const state = shallowReactive({ stack, tabs, activeTab: null as string | null })
  let nextKey = 1

  // Tabs put in place ahead and not yet switched to.
  const heldTabs = new Map<string, HeldContext>()

  function makeEntry(
    screen: ScreenDef,
    query: PageQuery,
    component: Component,
    inHistory: boolean,
    openedOnTop = false,
    context = createPageContext({ query, title: screen.title }),
  ): PageEntry {
    return { openedOnTop, key: nextKey++, screen, query, component: markRaw(component), context, inHistory }
  }

  function tabScreen(route: string): ScreenDef {
    const screen = screens.find((row) => row.route === route)
    if (!screen?.tab) throw new Error(`"${route}" is not a tab screen; only the tab bar's screens can be switched to`)
    return screen
  }

  async function prepareTab(route: string): Promise<void> {
    const screen = tabScreen(route)
    if (tabs.some((tab) => tab.screen.route === route)) return
    const component = await screen.load()
    if (tabs.some((tab) => tab.screen.route === route)) return
    const held = holdContext(createPageContext({ title: screen.title }))
    heldTabs.set(route, held)
    tabs.push(makeEntry(screen, {}, component, false, false, held.context))
  }

  function front(): PageEntry | null {
    if (stack.length > 0) return stack[stack.length - 1]
    return tabs.find((tab) => tab.screen.route === state.activeTab) ?? null
  }

  /** Hides whatever left the front, then shows the screen in front (once it exists). */
  function syncFront(): void {
    const current = front()
    for (const entry of [...tabs, ...stack]) if (entry !== current) entry.context.setFront(false)
    current?.context.setFront(true)
  }

  /** Drops screens from the top of the stack; returns how many of them had a history entry. */
  function dropFromStack(count: number): number {
    let inHistory = 0
    for (const entry of stack.splice(Math.max(0, stack.length - count), count)) {
      entry.context.dispose()
      if (entry.inHistory) inHistory += 1
    }
    return inHistory
  }

  function canGoBack(): boolean {
    const current = front()
    if (!current || current.screen.root || stack[stack.length - 1] !== current) return false
    return stack.length > 1 || state.activeTab !== null
  }

  function screenFor(route: string): ScreenDef {
    const screen = screens.find((row) => row.route === route)
    if (!screen) throw new Error(`There is no screen "${route}"`)
    return screen
  }

  async function switchTab(route: string): Promise<void> {
    const screen = tabScreen(route)
    if (!tabs.some((tab) => tab.screen.route === route)) {
      const component = await screen.load()
      // Another switch may have created it while this one was loading.
      if (!tabs.some((tab) => tab.screen.route === route)) tabs.push(makeEntry(screen, {}, component, false))
    }
    const closedInHistory = dropFromStack(stack.length)
    if (closedInHistory > 0) history?.back(closedInHistory)
    state.activeTab = route
    syncFront()
    // A tab put in place ahead is created now, in front: load, show, then ready (it has been drawn).
    heldTabs.get(route)?.release()
    heldTabs.delete(route)
  }

  // Routes being opened right now: a second tap before the screen is in place opens nothing more.
  const opening = new Map<string, Promise<void>>()

  async function open(screen: ScreenDef, query: PageQuery): Promise<void> {
    const component = await screen.load()
    stack.push(makeEntry(screen, query, component, Boolean(history), true))
    history?.push()
    syncFront()
  }

  function navigateTo(url: string, params?: QueryParams): Promise<void> {
    const { route, query } = parseUrl(buildUrl(url, params))
    const inFlight = opening.get(route)
    if (inFlight) return inFlight
    let screen: ScreenDef
    try {
      screen = screenFor(route)
      if (screen.tab) throw new Error(`"${route}" is a tab screen; switch to it with switchTab`)
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    const opened = open(screen, query).finally(() => opening.delete(route))
    opening.set(route, opened)
    return opened
  }

  async function launch(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    const screen = screenFor(route)
    if (screen.tab) return switchTab(route)
    const component = await screen.load()
    const closedInHistory = dropFromStack(stack.length)
    if (closedInHistory > 0) history?.back(closedInHistory)
    stack.push(makeEntry(screen, query, component, false))
    syncFront()
  }

  function navigateBack(): void {
    if (!canGoBack()) return
    const closedInHistory = dropFromStack(1)
    if (closedInHistory > 0) history?.back(closedInHistory)
    syncFront()
  }

  /** The browser already went back `count` entries: close as many stacked screens. */
  function closeByBrowser(count: number): void {
    let closed = 0
    while (closed < count && stack.length > 0 && stack[stack.length - 1].inHistory) {
      dropFromStack(1)
      closed += 1
    }
    if (closed > 0) syncFront()
  }

  const stopListening = history?.listen(closeByBrowser)

  return {
    state,
    screens,
    get front() {
      return front()
    },
    canGoBack,
    launch,
    navigateTo,
    switchTab,
    prepareTab,
    navigateBack,
    pageMoved() {
      history?.pageMoved()
    },
    setTitle(title) {
      front()?.context.setTitle(title)
    },
    dispose() {
      stopListening?.()
    },
  }
}
