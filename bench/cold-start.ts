// Cold start of Pelimo and the bare Vant app side by side, under Lighthouse's mobile throttling.
// Run: npx tsx bench/cold-start.ts [runs]   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { precompressDir } from '../scripts/vite-precompress'
import { benchWorkDir, buildBaseline, buildPelimo, kb, printTable, ratio, root } from './support/builds'
import { serveBaseline, servePelimo, type Served, type SignedIn } from './support/serve'

const RUNS = Number(process.argv[2] ?? 5)
const VIEWPORT = { width: 390, height: 844 }
/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
/** The load is over once nothing went over the wire for this long. */
const QUIET_MS = 2000
const TIMEOUT_MS = 30_000
const PICTURE_RATIO_TARGET = 1.1
const REQUESTS_TARGET = 5
const BYTES_RATIO_TARGET = 1.3

/**
 * A picture already in the memory cache (preloaded by the page's Link header) is complete as soon as
 * its address is set, before a mutation observer could mark it, and would go untimed: the guide's
 * first picture, and the home tab's first banner picture, are marked for element timing as their
 * address is given. Plain script text, as a
 * function here would reach the page wrapped in a helper of this script's bundler.
 */
const MARK_PICTURE_EARLY = `const firstOf = { 'guide-picture': 'guide-picture', 'banner-picture': 'home-picture' }
for (const name of ['src', 'srcset']) {
  const property = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, name)
  Object.defineProperty(HTMLImageElement.prototype, name, {
    ...property,
    set(value) {
      for (const [className, identifier] of Object.entries(firstOf))
        if (value && this.classList.contains(className) && !(window.__marked ??= {})[identifier]) {
          window.__marked[identifier] = true
          this.setAttribute('elementtiming', identifier)
        }
      property.set.call(this, value)
    },
  })
}`

interface Sample {
  fcp: number | undefined
  lcp: number | undefined
  lcpElement: string | undefined
  bytes: number
  requests: number
  /** Pelimo: when the app took its launch screen away (the guide drawn), and painted the guide's first picture. */
  launchClosed: number | undefined
  guidePicture: number | undefined
  /** Pelimo: the home tab's first banner picture painted (the home tab's first content). */
  homePicture: number | undefined
  /** Requests and bytes up to the guide's being interactive (drawn, first picture painted); the rest is fetched ahead while idle. */
  requestsBefore: number
  bytesBefore: number
  /** Bytes on the wire by resource type (Document, Script, Stylesheet, Image, Fetch, ...). */
  byType: Record<string, number>
  /** Requests that reached the network (not answered from the browser's cache; a 304 counts), with their status. */
  network: string[]
}

interface Visits {
  cold: Sample
  /** The same profile opening the app again: its cache and stored values as the first visit left them. */
  warm: Sample
}

