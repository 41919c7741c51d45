// Runs the Capacitor CLI, which needs Node 22: npm fetches that Node and the CLI at pinned versions,
// so neither has to be installed on the machine.
import { spawnSync } from 'node:child_process'
import { root } from './identity.mjs'

export const NODE_PACKAGE = 'node@22.23.3'
export const CLI_PACKAGE = '@capacitor/cli@8.6.2'

/** Runs `cap <args>` in the project; exits the process when it fails. */
export function cap(...args) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(
    npm,
    ['exec', '--yes', `--package=${NODE_PACKAGE}`, `--package=${CLI_PACKAGE}`, '--', 'cap', ...args],
    // Node 22 only warns about engines: keep npm's own warnings out of the output.
    { cwd: root, stdio: 'inherit', env: { ...process.env, npm_config_loglevel: 'error', npm_config_update_notifier: 'false' } },
  )
  if (result.status !== 0) {
    console.error(`cap ${args.join(' ')} failed`)
    process.exit(result.status ?? 1)
  }
}

/** What the client build needs to know for the shells: they read the plain files, never the .br and .gz ones. */
export const NATIVE_BUILD_ENV = { PELIMO_PRECOMPRESS: 'off' }

/** Builds the web client into dist/, which the shells copy. */
export function buildClient() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, ...NATIVE_BUILD_ENV } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (process.argv[1]?.endsWith('cap.mjs')) cap(...process.argv.slice(2))
