import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildAppOptions } from './app'

export interface TestServer {
  /** Base address, e.g. "http://127.0.0.1:40123" (the API is at url + "/app-api"). */
  url: string
  app: FastifyInstance
  close: () => Promise<void>
}

/** Starts the backend on a free local port with a fresh seeded in-memory database unless told otherwise. */
export async function startTestServer(options: BuildAppOptions = {}): Promise<TestServer> {
  const app = await buildApp({ dbFile: ':memory:', ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('test server has no port')
  return { url: `http://127.0.0.1:${address.port}`, app, close: () => app.close() }
}

export { RecordingSmsSender } from './services/sms-sender'
export { DEMO_MEMBERS, DEMO_PASSWORD, PLATFORM_PROMOTE_CODE, VIP_PROMOTE_CODE, PRODUCT_CAPTCHA } from './services/seed-data'