async function coldAndWarm(browser: Browser, url: string): Promise<Visits> {
  // A new context is a new profile: empty cache, no stored tokens.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
  try {
    const cold = await visit(context, url)
    const warm = await visit(context, url)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

/**
 * A returning member: signed in, the cache and stored values of an earlier visit, on a backend whose
 * operator left the guide empty, so the app goes straight on to the home tab. The second visit counts.
 */
async function returningMember(browser: Browser, url: string, member: SignedIn): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
  try {
    // Only into an empty profile: the app's own renewals stay.
    await context.addInitScript((tokens) => {
      if (localStorage.getItem('ACCESS_TOKEN')) return
      localStorage.setItem('ACCESS_TOKEN', tokens.accessToken)
      localStorage.setItem('REFRESH_TOKEN', tokens.refreshToken)
    }, member)
    await visit(context, url)
    return await visit(context, url)
  } finally {
    await context.close()
  }
}

async function visit(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage()
  try {
    await page.addInitScript({ content: MARK_PICTURE_EARLY })
    await page.addInitScript(() => {
      const seen: { time: number; element: string }[] = []
      ;(window as unknown as { __lcp: typeof seen }).__lcp = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[])
          seen.push({
            time: entry.startTime,
            element: entry.element ? entry.element.tagName.toLowerCase() + (entry.url ? ` ${entry.url}` : '') : '?',
          })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      // The launch screen's end and the guide's first picture on screen, timed from the page's start.
      // (No named functions here: the bundler of this script would wrap them in a helper the page lacks.)
      const marks: { launchClosed?: number; guidePicture?: number; homePicture?: number } = {}
      ;(window as unknown as { __marks: typeof marks }).__marks = marks
      // The guide's first picture is timed by the paint that showed it (element timing), not by its load.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[])
          if (entry.identifier === 'guide-picture') marks.guidePicture ??= entry.renderTime || entry.loadTime
          else if (entry.identifier === 'home-picture') marks.homePicture ??= entry.renderTime || entry.loadTime
      }).observe({ type: 'element', buffered: true })
      new MutationObserver(() => {
        if (marks.launchClosed === undefined && document.readyState !== 'loading' && !document.getElementById('launch-screen'))
          requestAnimationFrame(() => (marks.launchClosed ??= performance.now()))
        // Marked as soon as it is in the document, before any frame could paint it.
        const marked = ((window as unknown as { __marked?: Record<string, boolean> }).__marked ??= {})
        for (const [selector, identifier] of [
          ['.guide-picture', 'guide-picture'],
          ['.banner-picture', 'home-picture'],
        ]) {
          const picture = marked[identifier] ? null : document.querySelector(selector)
          if (picture) {
            marked[identifier] = true
            picture.setAttribute('elementtiming', identifier)
          }
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    let requests = 0
    let lastActivity = Date.now()
    const typeOf = new Map<string, string>()
    const byType: Record<string, number> = {}
    const urlOf = new Map<string, string>()
    const fromCache = new Set<string>()
    const statusOf = new Map<string, number>()
    cdp.on('Network.requestWillBeSent', (event) => {
      // Inline data (a font inside a style sheet) shows as a request but never crosses the wire.
      if (event.request.url.startsWith('data:')) return
      requests += 1
      typeOf.set(event.requestId, event.type ?? 'Other')
      urlOf.set(event.requestId, event.request.url)
      lastActivity = Date.now()
    })
    cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId))
    cdp.on('Network.responseReceived', (event) => {
      statusOf.set(event.requestId, event.response.status)
      if (event.response.fromDiskCache || event.response.fromPrefetchCache) fromCache.add(event.requestId)
    })
    cdp.on('Network.loadingFinished', (event) => {
      const type = typeOf.get(event.requestId)
      if (type === undefined) return
      bytes += event.encodedDataLength
      byType[type] = (byType[type] ?? 0) + event.encodedDataLength
      lastActivity = Date.now()
    })
    cdp.on('Network.dataReceived', () => (lastActivity = Date.now()))
    const started = Date.now()
    await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT_MS })
    while (Date.now() - lastActivity < QUIET_MS && Date.now() - started < TIMEOUT_MS) await page.waitForTimeout(200)
    if (process.env.BENCH_TIMELINE)
      console.log(
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .map(
              (r) =>
                `${r.startTime.toFixed(0).padStart(6)} → ${r.responseEnd.toFixed(0).padStart(6)}  ${r.name.replace(location.origin, '')}`,
            )
            .join('\n'),
        ),
      )
    const measured = await page.evaluate(() => ({
      resources: [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource').filter((entry) => !entry.name.startsWith('data:')),
      ].map((entry) => ({
        name: entry.name.replace(location.origin, ''),
        start: entry.startTime,
        bytes: (entry as PerformanceResourceTiming).transferSize,
      })),
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      lcp: (window as unknown as { __lcp: { time: number; element: string }[] }).__lcp.at(-1),
      marks: (window as unknown as { __marks: { launchClosed?: number; guidePicture?: number; homePicture?: number } }).__marks,
    }))
    const network = [...urlOf]
      .filter(([id]) => !fromCache.has(id))
      .map(([id, address]) => `${statusOf.get(id) ?? '?'} ${address.replace(/^https?:\/\/[^/]+/, '')}`)
    // Pelimo is interactive once the guide is drawn and shows its picture; the bare app once it has loaded.
    const interactive =
      measured.marks.guidePicture === undefined ? Infinity : Math.max(measured.marks.guidePicture, measured.marks.launchClosed ?? 0)
    const before = measured.resources.filter((entry) => entry.start <= interactive)
    if (process.env.BENCH_TIMELINE)
      console.log(`until interactive (${interactive.toFixed(0)} ms): ${before.map((entry) => entry.name).join(', ')}`)
    return {
      requestsBefore: before.length,
      bytesBefore: before.reduce((sum, entry) => sum + entry.bytes, 0),
      network,
      fcp: measured.fcp,
      lcp: measured.lcp?.time,
      lcpElement: measured.lcp?.element,
      launchClosed: measured.marks.launchClosed,
      guidePicture: measured.marks.guidePicture,
      homePicture: measured.marks.homePicture,
      bytes,
      requests,
      byType,
    }
  } finally {
    await page.close()
  }
}

