import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { failure } from '../lib/envelope'
import { CODE } from '../lib/errors'
import type { Services } from '../services'

// Stored files are shown as images only: no sniffing, and scripts in an SVG never run.
const FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
}

/** Uploaded and generated files at /files/<name>, and the seed pictures drawn on request. */
export async function fileRoutes(app: FastifyInstance, services: Services, filesDir: string, decorateReply: boolean): Promise<void> {
  app.get<{ Params: { name: string } }>('/files/seed/:name', async (request, reply) => {
    const svg = await services.files.seedImage(request.params.name)
    if (!svg) return reply.code(404).send(failure(CODE.notFound, '文件不存在'))
    return reply.headers(FILE_HEADERS).header('Cache-Control', 'public, max-age=3600').type('image/svg+xml; charset=utf-8').send(svg)
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      for (const [name, value] of Object.entries(FILE_HEADERS)) res.setHeader(name, value)
    },
  })
}
