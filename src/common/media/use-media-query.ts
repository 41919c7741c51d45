import { getCurrentScope, onScopeDispose, readonly, shallowRef, type Ref } from 'vue'

/**
 * Whether a media query matches, kept up to date while the calling component (or effect scope) lives:
 * the phone's settings (reduced motion, more contrast) can change while the app is open. Where the
 * window has no `matchMedia` (tests without a browser), it never matches.
 */
export function useMediaQuery(query: string): Readonly<Ref<boolean>> {
  const list = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined
  const matches = shallowRef(list?.matches ?? false)
  if (list) {
    const update = (event: MediaQueryListEvent) => {
      matches.value = event.matches
    }
    list.addEventListener('change', update)
    if (getCurrentScope()) onScopeDispose(() => list.removeEventListener('change', update))
  }
  return readonly(matches)
}

/** The member asked the phone for less motion: nothing should move by itself. */
export function usePrefersReducedMotion(): Readonly<Ref<boolean>> {
  return useMediaQuery('(prefers-reduced-motion: reduce)')
}