function median(values: (number | undefined)[]): number | undefined {
  const known = values.filter((v): v is number => v !== undefined).sort((a, b) => a - b)
  if (known.length < values.length / 2) return undefined // most runs saw none
  return known[Math.floor(known.length / 2)]
}

const seconds = (ms: number | undefined) => (ms === undefined ? 'none' : `${(ms / 1000).toFixed(2)} s`)

const work = benchWorkDir()
const servers: Served[] = []
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const pelimoBuild = buildPelimo(work)
  const baselineBuild = buildBaseline(work)
  precompressDir(baselineBuild.outDir)
  const apps = [
    { name: 'Pelimo', served: await servePelimo(pelimoBuild.outDir), samples: [] as Sample[], revisits: [] as Sample[] },
    { name: 'bare Vant app', served: await serveBaseline(baselineBuild.outDir), samples: [] as Sample[], revisits: [] as Sample[] },
  ]
  servers.push(...apps.map((app) => app.served))
  const homeServed = await servePelimo(pelimoBuild.outDir, { guide: false })
  servers.push(homeServed)
  const member = await homeServed.signIn()
  const homeVisits: Sample[] = []
  // One visit each that is not counted: a server that has been running has made its pictures' variants.
  for (const app of apps) await coldAndWarm(browser, app.served.url)
  await returningMember(browser, homeServed.url, member)
  // Taking turns spreads any slow moment of the machine over both apps.
  for (let run = 0; run < RUNS; run += 1)
    for (const app of apps) {
      const { cold, warm } = await coldAndWarm(browser, app.served.url)
      app.samples.push(cold)
      app.revisits.push(warm)
      if (app === apps[0]) homeVisits.push(await returningMember(browser, homeServed.url, member))
    }
  const homePicture = median(homeVisits.map((s) => s.homePicture))

  const [ours, theirs] = apps.map((app) => ({
    fcp: median(app.samples.map((s) => s.fcp)),
    lcp: median(app.samples.map((s) => s.lcp)),
    lcpElement: app.samples.at(-1)?.lcpElement ?? 'none',
    launchClosed: median(app.samples.map((s) => s.launchClosed)),
    guidePicture: median(app.samples.map((s) => s.guidePicture)),
    bytes: median(app.samples.map((s) => s.bytes)) ?? 0,
    requestsBefore: median(app.samples.map((s) => s.requestsBefore)) ?? 0,
    bytesBefore: median(app.samples.map((s) => s.bytesBefore)) ?? 0,
    revisitPicture: median(app.revisits.map((s) => s.guidePicture)),
    requests: median(app.samples.map((s) => s.requests)) ?? 0,
    revisitNetwork: median(app.revisits.map((s) => s.network.length)) ?? 0,
    revisitBytes: median(app.revisits.map((s) => s.bytes)) ?? 0,
    revisitFcp: median(app.revisits.map((s) => s.fcp)),
  }))
  const r = (a: number | undefined, b: number | undefined) => (a === undefined || b === undefined ? '—' : ratio(a, b))
  console.log(`\nCold start, median of ${RUNS} (390×844, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ×${CPU_SLOWDOWN}):\n`)
  printTable(
    ['', 'Pelimo', 'bare Vant app', 'ratio'],
    [
      ['first contentful paint', seconds(ours.fcp), seconds(theirs.fcp), r(ours.fcp, theirs.fcp)],
      ['largest contentful paint', seconds(ours.lcp), seconds(theirs.lcp), r(ours.lcp, theirs.lcp)],
      // The bare app has neither; beside its first paint they show when Pelimo's own first screen is there.
      ['launch screen closed (guide drawn)', seconds(ours.launchClosed), '—', r(ours.launchClosed, theirs.fcp)],
      [
        "guide picture painted (beside the bare app's first contentful paint)",
        seconds(ours.guidePicture),
        seconds(theirs.fcp),
        r(ours.guidePicture, theirs.fcp),
      ],
      [
        'requests until the guide is interactive (the bare app: all)',
        ours.requestsBefore,
        theirs.requests,
        ratio(ours.requestsBefore, theirs.requests),
      ],
      [
        'bytes until the guide is interactive, kB (the bare app: all)',
        kb(ours.bytesBefore),
        kb(theirs.bytes),
        ratio(ours.bytesBefore, theirs.bytes),
      ],
      [
        'bytes on the wire until quiet, kB (with what is fetched ahead while idle)',
        kb(ours.bytes),
        kb(theirs.bytes),
        ratio(ours.bytes, theirs.bytes),
      ],
      ['requests until quiet', ours.requests, theirs.requests, ratio(ours.requests, theirs.requests)],
      [
        'warm revisit: requests that reach the network',
        ours.revisitNetwork,
        theirs.revisitNetwork,
        ratio(ours.revisitNetwork, theirs.revisitNetwork),
      ],
      [
        'warm revisit: bytes on the wire, kB',
        kb(ours.revisitBytes),
        kb(theirs.revisitBytes),
        ratio(ours.revisitBytes, theirs.revisitBytes),
      ],
      ['warm revisit: first contentful paint', seconds(ours.revisitFcp), seconds(theirs.revisitFcp), r(ours.revisitFcp, theirs.revisitFcp)],
      [
        'warm revisit: guide picture painted',
        seconds(ours.revisitPicture),
        seconds(theirs.revisitFcp),
        r(ours.revisitPicture, theirs.revisitFcp),
      ],
      [
        "returning member, no guide: home tab's first banner picture painted (beside the bare app's warm first contentful paint)",
        seconds(homePicture),
        seconds(theirs.revisitFcp),
        r(homePicture, theirs.revisitFcp),
      ],
    ],
  )
  console.log(`\nReturning member, home tab (last run), on the network: ${homeVisits.at(-1)?.network.join(', ') || 'nothing'}`)
  for (const app of apps)
    console.log(`\nWarm revisit, ${app.name} (last run), on the network: ${app.revisits.at(-1)?.network.join(', ') || 'nothing'}`)
  for (const app of apps) console.log(`First visit, ${app.name} (last run): ${app.samples.at(-1)?.network.join(', ')}`)
  const types = [...new Set(apps.flatMap((app) => Object.keys(app.samples[0]?.byType ?? {})))].sort()
  console.log('\nBytes on the wire by type (last run), kB:\n')
  printTable(
    ['', ...types],
    apps.map((app) => [app.name, ...types.map((type) => kb(app.samples.at(-1)?.byType[type] ?? 0))]),
  )
  // The launch screen (markup of index.html, the native splash's twin) paints Pelimo's FCP and LCP:
  // they are shown for what they are, but no target is held against them.
  console.log(`\nLCP element: Pelimo ${ours.lcpElement} (the launch screen); bare app ${theirs.lcpElement}`)
  const pictureRatio = ours.guidePicture !== undefined && theirs.fcp !== undefined ? ours.guidePicture / theirs.fcp : Infinity
  console.log(
    `Guide picture against the bare app's first content ${pictureRatio.toFixed(2)}× (target ≤ ${PICTURE_RATIO_TARGET}×): ${pictureRatio <= PICTURE_RATIO_TARGET ? 'met' : 'NOT met'}`,
  )
  console.log(
    `Requests until the guide is interactive ${ours.requestsBefore} (target ≤ ${REQUESTS_TARGET}): ${ours.requestsBefore <= REQUESTS_TARGET ? 'met' : 'NOT met'}`,
  )
  const wireRatio = ours.bytesBefore / theirs.bytes
  console.log(
    `First-visit bytes ratio ${wireRatio.toFixed(2)}× (target ≤ ${BYTES_RATIO_TARGET}×): ${wireRatio <= BYTES_RATIO_TARGET ? 'met' : 'NOT met'}`,
  )
  console.log(`Warm revisit requests ${ours.revisitNetwork} (target ≤ 2): ${ours.revisitNetwork <= 2 ? 'met' : 'NOT met'}`)

  const results = join(root, 'bench', 'results')
  mkdirSync(results, { recursive: true })
  writeFileSync(
    join(results, 'cold-start.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        runs: RUNS,
        apps: apps.map(({ name, samples, revisits }) => ({ name, samples, revisits })),
        returningMemberHome: homeVisits,
      },
      null,
      2,
    ),
  )
} finally {
  await browser.close()
  for (const served of servers) await served.close()
  rmSync(work, { recursive: true, force: true })
}
