import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  onScopeDispose,
  provide,
  watch,
  type ComponentInternalInstance,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'
import { createPageContext, type PageContext, type PageHook, type PageHookKind, type PageQuery } from './page-context'

export type { PageQuery } from './page-context'

/** Provided by whatever hosts a screen: the page stack or a selector embedding a variant. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pelimo page context')

// A screen mounted on its own (no host, e.g. in a component test) drives its hooks from its own
// lifecycle: load before mount with an empty query, show right after it, ready once mounted.
const standaloneContexts = new WeakMap<ComponentInternalInstance, PageContext>()

function standaloneContext(instance: ComponentInternalInstance): PageContext {
  const existing = standaloneContexts.get(instance)
  if (existing) return existing
  const context = createPageContext({ front: true })
  standaloneContexts.set(instance, context)
  provide(PAGE_CONTEXT, context)
  onBeforeMount(() => context.markCreated())
  onMounted(() => context.markDrawn())
  onBeforeUnmount(() => context.dispose())
  return context
}

/** The context of the screen whose setup is running. */
export function usePageContext(caller = 'usePageContext'): PageContext {
  const instance = getCurrentInstance()
  if (!instance) throw new Error(`${caller}() must be called in the setup of a screen or one of its components`)
  return inject(PAGE_CONTEXT, null) ?? standaloneContext(instance)
}

/** The page context when called during a setup, else null. */
export function currentPageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

type MaybeAsync<F> = F extends (...args: infer A) => void ? (...args: A) => unknown : never

function register<K extends PageHookKind>(kind: K, caller: string, hook: MaybeAsync<PageHook<K>>): void {
  const context = usePageContext(caller)
  // An async hook's failure is reported like a failed lifecycle hook instead of an unhandled rejection.
  const run = ((...args: unknown[]) => {
    const result = (hook as (...a: unknown[]) => unknown)(...args)
    if (result instanceof Promise) result.catch((error: unknown) => console.error(`${caller} hook failed`, error))
  }) as PageHook<K>
  const remove = context.on(kind, run)
  // A component inside a screen may also listen; its hooks go when it goes.
  onBeforeUnmount(remove)
}

/** Runs when the screen is created, with its query parameters as text. */
export function onPageLoad(hook: (query: PageQuery) => unknown): void {
  register('load', 'onPageLoad', hook)
}

/** Runs each time the screen comes to the front (also when a tab is chosen again or a covering screen closes). */
export function onPageShow(hook: () => unknown): void {
  register('show', 'onPageShow', hook)
}

/** Runs each time the screen is covered by another screen or another tab is chosen. */
export function onPageHide(hook: () => unknown): void {
  register('hide', 'onPageHide', hook)
}

/** Runs once the screen has been drawn the first time. */
export function onPageReady(hook: () => unknown): void {
  register('ready', 'onPageReady', hook)
}

/** Sets the title of the screen that calls it, at run time. */
export function usePageTitle(): { setTitle(title: string): void; readonly title: Readonly<Ref<string>> } {
  const context = usePageContext('usePageTitle')
  return {
    setTitle: (title: string) => context.setTitle(title),
    title: context.title,
  }
}

/** Props that make a Vant popup, dialog or action sheet one of its screen's overlays (bind with v-bind). */
export interface ScreenOverlayProps {
  teleport: HTMLElement | 'body'
  closeOnPopstate: false
  lockScroll: boolean
}

/**
 * Makes an overlay (a Vant popup, dialog or action sheet) one of the screen's own: it is drawn in the
 * screen's overlay layer, so it shows only while the screen is in front and keeps its state while
 * covered; a browser Back, which may be closing another screen, leaves it alone; it holds the page's
 * scrolling only while on view. While `open()` is true the back action (and Escape) closes it with `close`;
 * without `close` the back action stops at it, every time, and it stays (an overlay that only its own
 * button closes). The layer moves the focus into it and back (see watchModalLayer).
 */
export function useScreenOverlay(open: () => boolean, close: () => void = () => {}): ComputedRef<ScreenOverlayProps> {
  const { overlays } = usePageContext('useScreenOverlay')
  let untrack: (() => void) | null = null
  watch(
    open,
    (isOpen) => {
      untrack?.()
      untrack = isOpen ? overlays.track(close) : null
    },
    { immediate: true },
  )
  onScopeDispose(() => untrack?.())
  const teleport = overlays.layer() ?? 'body'
  return computed(() => ({ teleport, closeOnPopstate: false, lockScroll: overlays.onView.value }))
}
