import { BUILDS, ensureClientBuilt } from '../../scripts/client-build.mjs'
import { findChromium } from './chromium'

/**
 * Browser journeys run against the built client: build it once when it is missing or stale, and the copy
 * with the journeys' way in (dist-e2e/) for the walk over every screen, and the operator console (dist-admin/).
 */
export default function setup(): void {
  findChromium() // fails early with a clear message when there is no browser
  if (!ensureClientBuilt(BUILDS.shipped, { quiet: true })) throw new Error('The client build failed.')
  if (!ensureClientBuilt(BUILDS.journeys, { quiet: true })) throw new Error('The client build for the journeys failed.')
  if (!ensureClientBuilt(BUILDS.console, { quiet: true })) throw new Error('The operator console build failed.')
}
