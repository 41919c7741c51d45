import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { cameraFile, fakeCameraArgs, removeCameraFiles } from './support/camera'
import { findChromium } from './support/chromium'
import { appScreens, JOURNEYS_CLIENT_DIR, openScreen, walkUnderPolicy, type CspStep } from './support/csp'
import { chooseTab, expectToast, loginWithPassword, passGuide } from './support/journeys'
import { CHROMIUM_ARGS, setStyle, startSystem, type System } from './support/system'

/** The code the camera films during the walk: a QR code that names its product. */
const SCANNED_QR = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=E2E-CSP-0001'
const HOME = '[data-route="/pages/tabbar/index/index"]'

/** Query parameters the screens that read one are opened with. */
const QUERIES: Record<string, (system: System) => string> = {
  '/pages/tabbar/order/listtwo': () => 'status=0',
  '/pages/user/help/article': () => 'id=1',
  '/pages/user/vip/buy': (system) => `link=${encodeURIComponent(`${system.server.url}/pay/checkout/none`)}`,
}

/** Every screen of the app's screen table, opened through the page stack; each must really come to the front. */
function everyScreen(phase: string): CspStep {
  return {
    name: `${phase}: every screen`,
    expand: async ({ page }) => {
      const screens = await appScreens(page)
      expect(screens.length).toBeGreaterThan(20)
      return screens.map((screen) => ({
        name: `${phase}: ${screen.route}`,
        run: async ({ system }) => {
          const query = QUERIES[screen.route]?.(system)
          const front = await openScreen(page, query ? `${screen.route}?${query}` : screen.route, screen.tab)
          expect(front).toBe(screen.route)
        },
      }))
    },
  }
}

/**
 * The walk over the built client under its content security policy: every screen signed out, a
 * password login, every screen signed in, and a scan with the camera on home one.
 */
export const CSP_STEPS: CspStep[] = [
  { name: 'guide', run: ({ page }) => passGuide(page) },
  everyScreen('signed out'),
  {
    name: 'password login',
    run: async ({ page }) => {
      await openScreen(page, '/pages/tabbar/user/index', true)
      await chooseTab(page, '我的')
      await page.locator('[data-test="identity"]').click()
      await loginWithPassword(page, DEMO_MEMBERS.vip, DEMO_PASSWORD)
    },
  },
  everyScreen('signed in'),
  {
    // Home one as a screen of its own scrolls without an indicator; the other screens keep theirs.
    name: 'scroll indicators',
    run: async ({ page }) => {
      /** Opens the screen and reads its scrolling container's `scrollbar-width` (again when a late navigation of an earlier screen closed it). */
      const scrollbarOf = async (route: string): Promise<string> => {
        for (let attempt = 1; ; attempt++) {
          expect(await openScreen(page, route, false)).toBe(route)
          const body = page.locator(`section.page[data-route="${route}"] > .page__body`).last()
          try {
            return await body.evaluate((element) => getComputedStyle(element).scrollbarWidth, undefined, { timeout: 2000 })
          } catch (error) {
            if (attempt === 3) throw error
          }
        }
      }
      expect(await scrollbarOf('/pages/tabbar/index/indexone')).toBe('none')
      expect(await scrollbarOf('/pages/user/help/list')).toBe('auto')
    },
  },
  { name: 'last screen looked at', run: ({ phone }) => phone.screenshot('csp-last-screen') },
  {
    name: 'a scan on home one',
    run: async ({ system, page, phone }) => {
      await openScreen(page, '/pages/tabbar/index/index', true)
      const notice = page.locator('[data-test="notice-dialog"]')
      if (await notice.isVisible()) await notice.getByRole('button', { name: '关闭' }).click()
      await notice.waitFor({ state: 'hidden' })
      await page.locator(`${HOME} [data-test="scan-single"]`).click()
      await page.locator('[data-test="qr-dialog"] .van-dialog__confirm').click()
      await page.locator('[data-test="scanner"]').waitFor()
      await phone.screenshot('csp-scanner')
      await expectToast(page, '录入成功，请等待审核!')
      const filed = system.server.app.services.ctx.db
        .prepare('SELECT COUNT(*) AS count FROM recycle_order WHERE product_qrcode_url = ?')
        .get(SCANNED_QR) as { count: number }
      expect(filed.count).toBe(1)
    },
  },
]

describe('content security policy', () => {
  let system: System
  // One browser for the walk, its camera filming the code the scan step reads.
  let browser: Browser
  beforeAll(async () => {
    system = await startSystem({ clientDir: JOURNEYS_CLIENT_DIR })
    // Only issued codes file entries.
    system.server.app.services.codes.importBatch({ productCode: '6920101000010' }, [SCANNED_QR])
    // Home one is the design with the scan buttons.
    await setStyle(system, { indexType: 'old' })
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(cameraFile([{ qr: SCANNED_QR }]))],
    })
  })
  afterAll(async () => {
    await browser?.close()
    await system?.close()
    removeCameraFiles()
  })

  it('lets every screen of the built client run without a single violation', { timeout: 240_000 }, async () => {
    const page = await fetch(`${system.server.url}/`)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(await walkUnderPolicy(system, browser, CSP_STEPS)).toEqual([])
  })
})
