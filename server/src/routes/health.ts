import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

/** A database that has not answered within this long counts as unavailable (one out of reach never answers). */
const DATABASE_CHECK_MS = 2000

/**
 * The load balancer's check: 200 while this process answers and reaches its database, 503 when the
 * database does not answer (the balancer then sends requests to the other processes). A process
 * that does not hear the other processes' changes (its listener lost or silent) answers right but
 * keeps nothing between requests: 200, "degraded", with the listener named stale.
 */
export function healthRoutes(app: FastifyInstance, services: Services): void {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const { db } = services.ctx
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        db.get('SELECT 1 AS up'),
        new Promise((_, fail) => (timer = setTimeout(() => fail(new Error('no answer')), DATABASE_CHECK_MS))),
      ])
    } catch {
      return reply.code(503).send({ status: 'database unavailable' })
    } finally {
      clearTimeout(timer)
    }
    if (db.listenerState() === 'stale') return reply.send({ status: 'degraded', listener: 'stale' })
    return reply.send({ status: 'ok' })
  })
}
