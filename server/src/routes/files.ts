import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { basename } from 'node:path'
import { failure } from '../lib/envelope'
import { CODE } from '../lib/errors'
import { pictureWidthFor, variantFormatFor } from '../lib/pictures'
import { IMMUTABLE, REVALIDATE } from '../plugins/delivery'
import type { Services } from '../services'
import { VARIANT_SOURCE } from '../services/files'

/** Names made from the file's content ("<32 hex>.<type>"): what such an address shows never changes. */
const CONTENT_NAMED = /^[0-9a-f]{32}\.[a-z]+$/

// Stored files are shown as images only: no sniffing, and scripts in an SVG never run.
const FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
}

/** Uploaded and generated files at /files/<name>, and the seed pictures drawn on request. */
export async function fileRoutes(app: FastifyInstance, services: Services, filesDir: string, decorateReply: boolean): Promise<void> {
  app.get<{ Params: { name: string } }>('/files/seed/:name', async (request, reply) => {
    const svg = services.files.seedImage(request.params.name)
    if (!svg) return reply.code(404).send(failure(CODE.notFound, '文件不存在'))
    return reply.headers(FILE_HEADERS).header('Cache-Control', 'public, max-age=3600').type('image/svg+xml; charset=utf-8').send(svg)
  })

  const pending = new WeakSet<object>()
  // A stored photo in AVIF or WebP when the browser announces it, at the width asked for (?w=).
  // Until its variant has been made the original answers, revalidated, so the next visit gets it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const [path, query = ''] = request.url.split('?', 2)
    const name = path.slice('/files/'.length)
    if (!path.startsWith('/files/') || !VARIANT_SOURCE.test(name)) return
    const asked = new URLSearchParams(query).get('w') ?? undefined
    const width = pictureWidthFor(asked)
    const format = variantFormatFor(request.headers.accept, name.split('.')[1])
    reply.header('Vary', 'Accept')
    // A web view that takes neither newer format gets the original, whatever width it asks for.
    if (!format) return
    const variant = services.files.readyVariant(name, width, format)
    if (!variant) {
      // Served by the static route below; its answer is only good until the variant exists.
      pending.add(request)
      return
    }
    reply.headers(FILE_HEADERS).header('Cache-Control', IMMUTABLE)
    return reply.sendFile(variant.file, variant.dir, { cacheControl: false })
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (pending.has(request)) reply.header('Cache-Control', REVALIDATE)
    return payload
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      for (const [name, value] of Object.entries(FILE_HEADERS)) res.setHeader(name, value)
      res.setHeader('Cache-Control', CONTENT_NAMED.test(basename(path)) ? IMMUTABLE : REVALIDATE)
    },
  })
}
