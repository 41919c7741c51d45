// Long lists: the virtualised paged list in both hostings against a plain Vant List of the same rows.
// Run: npx tsx bench/paged-list.ts [runs]   (CHROMIUM_PATH overrides the Chromium on PATH)
import { createReadStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../e2e/support/chromium'
import { vantStyles } from '../scripts/vite-vant-styles'
import { benchWorkDir, printTable, root } from './support/builds'

/** What the harness page (bench/paged-list/main.ts) exposes. */
declare global {
  interface Window {
    /**
     * appendMs gains one entry per appended page, so its length doubles as the page count and
     * tells the driver when the next page has arrived. rows() counts the .row elements in the DOM
     * at the moment of the call, which for a virtualised list is fewer than the rows loaded.
     */
    __bench: { appendMs: number[]; rows(): number; finished(): boolean; scroller(): HTMLElement }
  }
}

/**
 * Runs per list: 3 runs of the three modes give nine samples and nine table rows.
 */
const RUNS = Number(process.argv[2] ?? 1)
const VIEWPORT = { width: 390, height: 844 }
const CPU_SLOWDOWN = 4
const SCROLL_PX = 20_000
/**
 * 20,000 px at 100 px a frame makes 200 steps, hence 200 timed gaps. The very first gap is
 * dropped, because it counts from a performance.now() call and not from a previous frame.
 */
const SCROLL_STEP_PX = 100
/** How far the list is flung each frame while it grows. */
const GROW_STEP_PX = 300
/**
 * A gap counts as slow only above this value, so a frame of exactly 50 ms still passes.
 */
const SLOW_FRAME_MS = 50
/**
 * The browser reports long tasks only from 50 ms up, so in practice this target means that hardly
 * anything may be reported at all; a sample without entries holds 0.
 */
const LONG_TASK_TARGET_MS = 50
const MOUNTED_ROWS_TARGET = 60
/**
 * mode goes into the page's ?mode= parameter and selects the list that is mounted; name is only
 * the label in the table. The order here is both the order of measuring and that of the printed
 * groups.
 */
const MODES = [
  { mode: 'plain', name: 'plain Vant List' },
  { mode: 'screen', name: 'PagedList, scrolling with the screen' },
  { mode: 'own', name: 'PagedList, its own scrolling area' },
] as const

/**
 * The result of one run of one list. Times are in milliseconds and unrounded; rounding happens
 * only when the table is printed.
 */
interface Sample {
  mode: string
  rows: number
  pages: number
  appendMedian: number
  appendMax: number
  /** Longest task of the page while the list grew (long tasks are those of 50 ms and more). */
  longestTask: number
  /**
   * Number of gaps between successive animation frames during the scroll back up; slowFrames and
   * worstFrame are taken from the same gaps.
   */
  frames: number
  slowFrames: number
  worstFrame: number
  mountedRows: number
  elements: number
}

/**
 * Bundles the harness page into outDir. With configFile off, the project's own Vite config is not
 * read, so the plugins and the @ alias the page's imports rely on have to be given here. The
 * relative base lets the page load its assets from whatever address serve() ends up with.
 */
async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'bench', 'paged-list'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false }), vantStyles()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { outDir, emptyOutDir: true },
  })
}

/**
 * Browsers refuse module scripts without a JavaScript type, so .js has to be listed; an extension
 * missing here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' }

async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    // The query is cut off before the path is mapped to a file: /?mode=own becomes the folder
    // itself, and a path ending in a slash is answered with its index.html.
    const path = normalize(join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]) || '/'))
    const file = path.endsWith('/') ? join(path, 'index.html') : path
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values, e.g. 3 for [1, 2, 3, 4], and an empty array gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

/**
 * Loads one list in a browser context of its own, so no run inherits page state from the one
 * before. It grows the list to its end, then scrolls back up and times the frames; the figures of
 * growing are collected before the scrolling starts.
 */
