import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import type { Driver } from './driver'
import { installErrorRecorder, takeRecordedErrors } from './page-errors'
import { PHONE_VIEWPORT } from './system'
import { touchSwipe } from './touch'

const ARTIFACTS = resolve('e2e', 'artifacts')

/**
 * The walk's driver in Chromium: a phone-sized context with touch, real pointer and touch input
 * (through the DevTools protocol), the error recorder from the first script of every load on.
 */
export async function chromiumDriver(
  browser: Browser,
  url: string,
  viewport = PHONE_VIEWPORT,
  /** What the phone's settings ask for besides, e.g. `{ contrast: 'more' }`. */
  settings: BrowserContextOptions = {},
): Promise<Driver & { page(): Page; close(): Promise<void> }> {
  let context: BrowserContext | undefined
  let page: Page | undefined
  const current = (): Page => {
    if (!page) throw new Error('start() the driver first')
    return page
  }
  const marked = (mark: string) => current().locator(`[data-walk-mark="${mark}"]`)
  return {
    engine: 'chromium',
    url,
    viewport,
    async start() {
      await context?.close()
      context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', ...settings })
      await context.addInitScript(installErrorRecorder)
      page = await context.newPage()
      await page.goto(`${url}/`)
    },
    // Playwright's own typing unboxes handles, which the walk never passes.
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => current().evaluate(fn as never, arg) as Promise<R>,
    runScript: async (source) => {
      await current().evaluate(source)
    },
    tapMarked: (mark) => marked(mark).click({ timeout: 5000 }),
    typeMarked: async (mark, text) => {
      await marked(mark).fill('')
      await marked(mark).pressSequentially(text)
    },
    swipe: (from, to) => touchSwipe(current(), from, to),
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true })
      await current().screenshot({ path: resolve(ARTIFACTS, `chromium-${name}.png`) })
    },
    takeErrors: () => current().evaluate(takeRecordedErrors),
    page: current,
    close: async () => {
      await context?.close()
    },
  }
}
