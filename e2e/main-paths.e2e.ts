import { RecordingSmsSender } from '../server/src/testing'
import { chromiumDriver } from './support/chromium-driver'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { startSystem } from './support/system'
import { largeTextPass } from './walk/large-text-pass'
import { describeWalk } from './walk/run-walk'

describeWalk('Chromium', async () => {
  const sms = new RecordingSmsSender()
  const system = await startSystem({ clientDir: JOURNEYS_CLIENT_DIR, smsSender: sms })
  const driver = await chromiumDriver(system.browser, system.server.url)
  return {
    driver,
    server: system.server,
    sms,
    // The Android shell's web view is Chromium: it follows the phone's font size, so the 200 % pass runs here.
    afterStep: largeTextPass,
    async close() {
      await driver.close()
      await system.close()
    },
  }
})