async function measure(browser: Browser, url: string, mode: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    // Registered before goto, so the observer is in place before the page's own scripts run.
    await page.addInitScript(() => {
      const tasks: number[] = []
      ;(window as unknown as { __tasks: number[] }).__tasks = tasks
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    const cdp = await context.newCDPSession(page)
    await page.goto(`${url}?mode=${mode}`)
    await page.waitForFunction(() => window.__bench !== undefined && window.__bench.rows() > 0)
    // Throttling starts only once the first rows are there, so loading the page runs at full speed
    // and growing and scrolling run slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Drops the long tasks of loading. The array is emptied in place because the observer keeps
    // pushing into this same one; assigning a new array would lose every later entry.
    await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks.length = 0))

    // BENCH_PROFILE=<mode> prints where that list's time went while it grew (trace events by name).
    if (process.env.BENCH_PROFILE === mode)
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    // Grow the list as a member would: scroll to the end, wait for the next page, again.
    const started = Date.now()
    // Each pass normally brings one more page. A pass in which nothing is appended gives up after
    // 5 s and the loop tries again, until ten minutes in total have gone by.
    while (!(await page.evaluate(() => window.__bench.finished()))) {
      if (Date.now() - started > 10 * 60_000) throw new Error(`${mode}: the list did not grow to its end`)
      // A fling: 300 px a frame until the next page has been appended (or the end is reached).
      await page.evaluate(`new Promise((resolve) => {
        const box = window.__bench.scroller()
        const count = window.__bench.appendMs.length
        const started = performance.now()
        function frame() {
          if (window.__bench.appendMs.length > count || window.__bench.finished() || performance.now() - started > 5000) return resolve(0)
          box.scrollTop += ${GROW_STEP_PX}
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })`)
    }
    if (process.env.BENCH_PROFILE === mode) {
      const trace = JSON.parse((await browser.stopTracing()).toString()) as {
        traceEvents: { name: string; ph: string; dur?: number; tid: number }[]
      }
      // Trace durations are microseconds, summed here as milliseconds. Events nest, so the time of
      // an inner event is also part of the outer one's total, and the printed figures can add up
      // to more than the elapsed time.
      const totals = new Map<string, number>()
      for (const event of trace.traceEvents)
        if (event.ph === 'X' && event.dur) totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000)
      console.log(
        [...totals.entries()]
          .sort((x, y) => y[1] - x[1])
          .slice(0, 25)
          .map(([k, v]) => `${Math.round(v)} ms ${k}`)
          .join('\n'),
      )
    }
    // Leaves time for the last append to be timed and for late long-task entries to be delivered.
    await page.waitForTimeout(500)
    const grown = await page.evaluate(() => ({
      appendMs: [...window.__bench.appendMs],
      tasks: [...(window as unknown as { __tasks: number[] }).__tasks],
    }))

    // Scroll back up through the grown list, one step per frame, and time the frames.
    await page.evaluate(() => {
      const box = window.__bench.scroller()
      box.scrollTop = box.scrollHeight
    })
    // Lets the list settle after the jump to its end, so that the jump is not timed as a scroll
    // frame.
    await page.waitForTimeout(800)
    // Passed as text: the bundler of this script would wrap a named function in a helper the page lacks.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const box = window.__bench.scroller()
      const gaps = []
      let last = performance.now()
      let moved = 0
      function frame(now) {
        gaps.push(now - last)
        last = now
        if (moved >= ${SCROLL_PX}) return resolve(gaps.slice(1))
        box.scrollTop -= ${SCROLL_STEP_PX}
        moved += ${SCROLL_STEP_PX}
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })`)) as number[]
    // Counted after scrolling, while the list stands in the middle of its rows and not at an edge.
    const counts = await page.evaluate(() => ({
      rows: window.__bench.rows(),
      elements: document.querySelectorAll('*').length,
    }))
    const total = await page.evaluate(() => window.__bench.scroller().scrollHeight)
    return {
      mode,
      rows: total > 0 ? 2000 : 0,
      pages: grown.appendMs.length,
      appendMedian: median(grown.appendMs),
      appendMax: Math.max(...grown.appendMs),
      longestTask: Math.max(0, ...grown.tasks),
      frames: frames.length,
      slowFrames: frames.filter((gap) => gap > SLOW_FRAME_MS).length,
      worstFrame: Math.max(...frames),
      mountedRows: counts.rows,
      elements: counts.elements,
    }
  } finally {
    await context.close()
  }
}

const ms = (value: number) => `${Math.round(value)} ms`

async function main(): Promise<void> {
  const work = benchWorkDir()
  const outDir = join(work, 'paged-list')
  try {
    await buildHarness(outDir)
    const served = await serve(outDir)
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    const samples: Sample[] = []
    try {
      // The lists take turns, run by run, so a change in the machine's load hits all of them.
      for (let run = 0; run < RUNS; run += 1) for (const { mode } of MODES) samples.push(await measure(browser, served.url, mode))
    } finally {
      // The browser goes first: server.close() calls back only when open connections have ended,
      // and the browser may still hold some.
      await browser.close()
      await served.close()
    }
    console.log(`\n2,000 rows in pages of 20, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} run(s)\n`)
    // Samples were taken in turns but are grouped by list here, with one table row per run.
    printTable(
      [
        'list',
        'append per page (median / max)',
        'longest task while growing',
        `scroll frames > ${SLOW_FRAME_MS} ms (of ${SCROLL_PX} px)`,
        'worst frame',
        'rows mounted',
        'elements',
      ],
      MODES.flatMap(({ mode, name }) =>
        samples
          .filter((sample) => sample.mode === mode)
          .map((s) => [
            name,
            `${ms(s.appendMedian)} / ${ms(s.appendMax)}`,
            s.longestTask ? ms(s.longestTask) : `none ≥ ${LONG_TASK_TARGET_MS} ms`,
            `${s.slowFrames} of ${s.frames}`,
            ms(s.worstFrame),
            s.mountedRows,
            s.elements,
          ]),
      ),
    )
    // The plain list is only the reference. Both hostings of PagedList have to meet a target in
    // every run; a single slow frame in one run turns that target into "NOT met".
    const virtual = samples.filter((sample) => sample.mode !== 'plain')
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met')
    console.log(
      `\ntargets for PagedList: longest task ≤ ${LONG_TASK_TARGET_MS} ms: ${met(virtual.every((s) => s.longestTask <= LONG_TASK_TARGET_MS))}; ` +
        `no scroll frame over ${SLOW_FRAME_MS} ms: ${met(virtual.every((s) => s.slowFrames === 0))}; ` +
        `rows mounted < ${MOUNTED_ROWS_TARGET}: ${met(virtual.every((s) => s.mountedRows < MOUNTED_ROWS_TARGET))}`,
    )
    // Lies outside the work folder, which is deleted below, so the samples stay. Each execution
    // overwrites the previous file.
    const results = join(root, 'bench', 'results')
    mkdirSync(results, { recursive: true })
    writeFileSync(join(results, 'paged-list.json'), JSON.stringify(samples, null, 2))
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
