import fastifyCompress from '@fastify/compress'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'
import type { PageSender } from './client-page'

/** Answers below this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** The build's folder of files named by a content hash ("index-CCdqSJlv.js"): cached for good. */
const HASHED_ASSETS = `assets${sep}`
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * On-the-fly compression of the answers of the API it is registered in (JSON above a small size).
 * Files have their own way: the client's are precompressed by the build, pictures are compressed
 * already. Request bodies are left as they come.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
  })
}

function clientHeaders(clientDir: string): (res: SetHeadersResponse, path: string) => void {
  return (res, path) => {
    res.setHeader('Cache-Control', relative(clientDir, path).startsWith(HASHED_ASSETS) ? IMMUTABLE : REVALIDATE)
    // The same address answers brotli, gzip or plain by the request's Accept-Encoding.
    res.setHeader('Vary', 'Accept-Encoding')
  }
}

/**
 * The built client at "/": the brotli or gzip file the build wrote beside each asset when the
 * browser takes it; hashed assets cached for a year, everything else revalidated. The page itself
 * (`/`, `/index.html`) is composed by `sendPage` when given, else sent as the build wrote it.
 */
export async function registerClient(app: FastifyInstance, clientDir: string, sendPage?: PageSender): Promise<void> {
  if (sendPage) {
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: sendPage ? false : ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: clientHeaders(clientDir),
  })
}
