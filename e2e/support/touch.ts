import type { Page } from 'playwright-core'

export interface TouchPoint {
  x: number
  y: number
}

/** A finger moving from one point to another in a few steps, as real touch input. */
export async function touchSwipe(page: Page, from: TouchPoint, to: TouchPoint, steps = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let step = 1; step <= steps; step += 1) {
      const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** A finger swipe from right to left across the middle of the screen, as real touch input. */
export async function swipeLeft(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 }
  const y = Math.round(viewport.height / 2)
  await touchSwipe(page, { x: Math.round(viewport.width * 0.85), y }, { x: Math.round(viewport.width * 0.15), y })
}

/** A finger pulling down from `fromY` by `distance` px and letting go, as real touch input. */
export async function pullDown(page: Page, fromY = 260, distance = 260): Promise<void> {
  const x = Math.round((page.viewportSize()?.width ?? 390) / 2)
  await touchSwipe(page, { x, y: fromY }, { x, y: fromY + distance }, 10)
}
