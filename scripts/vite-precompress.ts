import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text formats worth compressing; images other than SVG and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|wasm|webmanifest)$/i

/** Below this size the headers of a compressed answer cost about what the compression saves. */
export const PRECOMPRESS_MIN_BYTES = 1024

export interface PrecompressedFile {
  file: string
  bytes: number
  brotli?: number
  gzip?: number
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file of the folder, at the highest
 * levels: this runs once per build, so the time spent buys smaller answers for every visit.
 * A variant that would not be smaller is not written, so the server falls back to the file itself.
 */
export function precompressDir(dir: string): PrecompressedFile[] {
  const done: PrecompressedFile[] = []
  for (const file of filesUnder(resolve(dir))) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < PRECOMPRESS_MIN_BYTES) continue
    const source = readFileSync(file)
    const entry: PrecompressedFile = { file, bytes: source.length }
    const brotli = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    })
    if (brotli.length < source.length) {
      writeFileSync(`${file}.br`, brotli)
      entry.brotli = brotli.length
    }
    const gzip = gzipSync(source, { level: constants.Z_BEST_COMPRESSION })
    if (gzip.length < source.length) {
      writeFileSync(`${file}.gz`, gzip)
      entry.gzip = gzip.length
    }
    done.push(entry)
  }
  return done
}

/** "off" (or 0, false, no) skips it: a native app reads its files from the device, never compressed. */
export function precompressWanted(setting = process.env.PELIMO_PRECOMPRESS): boolean {
  return !['off', '0', 'false', 'no'].includes((setting ?? '').trim().toLowerCase())
}

/** Precompresses the finished build (after every other plugin has written its files). */
export function precompress(): Plugin {
  let outDir = 'dist'
  let enabled = false
  return {
    name: 'pelimo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      enabled = config.mode !== 'test' && !process.env.VITEST && precompressWanted()
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (enabled) precompressDir(outDir)
      },
    },
  }
}
