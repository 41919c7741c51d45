import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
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

/** The bare app from a plain static server that compresses: its precompressed files first, else on the fly. */
export async function serveBaseline(clientDir: string): Promise<Served> {
  const app = Fastify()
  await app.register(fastifyCompress, { threshold: 1024 })
  await app.register(fastifyStatic, { root: clientDir, preCompressed: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() }
}
