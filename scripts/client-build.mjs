// Builds the client into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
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

/** The shipped build, and the one for the browser journeys that need their way in (see src/app/test-navigation.ts). */
export const BUILDS = {
  shipped: { outDir: 'dist', env: {} },
  journeys: { outDir: 'dist-e2e', env: { VITE_TEST_HOOKS: 'on' } },
}

export function clientNeedsBuild(build = BUILDS.shipped) {
  const distIndex = join(root, build.outDir, 'index.html')
  if (!existsSync(distIndex)) return true
  const built = statSync(distIndex).mtimeMs
  return clientSources.some((path) => newestChange(path) > built)
}

/**
 * The environment of a build, without the test runner's marks: a build started from a test run (the
 * journeys' set-up) is a real build, and copies static/ beside the client like any other.
 */
function buildEnvironment() {
  const env = { ...process.env }
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name]
  if (env.NODE_ENV === 'test') delete env.NODE_ENV
  return env
}

/** Returns false when a needed build failed. */
export function ensureClientBuilt(build = BUILDS.shipped) {
  if (!clientNeedsBuild(build)) return true
  console.log(`Building the client (vite build into ${build.outDir}/)...`)
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = [vite, 'build', ...(build.outDir === 'dist' ? [] : ['--outDir', build.outDir, '--emptyOutDir'])]
  return spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...buildEnvironment(), ...build.env } }).status === 0
}
