import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

/**
 * The load balancer's check: 200 while this process answers and reaches its database, 503 when the
 * database does not answer (the balancer then sends requests to the other processes).
 */
export function healthRoutes(app: FastifyInstance, services: Services): void {
  app.get('/health', async (_request, reply) => {
    try {
      await services.ctx.db.get('SELECT 1 AS up')
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
    } catch {
      return reply.code(503).header('Cache-Control', 'no-store').send({ status: 'database unavailable' })
    }
  })
}
