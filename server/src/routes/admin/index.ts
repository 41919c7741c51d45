import type { FastifyInstance } from 'fastify'
import { readMissingBodyAsEmpty } from '../../plugins/empty-body'
import { registerOperatorGuard } from '../../plugins/operator-guard'
import type { Services } from '../../services'
import { codeBatchRoutes } from './code-batches'
import { configRoutes } from './config'
import { entryRoutes } from './entries'
import { memberRoutes } from './members'
import { withdrawalRoutes } from './withdrawals'

/** Operator API under /admin-api: audits, payouts, configuration and members. */
export function adminRoutes(admin: FastifyInstance, services: Services, operatorToken: string | undefined): void {
  registerOperatorGuard(admin, operatorToken)
  readMissingBodyAsEmpty(admin)
  entryRoutes(admin, services)
  withdrawalRoutes(admin, services)
  memberRoutes(admin, services)
  configRoutes(admin, services)
  codeBatchRoutes(admin, services)
}
