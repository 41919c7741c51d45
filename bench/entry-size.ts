// What the first visit loads (JS + CSS, gzip), Pelimo against the bare Vant app built in the same run.
// Run: npx tsx bench/entry-size.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { packageShares } from './support/attribution'
import {
  benchWorkDir,
  buildBaseline,
  buildPelimo,
  closureOf,
  entryKeys,
  kb,
  printTable,
  ratio,
  readManifest,
  root,
  sizeOf,
  type FileSize,
} from './support/builds'

/** The first screen Pelimo draws; its chunk belongs to the first visit as much as the entry does. */
const FIRST_SCREEN = 'src/pages/guide/guide.vue'
/** The one screen chunk allowed above the limit: the scanner's decoder, loaded when a scan starts. */
const OVER_LIMIT_ALLOWED = /zxing|decoder/i
/**
 * Gzip bytes, held against all that opening a screen adds to the entry, not against its own chunk
 * alone. The comparison is strict, so exactly 30,000 still passes.
 */
const SCREEN_CHUNK_LIMIT = 30_000
const ENTRY_RATIO_TARGET = 1.3

interface Totals {
  js: number
  css: number
  all: number
  brotli: number
  files: number
}

/**
 * Files are sorted into JS and CSS by extension, and `all` is the gzip sum of those two: 40,000 of
 * JS and 5,000 of CSS give 45,000. `brotli` and `files` take in the whole list whatever the
 * extension, so they match `all` in scope only while the list holds nothing but scripts and style
 * sheets.
 */
function totals(files: FileSize[]): Totals {
  const js = files.filter((f) => f.file.endsWith('.js')).reduce((sum, f) => sum + f.gzip, 0)
  const css = files.filter((f) => f.file.endsWith('.css')).reduce((sum, f) => sum + f.gzip, 0)
  return { js, css, all: js + css, brotli: files.reduce((sum, f) => sum + f.brotli, 0), files: files.length }
}

