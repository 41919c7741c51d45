import type { FastifyInstance } from 'fastify'
import { AREA_ROLES } from '../../contract/admin'
import { ok } from '../../lib/envelope'
import type { Services } from '../../services'
import { OverviewService } from '../../services/overview'

/** The console's 概览: figures of today, 7 and 30 days, entries per day and by category. */
export function overviewRoutes(admin: FastifyInstance, services: Services): void {
  const overview = new OverviewService(services.ctx)
  admin.get('/overview', { config: { roles: AREA_ROLES.overview } }, async () => ok(await overview.overview()))
}
