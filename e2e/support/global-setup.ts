import { ensureClientBuilt } from '../../scripts/client-build.mjs'
import { findChromium } from './chromium'

/** Browser journeys run against the built client: build it once when it is missing or stale. */
export default function setup(): void {
  findChromium() // fails early with a clear message when there is no browser
  if (!ensureClientBuilt()) throw new Error('The client build failed.')
}
