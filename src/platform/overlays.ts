import { onScopeDispose, watch, type Ref } from 'vue'

/**
 * Dialogs and popups in front of the screen, for the system back action: it closes the topmost one
 * before it goes back a screen. Overlays register how they close; Vant's own dialogs, previews and
 * sheets that did not register are closed the way Vant closes them on a browser Back (popstate).
 */

const closers: (() => void)[] = []

/**
 * Marks an element whose overlays belong to an owner that closes them itself on the back action
 * (a screen's overlay layer): they are left out here.
 */
export const OWNED_OVERLAYS_ATTRIBUTE = 'data-owned-overlays'

/** Where overlays opened by a call (a modal, a picture preview) belong: the screen in front. */
export interface OverlayOwner {
  /** The element they are drawn into; shown only while the owner is in front. */
  layer(): HTMLElement | undefined
  /** Registers an open overlay and how the back action closes it; returns the function that unregisters it. */
  track(close: () => void): () => void
}

let findOwner: () => OverlayOwner | undefined = () => undefined

/** Navigation tells who owns the overlays opened from now on (none: they go to the document's body). */
export function setOverlayOwner(find: () => OverlayOwner | undefined): void {
  findOwner = find
}

/** The owner of an overlay opened now, if any. */
export function overlayOwner(): OverlayOwner | undefined {
  return findOwner()
}

/** Registers an open overlay; returns the function that unregisters it (call it when it closes). */
export function trackOverlay(close: () => void): () => void {
  const entry = (): void => close()
  closers.push(entry)
  return () => {
    const index = closers.lastIndexOf(entry)
    if (index >= 0) closers.splice(index, 1)
  }
}

/** Tracks a popup shown while `show` is true; the back action sets it false. Call in a setup. */
export function useCloseOnBack(show: Ref<boolean>): void {
  let untrack: (() => void) | null = null
  const stop = watch(
    show,
    (open) => {
      untrack?.()
      untrack = open ? trackOverlay(() => (show.value = false)) : null
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stop()
    untrack?.()
  })
}

/** A Vant popup (dialog, popup, image preview, action sheet) that is on screen. */
function openVantPopup(root: ParentNode): boolean {
  for (const popup of root.querySelectorAll<HTMLElement>('.van-popup')) {
    if (popup.closest(`[inert], [${OWNED_OVERLAYS_ATTRIBUTE}]`)) continue // on a covered screen, or a screen's own
    if (/-leave-(from|active|to)\b/.test(popup.className)) continue // already closing
    if (getComputedStyle(popup).display !== 'none') return true
  }
  return false
}

/**
 * Closes the topmost overlay. Returns true when one was open: the back action then stops there,
 * even for a popup that can only be closed by its own button (it stays, and the screen stays too).
 */
export function closeTopOverlay(root: ParentNode = document): boolean {
  const close = closers.pop()
  if (close) {
    close()
    return true
  }
  if (!openVantPopup(root)) return false
  // Vant closes popups that opt in (all of its function-call dialogs do) on popstate. The event
  // carries the current history entry, so the page stack's own history sync sees no move.
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }))
  return true
}
