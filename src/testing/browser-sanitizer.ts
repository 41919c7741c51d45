/// <reference types="node" />
/**
 * Modules of this repository running in Chromium, the engine of the app's web view and of the
 * operator console's browser: a cleaner is only as good as the HTML parser it runs on, and the test
 * DOM differs from browsers in exactly the details that matter here. Modules are served from the
 * repository as they are (TypeScript stripped of its types), DOMPurify from node_modules; the
 * console's `@contract/` and `@admin/` names resolve as in its build.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { transformWithOxc } from 'vite'
import { findChromium } from '../../e2e/support/chromium'

export interface FoundElement {
  tag: string
  attrs: Record<string, string>
  text: string
}

export interface BrowserModules {
  page: Page
  close(): Promise<void>
}

export interface BrowserModulesOptions {
  /** The page's module script: it imports what the test needs and puts it on `window`. */
  script: string
  /** The page's content security policy; its scripts carry the nonce `NONCE`. */
  policy?: string
}

/** The nonce of the page's own scripts, for a policy that names it. */
export const NONCE = 'pelimo-test'

const ORIGIN = 'http://modules.test'
const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const IMPORTS = { dompurify: '/purify.js', '@contract/': '/server/src/contract/', '@admin/': '/admin/src/' }

/** A module of the repository at `path` ("/src/…", with or without its ".ts"), as the browser gets it. */
async function moduleAt(path: string): Promise<string | undefined> {
  if (path.includes('..')) return undefined
  const file = path.endsWith('.ts') ? path : `${path}.ts`
  const source = await readFile(`${ROOT}${file.slice(1)}`, 'utf8').catch(() => undefined)
  return source === undefined ? undefined : (await transformWithOxc(source, file)).code
}

/** A page that has run `script`; it waits until the script has put `ready` on window. */
export async function openBrowserModules({ script, policy }: BrowserModulesOptions): Promise<BrowserModules> {
  const purify = await readFile(fileURLToPath(import.meta.resolve('dompurify')), 'utf8')
  const index =
    `<!doctype html><script type="importmap" nonce="${NONCE}">${JSON.stringify({ imports: IMPORTS })}</script>` +
    `<script type="module" nonce="${NONCE}">${script}; window.ready = true</script>`
  const browser: Browser = await chromium.launch({ executablePath: findChromium() })
  const page = await browser.newPage()
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    const headers: Record<string, string> = policy ? { 'content-security-policy': policy } : {}
    if (path === '/') return route.fulfill({ contentType: 'text/html', headers, body: index })
    if (path === '/purify.js') return route.fulfill({ contentType: 'text/javascript', body: purify })
    const code = await moduleAt(path)
    return code === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: 'text/javascript', body: code })
  })
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => 'ready' in window)
  return { page, close: () => browser.close() }
}

export interface BrowserSanitizer {
  page: Page
  /** The cleaned HTML, as the app's web view produces it. */
  sanitize(html: string | null | undefined): Promise<string>
  /** The elements of the cleaned HTML that match the selector. */
  find(html: string, selector: string): Promise<FoundElement[]>
  close(): Promise<void>
}

interface PageWindow {
  sanitizeHtml(html: string | null | undefined): string
}

/** The app's rich-text sanitiser (src/components/rich-text/sanitize.ts) in Chromium. */
export async function openBrowserSanitizer(): Promise<BrowserSanitizer> {
  const { page, close } = await openBrowserModules({
    script: 'import { sanitizeHtml } from "/src/components/rich-text/sanitize.ts"; window.sanitizeHtml = sanitizeHtml',
  })
  return {
    page,
    sanitize: (html) => page.evaluate((dirty) => (window as unknown as PageWindow).sanitizeHtml(dirty), html),
    find: (html, selector) =>
      page.evaluate(
        ([dirty, css]) => {
          const host = document.createElement('div')
          host.innerHTML = (window as unknown as PageWindow).sanitizeHtml(dirty)
          return Array.from(host.querySelectorAll(css)).map((element) => ({
            tag: element.tagName.toLowerCase(),
            attrs: Object.fromEntries(Array.from(element.attributes).map((attr) => [attr.name, attr.value])),
            text: element.textContent ?? '',
          }))
        },
        [html, selector] as const,
      ),
    close,
  }
}
