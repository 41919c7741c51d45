import type { FastifyInstance } from 'fastify'

/**
 * Concise request logging: one line for a request that took longer than `slowMs`. Failures are
 * logged once by the error handler; everything else stays quiet (full logs: PELIMO_REQUEST_LOG=full).
 */
export function logSlowRequests(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime
    if (ms >= slowMs) {
      request.log.warn(
        { reqId: request.id, method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(ms) },
        'slow request',
      )
    }
    done()
  })
}
