import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE_VIEWPORT, startPlainSystem, type System } from './support/system'
import { passGuide } from './support/journeys'

// A notched phone: Chromium reports safe-area insets to the page as a notched device would
// (top 47 px for the status bar and notch, bottom 34 px for the home indicator).
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }

async function openNotchedPhone(system: System): Promise<Page> {
  const context = await system.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // The casts satisfy the type checker alone; the command sent is the safe-area one. It goes out
  // before goto, so the first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: INSETS } as never)
  await page.goto(system.server.url + '/')
  return page
}

/** Top and bottom edges of an element, in CSS px. */
const edges = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect()
      return { top: Math.round(box.top), bottom: Math.round(box.bottom) }
    })

describe('a notched phone', () => {
  let system: System

  beforeAll(async () => {
    // Home two: home one would send the visitor on to the login screen, which has no tab bar.
    system = await startPlainSystem()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('keeps the title bar below the status bar and the tab bar above the home indicator', async () => {
    const page = await openNotchedPhone(system)
    await passGuide(page)

    const title = await edges(page, '.van-nav-bar:visible')
    const tabItems = await edges(page, '.van-tabbar-item')
    const tabBar = await edges(page, '.van-tabbar')
    expect(title.top).toBe(INSETS.top)
    // The bar reaches the screen's bottom edge while its items stop 34 px above it, so the bar
    // fills the strip behind the home indicator and the items stay clear of it.
    expect(tabBar.bottom).toBe(PHONE_VIEWPORT.height)
    expect(tabItems.bottom).toBe(PHONE_VIEWPORT.height - INSETS.bottom)

    mkdirSync(resolve('e2e', 'artifacts'), { recursive: true })
    await page.screenshot({ path: resolve('e2e', 'artifacts', 'notched-home.png') })
    await page.context().close()
  })
})
