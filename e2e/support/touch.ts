import type { Page } from 'playwright-core'

/** A finger swipe from right to left across the middle of the screen, as real touch input. */
export async function swipeLeft(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 }
  const y = Math.round(viewport.height / 2)
  const from = Math.round(viewport.width * 0.85)
  const to = Math.round(viewport.width * 0.15)
  const steps = 6
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - ((from - to) * step) / steps, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** A finger pulling down from `fromY` by `distance` px and letting go, as real touch input. */
export async function pullDown(page: Page, fromY = 260, distance = 260): Promise<void> {
  const x = Math.round((page.viewportSize()?.width ?? 390) / 2)
  const steps = 10
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + (distance * step) / steps }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}
