import type { FastifyInstance } from 'fastify'
import type { RedisLink } from '../lib/redis-link'
import type { Services } from '../services'

/** A database that has not answered within this long counts as unavailable (one out of reach never answers). */
const DATABASE_CHECK_MS = 2000

/**
 * The load balancer's check: 200 while this process answers and reaches its database, 503 when the
 * database does not answer (the balancer then sends requests to the other processes). A process
 * that does not hear the other processes' changes (its listener lost or silent) answers right but
 * keeps nothing between requests: 200, "degraded", with the listener named stale.
 * A Redis that is away makes the process degraded too, still serving: its request limits count in its own memory.
 */
export function healthRoutes(app: FastifyInstance, services: Services, redis?: RedisLink): void {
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
    const answer: Record<string, string> = { status: 'ok' }
    if (db.listenerState() === 'stale') answer.listener = 'stale'
    if (redis && !redis.available) answer.redis = 'unavailable'
    if (Object.keys(answer).length > 1) answer.status = 'degraded'
    return reply.send(answer)
  })
}
