import { ref, type Ref } from 'vue'
import { watchModalLayer } from '@/platform/modal-layer'
import { OWNED_OVERLAYS_ATTRIBUTE } from '@/platform/overlays'

/** Query parameters of a screen, every value as decoded text. */
export type PageQuery = Record<string, string>

export type PageHookKind = 'load' | 'show' | 'hide' | 'ready'

/**
 * The dialogs and popups a screen owns. They are drawn at the document level (so that their overlay
 * covers the title and tab bars too), in a layer of the screen's own that is shown only while the
 * screen is in front: a covered screen keeps its overlays open, out of sight and out of reach, and
 * shows them again when it is in front again. Being covered is not the member closing them.
 */
export interface ScreenOverlays {
  /** The element the screen's overlays are drawn into; created on first use (none without a document). */
  layer(): HTMLElement | undefined
  /** The layer is on view: the screen is in front. */
  readonly onView: Readonly<Ref<boolean>>
  /** Registers an open overlay and how the back action closes it; returns the function that unregisters it. */
  track(close: () => void): () => void
  /** The back action: closes the screen's topmost open overlay (or stops at one that only its own button closes); true when there was one. */
  closeTop(): boolean
}

export type PageHook<K extends PageHookKind> = K extends 'load' ? (query: PageQuery) => void : () => void

/**
 * The life of one screen as its hooks see it. The host (the page stack, or a selector that embeds a
 * variant) drives it; the screen's hooks subscribe to it.
 *
 * Order of events: load (once, when the screen's component has been set up) -> show / hide, each time
 * the screen comes to the front or leaves it (never show twice in a row) -> ready (once, after the
 * first mount). A screen that is in front when it is created gets load, then show, then ready.
 */
export interface PageContext {
  readonly query: PageQuery
  /** The title bar text of this screen (for an embedded variant: its host's). */
  readonly title: Readonly<Ref<string>>
  /** The screen has been created and is in front. */
  readonly isShown: boolean
  readonly isCreated: boolean
  on<K extends PageHookKind>(kind: K, hook: PageHook<K>): () => void
  setTitle(title: string): void
  /** Host: the screen's component now exists. Runs the load hooks once, then show if in front. */
  markCreated(): void
  /** Host: the screen has been drawn the first time. Runs the ready hooks once. */
  markDrawn(): void
  /** Host: whether the screen is the one in front. Show and hide follow it once the screen exists. */
  setFront(front: boolean): void
  /** The screen's dialogs and popups (a variant's are its host's). */
  readonly overlays: ScreenOverlays
  /** Called after each show (true) or hide (false), after the screen's own hooks. */
  onVisibilityChange(listener: (shown: boolean) => void): () => void
  /** Detaches the context from its host; no more hooks run. */
  dispose(): void
}

export interface PageContextOptions {
  query?: PageQuery
  title?: string
  front?: boolean
}

/** Runs one hook; a failing hook is reported and does not stop the others or the navigation. */
function runHook(hook: (...args: never[]) => unknown, args: unknown[]): void {
  try {
    const result = (hook as (...a: unknown[]) => unknown)(...args)
    if (result instanceof Promise) result.catch((error: unknown) => console.error('Screen hook failed', error))
  } catch (error) {
    console.error('Screen hook failed', error)
  }
}

interface ContextCore {
  query: PageQuery
  title: Ref<string>
  setTitle(title: string): void
}

