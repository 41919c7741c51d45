import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import type { NewOperatorRequest, OperatorRow } from '../../server/src/contract/admin'
import type { BuildAppOptions } from '../../server/src/app'
import { TEST_OPERATOR_TOKEN, startTestServer, type TestServer } from '../../server/src/testing'
import { AXE_SOURCE, runAxe, seriousViolations } from './accessibility'
import { findChromium } from './chromium'
import { installErrorRecorder, takeRecordedErrors } from './page-errors'
import { CHROMIUM_ARGS } from './system'

export const CONSOLE_VIEWPORT = { width: 1280, height: 800 }
const ARTIFACTS = resolve('e2e', 'artifacts')

export interface ConsoleSystem {
  server: TestServer
  browser: Browser
  /** A fresh desktop browser context (no cookies) at the console's sign-in page. */
  openConsole(): Promise<ConsoleWindow>
  /** Adds an operator through the operator API with the bearer token, as a script would. */
  addOperator(request: NewOperatorRequest): Promise<OperatorRow>
  close(): Promise<void>
}

export interface ConsoleWindow {
  context: BrowserContext
  page: Page
  /** Content security policy violations the page reported. */
  violations: string[]
  screenshot(name: string): Promise<void>
  /** No error recorded and no policy violation since the last check. */
  expectNoFaults(): Promise<void>
}

/** The reference backend serving the built client and console, with a fresh database, and Chromium. */
export async function startConsoleSystem(options: BuildAppOptions = {}): Promise<ConsoleSystem> {
  const server = await startTestServer({ clientDir: resolve('dist'), consoleDir: resolve('dist-admin'), ...options })
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  return {
    server,
    browser,
    openConsole: () => openConsole(browser, server.url),
    async addOperator(request) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/admin-api/operators',
        headers: { authorization: `Bearer ${TEST_OPERATOR_TOKEN}` },
        payload: request,
      })
      const envelope = answer.json() as { code: number; msg: string; data: OperatorRow }
      if (envelope.code !== 0) throw new Error(`Adding operator ${request.username} failed: ${envelope.msg}`)
      return envelope.data
    },
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

/**
 * What Chromium reports as an error event although nothing failed: a ResizeObserver whose callback
 * (Element Plus's tables and tabs lay themselves out in one) resized what it observes has the rest of
 * its notifications delivered in the next frame.
 */
const BENIGN_ERRORS = /^error: ResizeObserver loop completed with undelivered notifications\./

async function openConsole(browser: Browser, url: string): Promise<ConsoleWindow> {
  const context = await browser.newContext({ viewport: CONSOLE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(installErrorRecorder)
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  const page = await context.newPage()
  await page.goto(`${url}/admin/`)
  const violations: string[] = []
  return {
    context,
    page,
    violations,
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true })
      await page.screenshot({ path: resolve(ARTIFACTS, `console-${name}.png`) })
    },
    async expectNoFaults() {
      const errors = (await page.evaluate(takeRecordedErrors)).filter((error) => !BENIGN_ERRORS.test(error))
      const seen = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.splice(0))
      violations.push(...seen)
      expect({ errors, violations: seen }).toEqual({ errors: [], violations: [] })
    },
  }
}

/** Signs in on the sign-in page in front and waits for the console's menu. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor({ timeout: 15_000 })
}

/** Opens a menu entry and waits for its page title. */
export async function openArea(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: label, exact: true }).click()
  await page.locator('h1', { hasText: label }).waitFor({ timeout: 15_000 })
}

/** Runs axe-core on the page as it is now: no critical or serious violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Text that is still fading in reads as too faint: judge the page once it has settled.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  // Evaluated through the driver, not as a page script: the console's policy allows only its own scripts.
  await page.evaluate(AXE_SOURCE)
  expect(seriousViolations(await page.evaluate(runAxe, { disabled: [] })), what).toEqual([])
}
