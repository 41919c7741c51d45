// Builds the client into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const distIndex = join(root, 'dist', 'index.html')
const clientSources = [
  'src',
  'static',
  'index.html',
  'vite.config.ts',
  'scripts/vite-static-assets.ts',
  'scripts/vite-vant-styles.ts',
  'scripts/vite-first-screen.ts',
  'scripts/vite-precompress.ts',
  'scripts/vite-empty-chunks.ts',
].map((path) => join(root, path))

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stats = statSync(path)
  if (!stats.isDirectory()) return stats.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs)
}

export function clientNeedsBuild() {
  if (!existsSync(distIndex)) return true
  const built = statSync(distIndex).mtimeMs
  return clientSources.some((path) => newestChange(path) > built)
}

/** Returns false when a needed build failed. */
export function ensureClientBuilt() {
  if (!clientNeedsBuild()) return true
  console.log('Building the client (vite build)...')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  return spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' }).status === 0
}
