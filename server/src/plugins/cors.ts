import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * Browsers on other origins (the app shells' web views, the dev server) may call the API and
 * download stored files when their origin is on the list; every other origin gets no CORS headers at
 * all. Registered in the scopes that other origins call (API, operator API, files), not for the
 * client's own pages and assets.
 */
export async function registerCors(scope: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins)
  await scope.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['tenant-id', 'authorization', 'content-type'],
    maxAge: 600,
  })
}
