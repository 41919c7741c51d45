import { BUILDS, ensureClientBuilt } from '../../scripts/client-build.mjs'
import { checkWebKitTools } from './webkit'

/** The WebKit journeys walk the client with the journeys' way in (dist-e2e/): build it when missing or stale. */
export default function setup(): void {
  checkWebKitTools() // fails early with a clear message when Xvfb, the driver or MiniBrowser is missing
  if (!ensureClientBuilt(BUILDS.journeys, { quiet: true })) throw new Error('The client build for the journeys failed.')
}
