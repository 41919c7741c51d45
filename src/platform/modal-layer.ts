/**
 * Makes the dialogs and popups drawn into a layer modal for keyboards and screen readers, whichever
 * component drew them (Vant's dialogs, popups, action sheets, picture previews): the one on top takes
 * the focus when it opens and gives it back to what had it when it closes; it is `aria-modal`, and
 * what lies behind it (the app's screens and tab bar, a popup below it) is inert meanwhile; Escape
 * asks the layer's owner to close it, as the back action would.
 */

/** Marks what overlays cover (the app's shell): inert while any layer shows an overlay. */
export const OVERLAY_BACKDROP_ATTRIBUTE = 'data-overlay-backdrop'

export interface ModalLayerOptions {
  /** Escape was pressed while an overlay of the layer is on view: close the top one, as the back action does. */
  onEscape(): void
}

const LEAVING = /-leave-(from|active|to)\b/
const WATCHED_ATTRIBUTES = ['style', 'class', 'hidden', 'inert', 'aria-labelledby']

/** Layers that show an overlay now. */
const modalLayers = new Set<HTMLElement>()

function setLayerModal(layer: HTMLElement, modal: boolean): void {
  if (modal === modalLayers.has(layer)) return
  if (modal) modalLayers.add(layer)
  else modalLayers.delete(layer)
  // A layer taken out of the document with its overlays open covers nothing any more.
  for (const other of modalLayers) if (!other.isConnected) modalLayers.delete(other)
  const covered = modalLayers.size > 0
  for (const backdrop of document.querySelectorAll<HTMLElement>(`[${OVERLAY_BACKDROP_ATTRIBUTE}]`))
    backdrop.toggleAttribute('inert', covered)
}

// The element that last gave up the focus: the opener, when a popup took the focus before it was seen here.
let lastBlurred: HTMLElement | null = null
let blurListeners = 0
const rememberBlur = (event: FocusEvent): void => {
  if (event.target instanceof HTMLElement) lastBlurred = event.target
}

function openerOf(popup: HTMLElement): HTMLElement | null {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body && !popup.contains(active)) return active
  if (active instanceof HTMLElement && popup.contains(active) && lastBlurred && !popup.contains(lastBlurred)) return lastBlurred
  return null
}

function isPopup(node: Node): node is HTMLElement {
  return node instanceof HTMLElement && node.classList.contains('van-popup')
}

/** The popups drawn into the layer (not one inside another's content). */
function popupsOf(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>('.van-popup')].filter((popup) => !popup.parentElement?.closest('.van-popup'))
}

/** Open and not on its way out. */
function isOpen(popup: HTMLElement): boolean {
  return popup.style.display !== 'none' && !LEAVING.test(popup.className)
}

/** A change of the layer or of a popup itself (shown, hidden, added, removed), not of what a popup holds. */
function concernsPopups(layer: HTMLElement, record: MutationRecord): boolean {
  if (record.target === layer) return true
  if (record.type === 'attributes') return isPopup(record.target)
  return [...record.addedNodes, ...record.removedNodes].some(
    (node) => node instanceof Element && (isPopup(node) || node.querySelector('.van-popup') !== null),
  )
}

/** Bottom first: Vant stacks each popup it opens above the ones before it. */
function byStacking(a: HTMLElement, b: HTMLElement): number {
  return (Number(a.style.zIndex) || 0) - (Number(b.style.zIndex) || 0)
}

let labelIds = 0

/** A dialog's name is its title (else its message); Vant points `aria-labelledby` at their text instead of an element. */
function nameDialog(popup: HTMLElement): void {
  const reference = popup.getAttribute('aria-labelledby')
  if (reference === null || (reference !== '' && document.getElementById(reference))) return
  const label = popup.querySelector<HTMLElement>(':scope > .van-dialog__header, :scope > .van-dialog__content > .van-dialog__message')
  if (!label) {
    popup.removeAttribute('aria-labelledby')
    return
  }
  label.id ||= `overlay-label-${++labelIds}`
  // Set only when it changes: setting an attribute is a mutation even to the same value.
  if (reference !== label.id) popup.setAttribute('aria-labelledby', label.id)
}

