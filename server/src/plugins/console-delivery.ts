import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { IMMUTABLE, REVALIDATE } from './delivery'

/** Where the operator console is served. */
export const CONSOLE_PREFIX = '/admin/'

// The console's own requests carry a same-origin Referer, which the operator API checks when a
// request carries the session cookie (fetch sends no Origin on a same-origin GET).
const REFERRER_POLICY = 'same-origin'

/**
 * The built operator console at /admin/: its files (precompressed where the build wrote variants;
 * hashed assets cached for good), and its index.html for every other page address under /admin/
 * (the console's router draws the page).
 */
export async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  const index = readFileSync(join(consoleDir, 'index.html'))
  const sendIndex = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).header('referrer-policy', REFERRER_POLICY).send(index)

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      index: false,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', relative(consoleDir, path).startsWith(`assets${sep}`) ? IMMUTABLE : REVALIDATE)
        res.setHeader('Vary', 'Accept-Encoding')
        res.setHeader('Referrer-Policy', REFERRER_POLICY)
      },
    })
    scope.get('/admin', (_request, reply) => reply.redirect(CONSOLE_PREFIX))
    scope.get(CONSOLE_PREFIX, (_request, reply) => sendIndex(reply))
    // A page address of the console (no file of that name): the console's page.
    scope.get(`${CONSOLE_PREFIX}*`, (request, reply) => {
      const path = request.url.split('?')[0]
      if (path.startsWith(`${CONSOLE_PREFIX}assets/`)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return sendIndex(reply)
    })
  })
}
