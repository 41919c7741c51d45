/** The iOS back gesture: a touch that starts at the left edge and moves to the right. */
export interface EdgeSwipeOptions {
  /** How close to the left edge the touch must start, in px. */
  edge?: number
  /** How far right it must move, in px. */
  distance?: number
}

/**
 * Calls `onSwipe` once per gesture when a touch starts within `edge` px of the target's left edge
 * and moves right more than `distance` px, further sideways than up or down. While the member has
 * pinch-zoomed the page, a drag pans the zoomed page instead and never goes back.
 * Returns the function that stops listening.
 */
export function listenEdgeSwipe(target: HTMLElement, onSwipe: () => void, options: EdgeSwipeOptions = {}): () => void {
  const edge = options.edge ?? 20
  const distance = options.distance ?? 80
  let start: { x: number; y: number } | null = null

  const onStart = (event: TouchEvent): void => {
    const touch = event.touches[0]
    start = null
    if (!touch || event.touches.length > 1 || (window.visualViewport?.scale ?? 1) > 1) return
    const x = touch.clientX - target.getBoundingClientRect().left
    if (x >= 0 && x <= edge) start = { x: touch.clientX, y: touch.clientY }
  }
  const onMove = (event: TouchEvent): void => {
    const touch = event.touches[0]
    if (!start || !touch) return
    const dx = touch.clientX - start.x
    const dy = Math.abs(touch.clientY - start.y)
    if (dx > distance && dx > dy) {
      start = null
      onSwipe()
    }
  }
  const onEnd = (): void => {
    start = null
  }

  target.addEventListener('touchstart', onStart, { passive: true })
  target.addEventListener('touchmove', onMove, { passive: true })
  target.addEventListener('touchend', onEnd)
  target.addEventListener('touchcancel', onEnd)
  return () => {
    target.removeEventListener('touchstart', onStart)
    target.removeEventListener('touchmove', onMove)
    target.removeEventListener('touchend', onEnd)
    target.removeEventListener('touchcancel', onEnd)
  }
}
