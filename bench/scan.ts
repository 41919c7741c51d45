// Scanning, first and second time, in Pelimo and in a bare page with the same decoder, on the same
// camera film (Chromium's fake camera showing one QR code), in rounds, in one run.
// Run: npx tsx bench/scan.ts [rounds]   (needs Debian's chromium, qrencode and ffmpeg)
//
// Pelimo: a signed-in phone on the home tab taps the scan button, then "确认" in the QR dialog;
// measured from that tap to the start of the product lookup the decoded code leads to. The second
// scan repeats it once the first is over. The bare page: from the call to the decoded code.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type Page } from 'playwright-core'
import { cameraFile, fakeCameraArgs, removeCameraFiles } from '../e2e/support/camera'
import { skipGuide } from '../e2e/support/journeys'
import { CHROMIUM_ARGS, openPhone } from '../e2e/support/system'
import { benchWorkDir, buildBareDecoder, buildPelimo, printTable } from './support/builds'
import { servePelimo } from './support/serve'
import { rmSync } from 'node:fs'

const ROUNDS = Number(process.argv[2] ?? 7)
const QR_TEXT = 'https://qr.pelimo.test/p?brand=AQUA&q=Q-AQUA-01&sn=BENCH-0001'
const HOME = '[data-route="/pages/tabbar/index/index"]'
const LOOKUP = '/app-api/recycle/product/getByUrl'

async function pelimoScans(browser: Browser, url: string, tokens: { accessToken: string; refreshToken: string }): Promise<number[]> {
  const phone = await openPhone(browser, url, {
    async beforeLoad(context) {
      await context.addInitScript((session) => {
        localStorage.setItem('ACCESS_TOKEN', session.accessToken)
        localStorage.setItem('REFRESH_TOKEN', session.refreshToken)
      }, tokens)
      // Straight on to the home tab.
      await skipGuide(context, url)
    },
  })
  const { page } = phone
  try {
    await page.locator(`${HOME} [data-test="scan-single"]`).waitFor()
    const notice = page.locator('[data-test="notice-dialog"]')
    await notice.waitFor({ state: 'hidden', timeout: 15_000 })
    const times: number[] = []
    for (let scan = 0; scan < 2; scan += 1) {
      await page.locator(`${HOME} [data-test="scan-single"]`).click()
      const confirm = page.locator('[data-test="qr-dialog"] .van-dialog__confirm')
      await confirm.waitFor()
      await page.waitForTimeout(400) // the dialog's fade, as a member's eye would wait
      times.push(await tapToLookup(page, confirm.first()))
      await page.locator('[data-test="scanner"]').waitFor({ state: 'detached' })
      await page.locator('[data-test="qr-dialog"]').waitFor({ state: 'hidden' })
      await page
        .locator('.van-toast')
        .waitFor({ state: 'hidden', timeout: 10_000 })
        .catch(() => {})
    }
    return times
  } finally {
    await phone.context.close()
  }
}

/** Milliseconds from the tap on "确认" to the start of the product lookup, in the page's own clock. */
async function tapToLookup(page: Page, confirm: ReturnType<Page['locator']>): Promise<number> {
  const handle = await confirm.elementHandle()
  const tapped = await page.evaluate((button) => {
    const at = performance.now()
    ;(button as HTMLElement).click()
    return at
  }, handle)
  const lookup = await page.waitForFunction(
    ({ path, after }) =>
      performance.getEntriesByType('resource').find((entry) => entry.name.includes(path) && entry.startTime > after)?.startTime,
    { path: LOOKUP, after: tapped },
    { timeout: 20_000 },
  )
  return ((await lookup.jsonValue()) as number) - tapped
}

async function bareScans(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => 'scanOnce' in window)
    const times: number[] = []
    for (let scan = 0; scan < 2; scan += 1) {
      times.push(await page.evaluate(() => (window as unknown as { scanOnce: () => Promise<number> }).scanOnce()))
      await page.waitForTimeout(400)
    }
    return times
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${Math.round(value)} ms`

const work = benchWorkDir()
const pelimo = await servePelimo(buildPelimo(work).outDir)
const bare = Fastify()
await bare.register(fastifyStatic, { root: buildBareDecoder(work).outDir })
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/`
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [...CHROMIUM_ARGS, ...fakeCameraArgs(cameraFile([{ qr: QR_TEXT }]))],
})
try {
  const origin = pelimo.url.replace(/\/$/, '')
  const tokens = await pelimo.signIn()
  const ours: number[][] = []
  const theirs: number[][] = []
  // One round each that is not counted (compiled code, HTTP cache, the camera's first start).
  await pelimoScans(browser, origin, tokens)
  await bareScans(browser, bareUrl)
  for (let round = 0; round < ROUNDS; round += 1) {
    ours.push(await pelimoScans(browser, origin, tokens))
    theirs.push(await bareScans(browser, bareUrl))
  }
  const pick = (rounds: number[][], scan: number) => rounds.map((times) => times[scan])
  const row = (label: string, scan: number) => {
    const a = median(pick(ours, scan))
    const b = median(pick(theirs, scan))
    const byRound = ours.map((times, i) => (times[scan] / theirs[i][scan]).toFixed(2)).join(' ')
    return [label, ms(a), ms(b), `${(a / b).toFixed(2)}×`, byRound]
  }
  console.log(`\nScanning a filmed QR code, median of ${ROUNDS} rounds (Pelimo: tap on "确认" to the lookup; bare page: call to code):\n`)
  printTable(['', 'Pelimo', 'bare decoder page', 'ratio', 'ratio by round'], [row('first scan', 0), row('second scan', 1)])
  const second = median(pick(ours, 1)) / median(pick(theirs, 1))
  console.log(`\nSecond scan ratio ${second.toFixed(2)}× (target ≤ 1.1×): ${second <= 1.1 ? 'met' : 'NOT met'}`)
} finally {
  await browser.close()
  await pelimo.close()
  await bare.close()
  removeCameraFiles()
  rmSync(work, { recursive: true, force: true })
}