const work = benchWorkDir()
try {
  const pelimo = buildPelimo(work)
  const baseline = buildBaseline(work)

  const pelimoManifest = readManifest(pelimo.outDir)
  // Kept apart from the first visit below: the package table and the per-screen extras are both
  // measured against the entry alone, without the guide screen.
  const entryFiles = closureOf(pelimoManifest, entryKeys(pelimoManifest))
  // Both roots go into one call, so a file that the entry and the guide screen share is in the
  // resulting set, and in the totals, once.
  const firstVisit = closureOf(pelimoManifest, [...entryKeys(pelimoManifest), FIRST_SCREEN])
  const ours = [...firstVisit].map((file) => sizeOf(pelimo.outDir, file))
  const baselineManifest = readManifest(baseline.outDir)
  const theirs = [...closureOf(baselineManifest, entryKeys(baselineManifest))].map((file) => sizeOf(baseline.outDir, file))
  const a = totals(ours)
  const b = totals(theirs)

  console.log('\nFirst visit (entry, its imports and style sheets; for Pelimo also the guide screen), kB:\n')
  printTable(
    ['', 'Pelimo', 'bare Vant app', 'ratio'],
    [
      ['JS gzip', kb(a.js), kb(b.js), ratio(a.js, b.js)],
      ['CSS gzip', kb(a.css), kb(b.css), ratio(a.css, b.css)],
      ['**JS + CSS gzip**', `**${kb(a.all)}**`, `**${kb(b.all)}**`, `**${ratio(a.all, b.all)}**`],
      ['JS + CSS brotli', kb(a.brotli), kb(b.brotli), ratio(a.brotli, b.brotli)],
      ['files', a.files, b.files, ''],
    ],
  )

  console.log('\nPelimo first-visit files, kB:\n')
  // The sort reorders `ours` in place, so the JSON written at the end lists these files largest
  // first too. The totals were taken earlier and don't depend on order.
  printTable(
    ['file', 'raw', 'gzip', 'brotli'],
    ours.sort((x, y) => y.gzip - x.gzip).map((f) => [f.file, kb(f.raw), kb(f.gzip), kb(f.brotli)]),
  )

  // What each package makes up of the entry script(s), e.g. whether the HTTP client earns its size.
  const entryScripts = [...entryFiles].filter((file) => file.endsWith('.js'))
  // A package can be spread over several entry scripts, so its shares are summed by name. Each
  // gzip figure is what would be saved by removing that package alone, so the percentages need not
  // add up to 100.
  const shares = new Map<string, { raw: number; gzip: number }>()
  for (const file of entryScripts)
    for (const share of packageShares(pelimo.outDir, file)) {
      const sum = shares.get(share.name) ?? { raw: 0, gzip: 0 }
      shares.set(share.name, { raw: sum.raw + share.raw, gzip: sum.gzip + share.gzip })
    }
  // The first visit starts from the same entry keys, so the entry scripts are already measured in
  // `ours` and only need picking out. Scripts that only the guide screen brings in stay out of the
  // divisor.
  const entryGzip = ours.filter((f) => entryScripts.includes(f.file)).reduce((sum, f) => sum + f.gzip, 0)
  console.log('\nPelimo entry JS by package (gzip: what the entry would lose without it), kB:\n')
  printTable(
    ['package', 'raw', 'gzip', 'share of entry JS gzip'],
    [...shares.entries()]
      .sort((x, y) => y[1].raw - x[1].raw)
      .slice(0, 10)
      .map(([name, s]) => [name, kb(s.raw), kb(s.gzip), `${((100 * s.gzip) / entryGzip).toFixed(0)} %`]),
  )

  // What opening each screen loads beyond the entry.
  const screens = Object.entries(pelimoManifest)
    .filter(([, chunk]) => chunk.isDynamicEntry)
    .map(([key]) => {
      // Files the entry has already loaded cost nothing when a screen opens. A screen reaching 50
      // kB of files, 35 kB of them in the entry, counts as 15 kB. Two screens sharing a chunk
      // outside the entry are each charged for it in full.
      const extra = [...closureOf(pelimoManifest, [key])].filter((file) => !entryFiles.has(file))
      const gzip = extra.map((file) => sizeOf(pelimo.outDir, file).gzip).reduce((sum, n) => sum + n, 0)
      // The exemption is matched against the manifest key, not the names of the files the chunk
      // loads.
      return { key, gzip, over: gzip > SCREEN_CHUNK_LIMIT && !OVER_LIMIT_ALLOWED.test(key) }
    })
    .sort((x, y) => y.gzip - x.gzip)
  console.log(`\nLargest lazily loaded chunks (what opening them loads beyond the entry, gzip; limit ${kb(SCREEN_CHUNK_LIMIT)} kB):\n`)
  printTable(
    ['chunk', 'gzip kB', ''],
    screens.slice(0, 8).map((s) => [s.key, kb(s.gzip), s.over ? 'OVER' : '']),
  )

  // The verdict uses the unrounded ratio: 58,680 against 45,000 bytes is 1.304, which prints as
  // 1.30× and is still NOT met.
  const entryRatio = a.all / b.all
  // Taken from the full list, so a ninth screen over the limit is named in the last line even
  // though the table stops at eight.
  const overs = screens.filter((s) => s.over)
  console.log(
    `\nEntry ratio ${entryRatio.toFixed(2)}× (target ≤ ${ENTRY_RATIO_TARGET}×): ${entryRatio <= ENTRY_RATIO_TARGET ? 'met' : 'NOT met'}`,
  )
  console.log(`Screen chunks over ${kb(SCREEN_CHUNK_LIMIT)} kB gzip: ${overs.length === 0 ? 'none' : overs.map((s) => s.key).join(', ')}`)

  const results = join(root, 'bench', 'results')
  mkdirSync(results, { recursive: true })
  writeFileSync(
    join(results, 'entry-size.json'),
    JSON.stringify({ date: new Date().toISOString(), pelimo: { ...a, files: ours }, baseline: { ...b, files: theirs }, screens }, null, 2),
  )
} finally {
  rmSync(work, { recursive: true, force: true })
}
