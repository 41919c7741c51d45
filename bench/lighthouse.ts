// Lighthouse's mobile performance audit of Pelimo and the bare Vant app, in rounds, in one run.
// Run: npx tsx bench/lighthouse.ts [runs]   (CHROMIUM_PATH overrides /usr/bin/chromium; never downloads a browser)
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { precompressDir } from '../scripts/vite-precompress'
import { benchWorkDir, buildBaseline, buildPelimo, printTable, root } from './support/builds'
import { serveBaseline, servePelimo, type Served } from './support/serve'

const RUNS = Number(process.argv[2] ?? 5)
/**
 * On Lighthouse's 0 to 1 scale, where 0.98 is the 98 its reports show.
 */
const SCORE_TARGET = 0.98

/**
 * A null score means Lighthouse could not compute one. That is kept apart from 0 so that the table
 * can say how many runs were scored.
 */
interface Run {
  score: number | null
  lcp: number | undefined
  fcp: number | undefined
  lcpElement: string | undefined
  warnings: string[]
}

async function audit(url: string): Promise<Run> {
  // A fresh browser each run: Lighthouse's default mobile profile (simulated 4× CPU, slow 4G), empty cache.
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  // Entered only once the browser is up, so the `finally` always has a process to kill, also when
  // the audit throws.
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    // The details are a list whose first item is a table, and the element sits in that table's
    // first row, hence the two levels of `items`. Each step is optional, so an audit without an
    // element gives undefined rather than an error.
    const element = lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    return {
      score: lhr.categories.performance?.score ?? null,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue,
      fcp: lhr.audits['first-contentful-paint']?.numericValue,
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet,
      warnings: [...lhr.runWarnings, lhr.audits['largest-contentful-paint']?.errorMessage ?? ''].filter(Boolean),
    }
  } finally {
    chrome.kill()
  }
}

/**
 * A missing metric is printed as NaN instead of being passed off as a time; 2340 becomes "2.34 s".
 */
const seconds = (ms: number | undefined) => (ms === undefined || Number.isNaN(ms) ? 'NaN' : `${(ms / 1000).toFixed(2)} s`)
/**
 * Sorts a copy, so the caller's run order survives. With an even count it takes the upper of the
 * two middle values: 0.96 and 0.99 give 0.99. An empty list gives undefined, which the table shows
 * as a dash or NaN.
 */
function median(values: number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : undefined
}

const work = benchWorkDir()
/**
 * Declared outside the `try` so that the `finally` can reach it.
 */
const servers: Served[] = []
try {
  const pelimoBuild = buildPelimo(work)
  const baselineBuild = buildBaseline(work)
  precompressDir(baselineBuild.outDir)
  const apps = [
    { name: 'Pelimo', served: await servePelimo(pelimoBuild.outDir), runs: [] as Run[] },
    { name: 'bare Vant app', served: await serveBaseline(baselineBuild.outDir), runs: [] as Run[] },
  ]
  servers.push(...apps.map((app) => app.served))
  // One audit each that is not counted: a server that has been running has made its pictures' variants.
  for (const app of apps) await audit(app.served.url)
  // The apps take turns within each round, and each audit is awaited before the next starts, so no
  // two compete for the processor and a slow spell is shared between both.
  for (let run = 0; run < RUNS; run += 1) for (const app of apps) app.runs.push(await audit(app.served.url))

  console.log(`\nLighthouse ${RUNS} runs each, mobile defaults, performance only:\n`)
  printTable(
    ['', 'runs with a score', 'median score', 'scores', 'median LCP', 'median FCP'],
    apps.map(({ name, runs }) => {
      // Unscored runs are left out of the median, so "4 of 5" beside it tells how many runs it
      // rests on. The LCP and FCP medians likewise skip runs that lack the metric.
      const scored = runs.filter((run) => run.score !== null).map((run) => run.score as number)
      return [
        name,
        `${scored.length} of ${runs.length}`,
        median(scored)?.toFixed(2) ?? '—',
        runs.map((run) => (run.score === null ? 'none' : run.score.toFixed(2))).join(' '),
        seconds(median(runs.map((run) => run.lcp ?? Number.NaN).filter((v) => !Number.isNaN(v)))),
        seconds(median(runs.map((run) => run.fcp ?? Number.NaN).filter((v) => !Number.isNaN(v)))),
      ]
    }),
  )
  for (const { name, runs } of apps) {
    console.log(`\n${name}, LCP element by run: ${runs.map((run) => run.lcpElement ?? 'none').join(' | ')}`)
    // The same warning tends to return on each run, so it is printed once per app.
    const warnings = [...new Set(runs.flatMap((run) => run.warnings))]
    if (warnings.length) console.log(`${name}, warnings: ${warnings.join(' | ')}`)
  }
  // Relies on Pelimo being first in `apps`; the bare app is not held to the score target.
  const ours = apps[0].runs
  const allScored = ours.every((run) => run.score !== null)
  // The lowest run decides, not the median: 0.99, 0.99 and 0.97 is NOT met. An unscored run counts
  // as 0 here, so the printed lowest is then 0.00.
  const lowest = Math.min(...ours.map((run) => run.score ?? 0))
  console.log(
    `\nPelimo scored on every run with ≥ ${SCORE_TARGET}: ${allScored && lowest >= SCORE_TARGET ? 'met' : 'NOT met'} (lowest ${lowest.toFixed(2)})`,
  )
  const results = join(root, 'bench', 'results')
  mkdirSync(results, { recursive: true })
  // Every counted run is stored, not just the medians. JSON drops undefined metrics but keeps a
  // null score.
  writeFileSync(
    join(results, 'lighthouse.json'),
    JSON.stringify({ date: new Date().toISOString(), apps: apps.map(({ name, runs }) => ({ name, runs })) }, null, 2),
  )
} finally {
  // The servers are closed before the work folder is deleted.
  for (const served of servers) await served.close()
  rmSync(work, { recursive: true, force: true })
}
