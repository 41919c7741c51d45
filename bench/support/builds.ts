import { spawnSync } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

/** The bare Vue 3 + Vant 4 tab app that Pelimo's first screen is held against. */
export const BASELINE_SOURCE = process.env.PELIMO_BASELINE_DIR ?? '/work/shared/bench/vant-baseline'

export interface Build {
  name: string
  outDir: string
}

function viteBuild(cwd: string, outDir: string): void {
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--sourcemap', 'hidden', '--logLevel', 'warn'],
    {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  )
  if (result.status !== 0) throw new Error(`vite build failed in ${cwd}`)
}

function makeWritable(path: string): void {
  const stats = statSync(path)
  chmodSync(path, stats.mode | 0o200)
  if (stats.isDirectory()) for (const name of readdirSync(path)) makeWritable(join(path, name))
}

/** Builds Pelimo as `npm run build` does, into a folder of its own (dist/ is left alone). */
export function buildPelimo(workDir: string): Build {
  const outDir = join(workDir, 'pelimo')
  viteBuild(root, outDir)
  return { name: 'Pelimo', outDir }
}

/**
 * Builds the bare app from a copy of its sources with this project's own toolchain (the same Vite,
 * Vue, Vant and resolver versions), so both builds differ only in what the apps contain.
 */
export function buildBaseline(workDir: string): Build {
  if (!existsSync(join(BASELINE_SOURCE, 'package.json')))
    throw new Error(`No bare Vant app at ${BASELINE_SOURCE} (set PELIMO_BASELINE_DIR)`)
  const source = join(workDir, 'baseline-src')
  cpSync(BASELINE_SOURCE, source, { recursive: true })
  makeWritable(source)
  if (!existsSync(join(source, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'), 'dir')
  const outDir = join(workDir, 'baseline')
  viteBuild(source, outDir)
  return { name: 'bare Vant app', outDir }
}

/** The bare decoder page (bench/support/bare-decoder), built with this project's Vite and packages. */
export function buildBareDecoder(workDir: string): Build {
  const source = join(workDir, 'bare-decoder-src')
  cpSync(join(root, 'bench', 'support', 'bare-decoder'), source, { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'), 'dir')
  const outDir = join(workDir, 'bare-decoder')
  viteBuild(source, outDir)
  return { name: 'bare decoder page', outDir }
}

export function benchWorkDir(): string {
  return mkdtempSync(join(tmpdir(), 'pelimo-bench-'))
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** The files a chunk loads before it runs: itself, its static imports and their style sheets. */
export function closureOf(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

export function entryKeys(manifest: Manifest): string[] {
  return Object.keys(manifest).filter((key) => manifest[key].isEntry)
}

export interface FileSize {
  file: string
  raw: number
  gzip: number
  brotli: number
}

export function sizeOf(outDir: string, file: string): FileSize {
  const bytes = readFileSync(join(outDir, file))
  return {
    file,
    raw: bytes.length,
    // Level 9, as the build precompresses; Vite's own report uses the same measure.
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

export const kb = (bytes: number): string => (bytes / 1000).toFixed(1)
export const ratio = (ours: number, theirs: number): string => (theirs > 0 ? `${(ours / theirs).toFixed(2)}×` : '—')

/** Prints rows as a Markdown table, so the output can go straight into the README. */
export function printTable(header: string[], rows: (string | number)[][]): void {
  const line = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`
  console.log(line(header))
  console.log(line(header.map(() => '---')))
  for (const row of rows) console.log(line(row))
}
