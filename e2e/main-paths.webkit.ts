/*
 * Registers the same walk once for each phone size in WebKit. Each run builds its own server, SMS
 * recorder and browser, so nothing filed at one width is there at the next.
 */
import { RecordingSmsSender, startTestServer } from '../server/src/testing'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { PHONE_VIEWPORT } from './support/system'
import { startWebKit, webkitDriver } from './support/webkit'
import { focusZoomPass } from './walk/focus-zoom-pass'
import { describeWalk } from './walk/run-walk'

// The phone of every journey, then two narrower ones: rows that fit at 390 px may not at 320 px.
const PHONES = [PHONE_VIEWPORT, { width: 360, height: 800 }, { width: 320, height: 640 }]

for (const phone of PHONES) {
  describeWalk(`WebKit at ${phone.width}×${phone.height}`, async () => {
    const sms = new RecordingSmsSender()
    const server = await startTestServer({ clientDir: JOURNEYS_CLIENT_DIR, phoneFrame: true, smsSender: sms })
    // When WebKit fails to start, no object with a close() is returned, so the server is closed
    // here before the error goes on.
    const webkit = await startWebKit().catch(async (error: unknown) => {
      await server.close()
      throw error
    })
    return {
      driver: webkitDriver(webkit.browser, server.url, phone),
      server,
      sms,
      afterStep: focusZoomPass,
      async close() {
        await webkit.stop()
        await server.close()
      },
    }
  })
}
