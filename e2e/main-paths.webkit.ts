import { startTestServer } from '../server/src/testing'
import { JOURNEYS_CLIENT_DIR } from './support/csp'
import { startWebKit, webkitDriver } from './support/webkit'
import { describeWalk } from './walk/run-walk'

describeWalk('WebKit', async () => {
  const server = await startTestServer({ clientDir: JOURNEYS_CLIENT_DIR, phoneFrame: true })
  const webkit = await startWebKit().catch(async (error: unknown) => {
    await server.close()
    throw error
  })
  return {
    driver: webkitDriver(webkit.browser, server.url),
    server,
    async close() {
      await webkit.stop()
      await server.close()
    },
  }
})
