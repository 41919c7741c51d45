import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { findChromium } from './chromium'

/** Browser journeys run against the built client: build it once when it is missing. */
export default function setup(): void {
  findChromium() // fails early with a clear message when there is no browser
  if (!existsSync(resolve('dist', 'index.html')) || process.env.PELIMO_E2E_REBUILD === '1') {
    execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], { stdio: 'inherit' })
  }
}
