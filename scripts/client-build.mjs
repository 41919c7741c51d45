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
  'scripts/vite-icon-font.ts',
  'scripts/vite-precompress.ts',
  'scripts/vite-empty-chunks.ts',
].map((path) => join(root, path))

// The operator console has a build of its own (admin/vite.config.ts, into dist-admin/).
const consoleSources = ['admin', 'server/src/contract', 'scripts/vite-precompress.ts'].map((path) => join(root, path))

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
  console: { outDir: 'dist-admin', env: {}, config: 'admin/vite.config.ts' },
}

export function clientNeedsBuild(build = BUILDS.shipped) {
  const distIndex = join(root, build.outDir, 'index.html')
  if (!existsSync(distIndex)) return true
  const built = statSync(distIndex).mtimeMs
  return (build.config ? consoleSources : clientSources).some((path) => newestChange(path) > built)
}

/** The environment of a build: a test runner's own variables would make Vite build as for a test run. */
function buildEnv(extra) {
  const env = { ...process.env, ...extra }
  for (const name of Object.keys(env)) if (name === 'VITEST' || name.startsWith('VITEST_')) delete env[name]
  return env
}

/**
 * Returns false when a needed build failed. `quiet` (the test runs) keeps Vite's report to itself
 * unless the build fails.
 */
export function ensureClientBuilt(build = BUILDS.shipped, { quiet = false } = {}) {
  if (!clientNeedsBuild(build)) return true
  if (!quiet) console.log(`Building the ${build.config ? 'operator console' : 'client'} (vite build into ${build.outDir}/)...`)
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = build.config
    ? [vite, 'build', '--config', build.config]
    : [vite, 'build', ...(build.outDir === 'dist' ? [] : ['--outDir', build.outDir, '--emptyOutDir'])]
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: buildEnv(build.env),
  })
  if (result.status !== 0 && quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`)
  return result.status === 0
}
