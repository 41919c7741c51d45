export interface SwipeRequest {
  from: { x: number; y: number }
  to: { x: number; y: number }
  steps: number
}

/**
 * Runs in the page: a finger moving from one point to another as touch events. WebKitGTK has no touch
 * input and its driver's touch actions arrive as mouse events, so the events are made here, the way the
 * UI library listens for them: a plain `Event` of the touch type with `touches` and `changedTouches`
 * defined on it (`new Touch()` is refused there). Every WebKit journey swipes through this one helper.
 */
export async function dispatchSwipe({ from, to, steps }: SwipeRequest): Promise<void> {
  const target = document.elementFromPoint(from.x, from.y)
  if (!target) throw new Error(`nothing to touch at ${from.x},${from.y}`)
  const touchAt = (x: number, y: number) => ({
    identifier: 1,
    target,
    clientX: x,
    clientY: y,
    pageX: x + window.scrollX,
    pageY: y + window.scrollY,
    screenX: x,
    screenY: y,
    radiusX: 1,
    radiusY: 1,
    force: 1,
  })
  const fire = (type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number) => {
    const touch = touchAt(x, y)
    const event = new Event(type, { bubbles: true, cancelable: true, composed: true })
    const down = type === 'touchend' ? [] : [touch]
    Object.defineProperty(event, 'touches', { value: down })
    Object.defineProperty(event, 'targetTouches', { value: down })
    Object.defineProperty(event, 'changedTouches', { value: [touch] })
    target.dispatchEvent(event)
  }
  const frame = () => new Promise((resolve) => setTimeout(resolve, 16))
  fire('touchstart', from.x, from.y)
  for (let step = 1; step <= steps; step += 1) {
    await frame()
    fire('touchmove', from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps)
  }
  await frame()
  fire('touchend', to.x, to.y)
}