/** The overlay layer of one screen, following whether the screen is shown. */
function createScreenOverlays(): ScreenOverlays & { setOnView(onView: boolean): void; dispose(): void } {
  const onView = ref(false)
  const closers: (() => void)[] = []
  let element: HTMLElement | undefined
  let stopModal: (() => void) | undefined

  function closeTop(): boolean {
    const close = closers.at(-1)
    if (!close) return false
    // The entry goes when its overlay has closed (it unregisters then): one that only its own
    // button closes stays, and the back action stops at it again next time.
    close()
    return true
  }

  function apply(target: HTMLElement): void {
    // Hidden and inert: nothing in it can be seen, tapped or focused while another screen is in front.
    target.toggleAttribute('hidden', !onView.value)
    target.toggleAttribute('inert', !onView.value)
  }

  return {
    onView,
    layer() {
      if (!element && typeof document !== 'undefined') {
        element = document.createElement('div')
        element.className = 'screen-overlays'
        element.setAttribute(OWNED_OVERLAYS_ATTRIBUTE, '')
        apply(element)
        document.body.appendChild(element)
        // Focus, modality and Escape of whatever is drawn into it; Escape is the back action here.
        stopModal = watchModalLayer(element, { onEscape: () => void closeTop() })
      }
      return element
    },
    track(close) {
      const entry = (): void => close()
      closers.push(entry)
      return () => {
        const index = closers.lastIndexOf(entry)
        if (index >= 0) closers.splice(index, 1)
      }
    },
    closeTop,
    setOnView(value) {
      onView.value = value
      if (element) apply(element)
    },
    dispose() {
      // Overlays still open close with their screen (a modal answers as by back).
      for (const close of closers.splice(0).reverse()) close()
      stopModal?.()
      element?.remove()
      element = undefined
    },
  }
}

function buildContext(core: ContextCore, front: boolean, onDispose?: () => void, hostOverlays?: ScreenOverlays): PageContext {
  const hooks: { [K in PageHookKind]: Set<PageHook<K>> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    ready: new Set(),
  }
  const visibilityListeners = new Set<(shown: boolean) => void>()
  let isFront = front
  let created = false
  let drawn = false
  let shown = false
  let disposed = false
  const ownOverlays = hostOverlays ? undefined : createScreenOverlays()
  const overlays = hostOverlays ?? ownOverlays!

  function fire<K extends PageHookKind>(kind: K, ...args: Parameters<PageHook<K>>): void {
    // Copy first: a hook may register or remove hooks while it runs.
    for (const hook of [...hooks[kind]]) runHook(hook, args)
  }

  function update(): void {
    const wanted = created && isFront && !disposed
    if (wanted === shown) return
    shown = wanted
    ownOverlays?.setOnView(wanted)
    fire(wanted ? 'show' : 'hide')
    for (const listener of [...visibilityListeners]) listener(wanted)
  }

  return {
    query: core.query,
    title: core.title,
    get isShown() {
      return shown
    },
    get isCreated() {
      return created
    },
    on(kind, hook) {
      const set = hooks[kind] as Set<typeof hook>
      set.add(hook)
      return () => set.delete(hook)
    },
    setTitle: core.setTitle,
    overlays,
    markCreated() {
      if (created || disposed) return
      created = true
      fire('load', { ...core.query })
      update()
    },
    markDrawn() {
      if (drawn || !created || disposed) return
      drawn = true
      fire('ready')
    },
    setFront(value) {
      isFront = value
      update()
    },
    onVisibilityChange(listener) {
      visibilityListeners.add(listener)
      return () => visibilityListeners.delete(listener)
    },
    dispose() {
      onDispose?.()
      disposed = true
      shown = false
      ownOverlays?.dispose()
      visibilityListeners.clear()
      for (const set of Object.values(hooks)) set.clear()
    },
  }
}

/** The context of a screen of its own (a stack or tab screen). */
export function createPageContext(options: PageContextOptions = {}): PageContext {
  const title = ref(options.title ?? '')
  return buildContext(
    {
      query: { ...(options.query ?? {}) },
      title,
      setTitle: (text) => {
        title.value = text
      },
    },
    options.front ?? false,
  )
}

/**
 * The context of a variant shown inside a selector screen: it loads once with an empty query, shows
 * and hides with its host, and its title and overlays are the host's.
 */
export function createEmbeddedContext(host: PageContext): PageContext {
  let stopFollowing = (): void => {}
  const context = buildContext(
    { query: {}, title: host.title, setTitle: (text) => host.setTitle(text) },
    host.isShown,
    () => stopFollowing(),
    host.overlays,
  )
  stopFollowing = host.onVisibilityChange((shown) => context.setFront(shown))
  return context
}
