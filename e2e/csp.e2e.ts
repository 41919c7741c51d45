import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/src/testing'
import { appScreens, openScreen, walkUnderPolicy, type CspStep } from './support/csp'
import { chooseTab, loginWithPassword, passGuide } from './support/journeys'
import { startSystem, type System } from './support/system'

/** Query parameters the screens that read one are opened with. */
const QUERIES: Record<string, (system: System) => string> = {
  '/pages/tabbar/order/listtwo': () => 'status=0',
  '/pages/user/help/article': () => 'id=1',
  '/pages/user/vip/buy': (system) => `link=${encodeURIComponent(`${system.server.url}/pay/checkout/none`)}`,
}

/** Every screen of the app's screen table, opened through the page stack. */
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
 * password login, every screen signed in. Further steps (a scan) are appended here.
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
  { name: 'last screen looked at', run: ({ phone }) => phone.screenshot('csp-last-screen') },
]

describe('content security policy', () => {
  let system: System
  beforeAll(async () => {
    system = await startSystem()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('lets every screen of the built client run without a single violation', { timeout: 240_000 }, async () => {
    const page = await fetch(`${system.server.url}/`)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(await walkUnderPolicy(system, CSP_STEPS)).toEqual([])
  })
})
