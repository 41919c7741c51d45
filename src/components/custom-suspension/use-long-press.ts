import { onBeforeUnmount } from 'vue'

/** How long a press must be held before it counts as a long press. */
export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10

interface Point {
  clientX: number
  clientY: number
}

export interface LongPressListeners {
  onPointerdown(event: Point): void
  onPointermove(event: Point): void
  onPointerup(): void
  onPointercancel(): void
  onPointerleave(): void
  /** Keeps the browser's own long-press menu away. */
  onContextmenu(event: Event): void
}

export interface LongPress {
  start(event: Point): void
  move(event: Point): void
  cancel(): void
  /** The pointer listeners of the pressed element, to bind with v-bind. */
  listeners: LongPressListeners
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
  const listeners: LongPressListeners = {
    onPointerdown: start,
    onPointermove: move,
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onContextmenu: (event) => event.preventDefault(),
  }
  return { start, move, cancel, listeners }
}
