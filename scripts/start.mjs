// One process serving the built client, the API, stored files and payment pages.
// Builds the client first when dist/ is missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const distIndex = join(root, 'dist', 'index.html')
const clientSources = ['src', 'static', 'index.html', 'vite.config.ts'].map((path) => join(root, path))

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stats = statSync(path)
  if (!stats.isDirectory()) return stats.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs)
}

function clientNeedsBuild() {
  if (!existsSync(distIndex)) return true
  const built = statSync(distIndex).mtimeMs
  return clientSources.some((path) => newestChange(path) > built)
}

if (clientNeedsBuild()) {
  console.log('Building the client (vite build)...')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The client build failed; not starting.')
    process.exit(result.status ?? 1)
  }
}

process.env.PELIMO_CLIENT_DIR ??= join(root, 'dist')
process.env.PELIMO_DB_FILE ??= join(root, 'data', 'pelimo.sqlite')

const { register } = await import('tsx/esm/api')
register()
await import('../server/src/main.ts')
