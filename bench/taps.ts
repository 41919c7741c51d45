// Taps on a slow phone: Pelimo's records tab, member tab and member centre → points ledger, against the
// bare Vant app opening a dialog, in one run, runs interleaved.
// Run: npx tsx bench/taps.ts [runs]   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { precompressDir } from '../scripts/vite-precompress'
import { benchWorkDir, buildBaseline, buildPelimo, printTable, ratio, root } from './support/builds'
import { DEMO_MEMBERS } from '../server/src/testing'
import { serveBaseline, servePelimo, type PelimoServed, type Served } from './support/serve'

const RUNS = Number(process.argv[2] ?? 5)
const VIEWPORT = { width: 390, height: 844 }
const CPU_SLOWDOWN = 4
/** Each tap may take at most this many times the bare app's dialog. */
const TAP_RATIO_TARGET = 1.5
/** Time given after each screen for its data and for whatever the app does while idle. */
const SETTLE_MS = 2500

declare global {
  interface Window {
    /** Resolves with the time from the next `pointerdown` to the end of the first frame that shows `inner` in `scope`. */
    __tapToFrame(scope: string, inner: string): Promise<number>
  }
}

/**
 * In the page: the next pointerdown starts the clock; every animation frame checks whether the new
 * screen is there (the last element matching `scope` not hidden, with `inner` in it laid out); the
 * frame in which it first is ends the clock once it has been drawn (a message posted from that
 * frame's animation callback arrives after its paint).
 */
// Plain text: the bundler of this script would wrap functions written here in a helper the page lacks.
const PROBE = `
window.__tapToFrame = (scope, inner) => new Promise((resolve) => {
  const isShown = () => {
    const box = [...document.querySelectorAll(scope)].pop()
    if (!box || getComputedStyle(box).visibility === 'hidden') return false
    const content = box.querySelector(inner)
    return !!content && content.getBoundingClientRect().height > 0
  }
  addEventListener('pointerdown', (event) => {
    const start = event.timeStamp
    const check = () => {
      if (!isShown()) return void requestAnimationFrame(check)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now() - start)
      channel.port2.postMessage(null)
    }
    requestAnimationFrame(check)
  }, { capture: true, once: true })
})`

/** What shows a new screen: the page of a route with content drawn in it (for a selector, its design or its frame). */
interface Shown {
  scope: string
  inner: string
}
const pageOf = (route: string, inner: string): Shown => ({ scope: `[data-route="${route}"]`, inner })

async function timeTap(page: Page, tapSelector: string, shown: Shown): Promise<number> {
  const measured = page.evaluate(({ scope, inner }) => window.__tapToFrame(scope, inner), shown)
  await page.locator(tapSelector).first().tap()
  return measured
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript({ content: PROBE })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

interface PelimoTaps {
  records: number
  member: number
  ledger: number
}

/** A returning member: through the guide to the home tab, then the three taps, each after the last screen settled. */
async function pelimoRun(browser: Browser, pelimo: PelimoServed): Promise<PelimoTaps> {
  const { url } = pelimo
  const tokens = await pelimo.signIn(DEMO_MEMBERS.vip)
  const page = await newPage(browser)
  try {
    await page.addInitScript((saved) => {
      localStorage.setItem('ACCESS_TOKEN', saved.accessToken)
      localStorage.setItem('REFRESH_TOKEN', saved.refreshToken)
    }, tokens)
    await page.goto(url)
    // The guide turns on by itself; its last picture offers "开启体验".
    await page.locator('.guide-start').waitFor({ timeout: 30_000 })
    await page.locator('.guide-start').tap()
    await page.locator('.van-tabbar').waitFor()
    await page.waitForTimeout(SETTLE_MS)
    const records = await timeTap(page, '.van-tabbar-item:has-text("记录")', pageOf('/pages/tabbar/order/list', '.selector > *'))
    await page.waitForTimeout(SETTLE_MS)
    const member = await timeTap(page, '.van-tabbar-item:has-text("我的")', pageOf('/pages/tabbar/user/index', '.selector > *'))
    await page.waitForTimeout(SETTLE_MS)
    const ledger = await timeTap(
      page,
      '[data-route="/pages/tabbar/user/index"] [data-test="service-row"]:has-text("账单明细")',
      pageOf('/pages/user/bill/list', '.van-nav-bar'),
    )
    return { records, member, ledger }
  } finally {
    await page.context().close()
  }
}

/** The bare app: loaded, settled, then a tap on the button that opens its dialog. */
async function dialogRun(browser: Browser, url: string): Promise<number> {
  const page = await newPage(browser)
  try {
    await page.goto(url)
    await page.locator('.van-button', { hasText: '连续录入' }).waitFor()
    await page.waitForTimeout(SETTLE_MS)
    return await timeTap(page, '.van-button:has-text("连续录入")', { scope: 'body', inner: '.van-dialog' })
  } finally {
    await page.context().close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const ms = (value: number) => `${value.toFixed(0)} ms`

const work = benchWorkDir()
const servers: Served[] = []
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const pelimoBuild = buildPelimo(work)
  const baselineBuild = buildBaseline(work)
  precompressDir(baselineBuild.outDir)
  const pelimo = await servePelimo(pelimoBuild.outDir)
  const baseline = await serveBaseline(baselineBuild.outDir)
  servers.push(pelimo, baseline)
  // One round each that is not counted: the server makes its pictures' variants on first asking.
  await pelimoRun(browser, pelimo)
  await dialogRun(browser, baseline.url)
  const taps: PelimoTaps[] = []
  const dialogs: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    taps.push(await pelimoRun(browser, pelimo))
    dialogs.push(await dialogRun(browser, baseline.url))
  }
  const dialog = median(dialogs)
  const rows: [string, keyof PelimoTaps][] = [
    ['records tab', 'records'],
    ['member tab', 'member'],
    ['member centre → points ledger', 'ledger'],
  ]
  console.log(`\nTap to the first frame of the new screen, median of ${RUNS} (390×844, CPU ×${CPU_SLOWDOWN}):\n`)
  printTable(
    ['tap', 'median', 'runs', 'bare app: dialog open', 'ratio'],
    [
      ...rows.map(([name, key]) => {
        const values = taps.map((run) => run[key])
        return [name, ms(median(values)), values.map((v) => v.toFixed(0)).join(', '), ms(dialog), ratio(median(values), dialog)]
      }),
      ['bare app: dialog open', ms(dialog), dialogs.map((v) => v.toFixed(0)).join(', '), '', ''],
    ],
  )
  for (const [name, key] of rows) {
    const tapRatio = median(taps.map((run) => run[key])) / dialog
    console.log(`${name}: ${tapRatio.toFixed(2)}× (target ≤ ${TAP_RATIO_TARGET}×): ${tapRatio <= TAP_RATIO_TARGET ? 'met' : 'NOT met'}`)
  }
  const results = join(root, 'bench', 'results')
  mkdirSync(results, { recursive: true })
  writeFileSync(join(results, 'taps.json'), JSON.stringify({ date: new Date().toISOString(), runs: RUNS, taps, dialogs }, null, 2))
} finally {
  await browser.close()
  for (const served of servers) await served.close()
  rmSync(work, { recursive: true, force: true })
}