function focusLost(closing: readonly HTMLElement[]): boolean {
  const active = document.activeElement
  return !active || active === document.body || closing.some((popup) => popup.contains(active))
}

function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  return element !== null && element !== undefined && element.isConnected && element.closest('[inert], [hidden]') === null
}

/** Watches `layer` (a screen's overlay layer) from now on; returns the function that stops it. */
export function watchModalLayer(layer: HTMLElement, options: ModalLayerOptions): () => void {
  // Open popups, also while the layer is out of view (its screen covered), with what had the focus before each.
  const openers = new Map<HTMLElement, HTMLElement | null>()
  // The open popups on view, bottom first.
  let onScreen: HTMLElement[] = []
  // Popups this layer made inert because another one is above them.
  const madeInert = new Set<HTMLElement>()

  const onKeydown = (event: KeyboardEvent): void => {
    if (!layer.isConnected) return listen(false) // taken out of the document with its overlays open
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
    // Taken here, before the popup's own handler: Escape closes what the back action closes, and only that.
    event.preventDefault()
    event.stopPropagation()
    options.onEscape()
  }
  let listening = false
  function listen(on: boolean): void {
    if (on === listening) return
    listening = on
    if (on) document.addEventListener('keydown', onKeydown, true)
    else document.removeEventListener('keydown', onKeydown, true)
  }

  function refresh(): void {
    if (!layer.isConnected) return
    const onView = !layer.hasAttribute('hidden') && !layer.hasAttribute('inert')
    const open = popupsOf(layer).filter(isOpen).sort(byStacking)
    const before = onScreen
    onScreen = onView ? open : []
    const top = onScreen.at(-1)

    for (const popup of open) {
      if (!openers.has(popup)) openers.set(popup, openerOf(popup))
      if (popup.getAttribute('aria-modal') !== 'true') popup.setAttribute('aria-modal', 'true')
      nameDialog(popup)
    }
    for (const popup of madeInert) {
      if (popup !== top && onScreen.includes(popup)) continue
      popup.removeAttribute('inert')
      madeInert.delete(popup)
    }
    for (const popup of onScreen) {
      if (popup === top || popup.hasAttribute('inert')) continue
      popup.setAttribute('inert', '')
      madeInert.add(popup)
    }
    // The screens behind stop being inert before the focus goes back to one of them.
    setLayerModal(layer, top !== undefined)
    listen(top !== undefined)

    // Closed, not merely out of view: the focus goes back to what opened the topmost of them.
    const closed = onView ? before.filter((popup) => !open.includes(popup)).reverse() : []
    const returnTo = closed.length > 0 ? openers.get(closed[0]) : undefined
    for (const popup of openers.keys()) if (onView && !open.includes(popup)) openers.delete(popup)
    if (!onView || top === before.at(-1)) return
    if (closed.length > 0 && focusLost(closed) && canTakeFocus(returnTo) && (!top || top.contains(returnTo))) {
      returnTo.focus({ preventScroll: true })
    }
    if (top && !top.contains(document.activeElement)) top.focus({ preventScroll: true })
    else if (!top && focusLost(closed) && closed.some((popup) => popup.contains(document.activeElement))) {
      ;(document.activeElement as HTMLElement).blur()
    }
  }

  const observer = new MutationObserver((records) => {
    // Only the layer and the popups drawn into it matter, not what changes inside a popup.
    if (records.some((record) => concernsPopups(layer, record))) refresh()
  })
  observer.observe(layer, { subtree: true, childList: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES })
  if (blurListeners++ === 0) document.addEventListener('focusout', rememberBlur, true)
  refresh()

  return () => {
    observer.disconnect()
    listen(false)
    setLayerModal(layer, false)
    if (--blurListeners === 0) {
      document.removeEventListener('focusout', rememberBlur, true)
      lastBlurred = null
    }
  }
}
