import { markRaw, shallowRef, watch, type Component, type Ref, type ShallowRef } from 'vue'

/**
 * A rarely used part of a screen, in a chunk of its own: its code is fetched the first time `wanted`
 * turns true, and the part then stays (so that it can close with its animation). Null until it is here.
 */
export function useLazyPart(wanted: Readonly<Ref<boolean>>, load: () => Promise<{ default: Component }>): ShallowRef<Component | null> {
  const part = shallowRef<Component | null>(null)
  let requested = false
  watch(
    wanted,
    (now) => {
      if (!now || requested) return
      requested = true
      load().then(
        (module) => (part.value = markRaw(module.default)),
        // Not here (offline): the next wish tries again.
        () => (requested = false),
      )
    },
    { immediate: true },
  )
  return part
}
