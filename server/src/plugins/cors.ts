import fastifyCors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * Browsers on other origins (the app shells' web views, the dev server) may call the API when their
 * origin is on the list; every other origin gets no CORS headers at all.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins)
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['tenant-id', 'authorization', 'content-type'],
    maxAge: 600,
  })
}
