// Bundles the backend into dist-server/ (one JavaScript module, packages left to node_modules) when
// the bundle is missing or older than its sources. `npm start` runs the bundle: compiling the
// TypeScript on the fly (tsx) cost a tenth of a paged read's throughput, in the wrappers it adds
// to every function made per request, and a third of a second at start-up.
import { build } from 'esbuild'
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './client-build.mjs'

export const SERVER_BUNDLE = join(root, 'dist-server', 'main.mjs')
const sources = ['server/src', 'package-lock.json', 'scripts/server-build.mjs'].map((path) => join(root, path))
// Read beside their module at run time, which is then the bundle.
const seedPictures = join(root, 'server/src/services/seed-pictures')

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stats = statSync(path)
  if (!stats.isDirectory()) return stats.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs)
}

export function serverNeedsBuild(outfile = SERVER_BUNDLE) {
  if (!existsSync(outfile)) return true
  const built = statSync(outfile).mtimeMs
  return sources.some((path) => newestChange(path) > built)
}

/** Bundles `server/src/main.ts` into `outfile` (its folder is emptied first). */
export async function buildServer(outfile = SERVER_BUNDLE) {
  const folder = join(outfile, '..')
  rmSync(folder, { recursive: true, force: true })
  await build({
    entryPoints: [join(root, 'server/src/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Stack traces in the log name the TypeScript sources (start with --enable-source-maps).
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  cpSync(seedPictures, folder, { recursive: true, filter: (path) => path === seedPictures || !path.endsWith('.ts') })
  return outfile
}

/** Returns false when a needed build failed (esbuild has said why). */
export async function ensureServerBuilt({ quiet = false } = {}) {
  if (!serverNeedsBuild()) return true
  if (!quiet) console.log('Bundling the backend (esbuild into dist-server/)...')
  try {
    await buildServer()
    return true
  } catch {
    return false
  }
}
