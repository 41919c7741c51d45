import { onBeforeUnmount } from 'vue'

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10

interface Point {
  clientX: number
  clientY: number
}

export interface LongPress {
  start(event: Point): void
  move(event: Point): void
  cancel(): void
}

/** Calls `action` when a press is held for `LONG_PRESS_MS` without moving away. */
export function useLongPress(action: () => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let origin = { x: 0, y: 0 }

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function start(event: Point): void {
    cancel()
    origin = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = undefined
      action()
    }, LONG_PRESS_MS)
  }

  function move(event: Point): void {
    if (timer === undefined) return
    if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE_PX) cancel()
  }

  onBeforeUnmount(cancel)
  return { start, move, cancel }
}
