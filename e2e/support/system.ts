import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../../server/src/testing'
import type { BuildAppOptions } from '../../server/src/app'
import { findChromium } from './chromium'

export const PHONE_VIEWPORT = { width: 390, height: 844 }
const ARTIFACTS = resolve('e2e', 'artifacts')

export interface System {
  server: TestServer
  browser: Browser
  /** A fresh phone-sized browser context (empty storage) at the app's address. */
  openApp(): Promise<Phone>
  close(): Promise<void>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Paths of the API calls the page made, in order (without the "/app-api" prefix). */
  apiCalls: string[]
  screenshot(name: string): Promise<void>
}

/** Starts the reference backend on a free port with a fresh database, and Chromium. */
export async function startSystem(options: BuildAppOptions = {}): Promise<System> {
  const server = await startTestServer({ clientDir: resolve('dist'), ...options })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  })
  return {
    server,
    browser,
    openApp: () => openPhone(browser, server.url),
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

/** Browser flags of every journey. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A fresh phone-sized browser context of `browser` (empty storage) at `url`. */
export async function openPhone(
  browser: Browser,
  url: string,
  options: { beforeLoad?: (context: BrowserContext) => Promise<void> } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  await options.beforeLoad?.(context)
  const page = await context.newPage()
  const apiCalls: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/app-api/')) apiCalls.push(pathname.slice('/app-api'.length))
  })
  await page.goto(url + '/')
  return {
    context,
    page,
    apiCalls,
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true })
      await page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) })
    },
  }
}

/**
 * Chooses the designs the tabs show, as an operator would. Journeys of a signed-out visitor who moves
 * between the tabs show home two: home one sends a visitor straight to the login screen on every show.
 */
export async function setStyle(system: Pick<System, 'server'>, style: Record<string, string>): Promise<void> {
  const answer = await system.server.app.inject({
    method: 'PUT',
    url: '/admin-api/config/style',
    headers: { authorization: 'Bearer dev-operator-token' },
    payload: style,
  })
  if (answer.statusCode !== 200) throw new Error(`Setting the tab designs failed: ${answer.statusCode} ${answer.body}`)
}

/**
 * The system for journeys about something other than the greeting notices and the home design: the
 * notices cleared and home two shown.
 */
export async function startPlainSystem(options: BuildAppOptions = {}): Promise<System> {
  const system = await startSystem(options)
  await clearScreenNotices(system)
  await setStyle(system, { indexType: 'new' })
  return system
}

/**
 * Clears the notices the home and category screens greet with, as an operator would, for journeys
 * about something else: a notice's overlay covers the whole phone until it is acknowledged.
 */
export async function clearScreenNotices(system: Pick<System, 'server'>): Promise<void> {
  for (const kind of ['index', 'system_index', 'inside', 'announcement']) {
    const answer = await system.server.app.inject({
      method: 'PUT',
      url: `/admin-api/notices/${kind}`,
      headers: { authorization: 'Bearer dev-operator-token', 'content-type': 'application/json' },
      payload: 'null',
    })
    if (answer.statusCode !== 200) throw new Error(`Clearing the ${kind} notice failed: ${answer.statusCode} ${answer.body}`)
  }
}
