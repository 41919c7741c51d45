import { computed, nextTick, ref, type Ref } from 'vue'
import { _getStyleConfig } from '@/api/member'
import type { AppStyleConfig, LayoutVariant } from '@/api/types'
import { onPageHide, onPageLoad, onPageShow } from '@/navigation/page-hooks'
import { rememberStyle } from './layout-hints'

/** The field of `AppStyleConfig` that one selector reads. */
export type StyleField = keyof AppStyleConfig

/** What a home variant offers its selector. */
export interface HomeVariantHandle {
  initData(): unknown
}

/** "old" and "new" pick a design; any other value (or none) picks nothing. */
export function toLayoutVariant(value: unknown): LayoutVariant {
  return value === 'old' || value === 'new' ? value : ''
}

/** The component of the chosen design, or null for an empty screen. */
export function variantComponent<C>(variant: LayoutVariant, designs: { old: C; new: C }): C | null {
  return variant === '' ? null : designs[variant]
}

/**
 * Makes a design ready before it is put in place (its screen code arrives on first use), so that the
 * variant exists as soon as the answer is applied.
 */
export type PrepareVariant = (variant: LayoutVariant) => Promise<unknown>

const nothingToPrepare: PrepareVariant = () => Promise.resolve()

/**
 * Asks the backend and makes the chosen design ready; undefined when the request failed (the client
 * has shown its toast) or the design's code could not be loaded.
 */
async function askVariant(field: StyleField, prepare: PrepareVariant): Promise<LayoutVariant | undefined> {
  try {
    const answer = await _getStyleConfig()
    rememberStyle(answer?.data)
    const variant = toLayoutVariant(answer?.data?.[field])
    await prepare(variant)
    return variant
  } catch {
    return undefined
  }
}

/** Category and help list: asks once, when the screen is created; the variant is created once and keeps its data. */
export function useVariantOnce(field: StyleField, prepare = nothingToPrepare): { variant: Ref<LayoutVariant> } {
  const variant = ref<LayoutVariant>('')
  onPageLoad(async () => {
    const answer = await askVariant(field, prepare)
    if (answer !== undefined) variant.value = answer
  })
  return { variant }
}

/**
 * Home tab: asks once, when the screen is created. The answer puts the variant in place and then loads it through
 * its `initData`; each later show of the tab calls `initData` again, once the screen has updated,
 * without asking the backend again.
 */
export function useHomeVariant(
  field: StyleField,
  shown: Readonly<Ref<HomeVariantHandle | null | undefined>>,
  prepare = nothingToPrepare,
): { variant: Ref<LayoutVariant> } {
  const variant = ref<LayoutVariant>('')

  async function loadShownVariant(): Promise<void> {
    await nextTick()
    await shown.value?.initData()
  }

  onPageLoad(async () => {
    const answer = await askVariant(field, prepare)
    if (answer === undefined) return
    variant.value = answer
    await loadShownVariant()
  })
  // At the first show the variant does not exist yet, so this finds nothing to load.
  onPageShow(() => loadShownVariant())
  return { variant }
}

/**
 * A variant shown only while `visible`; `generation` changes whenever it must be created afresh;
 * `waiting` while the selector is in front and its answer is still on its way.
 */
export interface FreshVariant {
  variant: Ref<LayoutVariant>
  visible: Ref<boolean>
  generation: Readonly<Ref<number>>
  waiting: Readonly<Ref<boolean>>
  mayShow: Readonly<Ref<boolean>>
}

/**
 * Records tab: asks once, when the screen is created; the variant exists only while the tab is in front, so it is
 * created (and loads) afresh at every show and is dropped at every hide.
 */
export function useRecordsVariant(field: StyleField, prepare = nothingToPrepare): FreshVariant {
  const variant = ref<LayoutVariant>('')
  const answered = ref(false)
  onPageLoad(async () => {
    const answer = await askVariant(field, prepare)
    if (answer !== undefined) variant.value = answer
    answered.value = true
  })
  const visible = ref(false)
  const generation = ref(0)
  onPageShow(() => {
    generation.value += 1
    visible.value = true
  })
  onPageHide(() => {
    visible.value = false
  })
  return {
    variant,
    visible,
    generation,
    waiting: computed(() => visible.value && !answered.value),
    mayShow: computed(() => !answered.value || variant.value !== ''),
  }
}

/**
 * Member tab: asks at every show; the answer stores the value and puts the variant in place, created
 * afresh; every hide drops it. An answer that arrives after the tab was left, or after a newer
 * request was sent, is not applied: it would create the variant behind another screen.
 */
export function useMemberVariant(field: StyleField, prepare = nothingToPrepare): FreshVariant {
  const variant = ref<LayoutVariant>('')
  const visible = ref(false)
  const generation = ref(0)
  const waiting = ref(false)
  let inFront = false
  let latestRequest = 0

  onPageShow(async () => {
    inFront = true
    const request = ++latestRequest
    // Each show's variant is a new one, whatever the answer will be.
    generation.value += 1
    waiting.value = true
    const answer = await askVariant(field, prepare)
    if (request !== latestRequest || !inFront) return
    waiting.value = false
    if (answer === undefined) return
    variant.value = answer
    visible.value = true
  })
  onPageHide(() => {
    inFront = false
    visible.value = false
    waiting.value = false
  })
  return { variant, visible, generation, waiting, mayShow: computed(() => true) }
}
