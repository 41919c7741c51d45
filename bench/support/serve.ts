import Fastify from 'fastify'
import { registerClient } from '../../server/src/plugins/delivery'
import { startTestServer } from '../../server/src/testing'

export interface Served {
  url: string
  close: () => Promise<void>
}

/** Pelimo as `npm start` serves it: the reference backend with the built client, a fresh seeded database. */
export async function servePelimo(clientDir: string): Promise<Served> {
  const server = await startTestServer({ clientDir })
  return { url: `${server.url}/`, close: server.close }
}

/** The bare app delivered the way Pelimo's client is: precompressed files, the same cache headers. */
export async function serveBaseline(clientDir: string): Promise<Served> {
  const app = Fastify()
  await registerClient(app, clientDir)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() }
}
