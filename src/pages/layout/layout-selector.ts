import { computed, defineComponent, h, markRaw, ref, shallowReactive, shallowRef, watch, type Component, type Ref, type VNode } from 'vue'
import { EmbeddedPage } from '@/navigation/EmbeddedPage'
import { onPageHide, onPageShow } from '@/navigation/page-hooks'
import { whenIdle } from '@/platform/idle'
import type { LayoutVariant } from '@/api/types'
import { styleHint } from './layout-hints'
import {
  useHomeVariant,
  useMemberVariant,
  useRecordsVariant,
  useVariantOnce,
  type HomeVariantHandle,
  type PrepareVariant,
  type StyleField,
} from './use-layout-variant'

/**
 * How a selector keeps its variant:
 * - 'once': asks once; the variant is created once and keeps its data (category, help list);
 * - 'reload-on-show': asks once; every later show reloads the variant through its `initData` (home);
 * - 'fresh-on-show': asks once; the variant is created afresh at every show, dropped at every hide (records);
 * - 'ask-on-show': asks at every show and creates the variant afresh from the answer (member).
 */
export type SelectorRefresh = 'once' | 'reload-on-show' | 'fresh-on-show' | 'ask-on-show'

/** A design's screen file, loaded on first use: each design is its own chunk, and only the chosen one is fetched. */
export type DesignLoader = () => Promise<{ default: Component }>

export interface SelectorDesigns {
  old: DesignLoader
  new: DesignLoader
}

interface SelectorState {
  variant: Ref<LayoutVariant>
  /** Absent for selectors whose variant lives as long as the screen. */
  visible?: Ref<boolean>
  generation?: Readonly<Ref<number>>
  /** In front with the answer still on its way: the time to draw a frame. */
  waiting?: Readonly<Ref<boolean>>
  /** A later show may put a design in place (false once an answer has left the selector empty for good). */
  mayShow?: Readonly<Ref<boolean>>
}

function useSelectorState(
  field: StyleField,
  refresh: SelectorRefresh,
  shown: Ref<HomeVariantHandle | null>,
  prepare: PrepareVariant,
): SelectorState {
  switch (refresh) {
    case 'once':
      return useVariantOnce(field, prepare)
    case 'reload-on-show':
      return useHomeVariant(field, shown, prepare)
    case 'fresh-on-show':
      return useRecordsVariant(field, prepare)
    case 'ask-on-show':
      return useMemberVariant(field, prepare)
  }
}

/** Designs whose code has arrived, by loader: a selector created later draws them at once. */
const arrived = new WeakMap<DesignLoader, Component>()
/** The designs of every selector defined so far, by the field that picks one. */
const selectorDesigns = new Map<StyleField, SelectorDesigns>()

async function loadDesign(loader: DesignLoader): Promise<Component> {
  const known = arrived.get(loader)
  if (known) return known
  const component = markRaw((await loader()).default)
  arrived.set(loader, component)
  return component
}

/** Fetches (and runs) the code of a selector's design ahead of its first show; nothing for an unknown field. */
export async function fetchDesignAhead(field: StyleField, variant: LayoutVariant): Promise<void> {
  const designs = selectorDesigns.get(field)
  if (designs && variant !== '') await loadDesign(designs[variant])
}

/**
 * The one host of the five selector screens, which differ only in their field, designs and refresh.
 * It is the screen component itself (not a child of it), so that its page hooks see the first show.
 */
export function layoutSelector(field: StyleField, refresh: SelectorRefresh, designs: SelectorDesigns): Component {
  selectorDesigns.set(field, designs)
  return defineComponent({
    name: 'LayoutSelector',
    setup(): () => VNode {
      const shownVariant = shallowRef<HomeVariantHandle | null>(null)
      // The designs loaded so far; a variant is put in place only once its design is here.
      const loaded = shallowReactive<{ old?: Component; new?: Component }>({ old: arrived.get(designs.old), new: arrived.get(designs.new) })
      const prepare: PrepareVariant = async (variant) => {
        if (variant !== '' && !loaded[variant]) loaded[variant] = await loadDesign(designs[variant])
      }
      const { variant, visible, generation, waiting, mayShow } = useSelectorState(field, refresh, shownVariant, prepare)
      const design = computed(() => {
        const chosen = variant.value
        return visible?.value === false || chosen === '' ? null : (loaded[chosen] ?? null)
      })
      // A selector whose variant is created afresh at every show draws, where no variant is in place,
      // the design the last answer chose as a frame: its layout with empty figures, held before its
      // load hook, so it asks for nothing until an answer puts it in place (the same instance, when
      // the answer agrees) or replaces it. In front that is while the answer travels; out of sight
      // it is the next show's frame, drawn once the device is idle after the hide (and when the tab
      // was put in place ahead), so that the show finds it drawn.
      const front = ref(false)
      const nextFrameDrawn = ref(true)
      if (generation) {
        onPageShow(() => {
          front.value = true
          nextFrameDrawn.value = false
        })
        onPageHide(() => {
          front.value = false
          whenIdle(() => (nextFrameDrawn.value = !front.value))
        })
      }
      const frame = computed(() => {
        if (!generation || design.value) return null
        const hinted = styleHint(field)
        const component = hinted === '' ? undefined : loaded[hinted]
        if (!component) return null
        if (front.value) return waiting?.value ? { variant: hinted, component, generation: generation.value } : null
        return nextFrameDrawn.value && mayShow?.value !== false ? { variant: hinted, component, generation: generation.value + 1 } : null
      })
      watch(
        () => waiting?.value === true,
        (isWaiting) => {
          const hinted = styleHint(field)
          if (isWaiting && hinted !== '') prepare(hinted).catch(() => undefined)
        },
        { immediate: true },
      )
      return () => {
        const shown = design.value
        const framed = shown ? null : frame.value
        const component = shown ?? framed?.component
        // A fresh variant at every show needs a new key each time; the others change only with the design.
        const drawn = shown ? variant.value : framed?.variant
        const key = generation ? `${framed ? framed.generation : generation.value}-${drawn}` : drawn
        const content = component
          ? [h(EmbeddedPage, { key, held: !shown }, { default: () => h(component, shown ? { ref: shownVariant } : {}) })]
          : []
        return h('div', { class: 'selector' }, content)
      }
    },
  })
}
