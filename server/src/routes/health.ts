import type { FastifyInstance } from 'fastify'
import type { RedisLink } from '../lib/redis-link'
import type { Services } from '../services'

/**
 * The load balancer's check: 200 while this process answers and reaches its database, 503 when the
 * database does not answer (the balancer then sends requests to the other processes). A Redis that
 * is away makes the process degraded, still serving: its request limits count in its own memory.
 */
export function healthRoutes(app: FastifyInstance, services: Services, redis?: RedisLink): void {
  app.get('/health', async (_request, reply) => {
    try {
      await services.ctx.db.get('SELECT 1 AS up')
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'database unavailable' })
    }
    const answer = redis && !redis.available ? { status: 'degraded', redis: 'unavailable' } : { status: 'ok' }
    return reply.header('Cache-Control', 'no-store').send(answer)
  })
}
