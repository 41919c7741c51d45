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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return {
    server,
    browser,
    async openApp() {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      const apiCalls: string[] = []
      page.on('request', (request) => {
        const { pathname } = new URL(request.url())
        if (pathname.startsWith('/app-api/')) apiCalls.push(pathname.slice('/app-api'.length))
      })
      await page.goto(server.url + '/')
      return {
        context,
        page,
        apiCalls,
        async screenshot(name) {
          mkdirSync(ARTIFACTS, { recursive: true })
          await page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) })
        },
      }
    },
    async close() {
      await browser.close()
      await server.close()
    },
  }
}
