import type { FastifyInstance } from 'fastify'
import { AREA_ROLES, type OperatorRole } from '../../contract/admin'
import { readMissingBodyAsEmpty } from '../../plugins/empty-body'
import { registerOperatorAccess, type OperatorAccessOptions } from '../../plugins/operator-access'
import type { Services } from '../../services'
import { catalogueRoutes } from './catalogue'
import { codeBatchRoutes } from './code-batches'
import { configRoutes } from './config'
import { contentRoutes } from './content'
import { entryRoutes } from './entries'
import { memberRoutes } from './members'
import { operationLogRoutes } from './operation-log'
import { operatorRoutes } from './operators'
import { overviewRoutes } from './overview'
import { sessionRoutes } from './session'
import { settingsRoutes } from './settings'
import { consoleUploadRoutes } from './uploads'
import { vipRoutes } from './vip'
import { withdrawalRoutes } from './withdrawals'

/** Who may call an area's routes that name no roles of their own: readers (GET) and those who change. */
interface AreaRoles {
  read: readonly OperatorRole[]
  change: readonly OperatorRole[]
}
const all = (roles: readonly OperatorRole[]): AreaRoles => ({ read: roles, change: roles })

/** Registers an area's routes in a scope of their own, where a route without `config.roles` gets the area's. */
function area(admin: FastifyInstance, roles: AreaRoles, routes: (scope: FastifyInstance) => void): void {
  admin.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      const reads = route.method === 'GET' || route.method === 'HEAD'
      route.config = { ...route.config, roles: route.config?.roles ?? (reads ? roles.read : roles.change) }
    })
    routes(scope)
  })
}

/** Operator API under /admin-api: sign-in, audits, payouts, configuration, members, the operation log and operator accounts. */
export async function adminRoutes(
  admin: FastifyInstance,
  services: Services,
  options: OperatorAccessOptions & { uploadLimitBytes: number },
): Promise<void> {
  await registerOperatorAccess(admin, services.operatorSessions, options)
  readMissingBodyAsEmpty(admin)
  sessionRoutes(admin, services, options.production)
  area(admin, all(AREA_ROLES.entries), (scope) => entryRoutes(scope, services))
  area(admin, all(AREA_ROLES.withdrawals), (scope) => withdrawalRoutes(scope, services))
  // Every role reads members; only admins change one.
  area(admin, { read: AREA_ROLES.members, change: ['admin'] }, (scope) => memberRoutes(scope, services))
  // Settings; the notices in it name the content area's roles.
  area(admin, all(AREA_ROLES.settings), (scope) => configRoutes(scope, services))
  area(admin, all(AREA_ROLES.codes), (scope) => codeBatchRoutes(scope, services))
  area(admin, all(AREA_ROLES.overview), (scope) => overviewRoutes(scope, services))
  area(admin, all(AREA_ROLES.log), (scope) => operationLogRoutes(scope, services))
  area(admin, all(AREA_ROLES.operators), (scope) => operatorRoutes(scope, services))
  area(admin, all(AREA_ROLES.catalogue), (scope) => catalogueRoutes(scope, services))
  area(admin, all(AREA_ROLES.content), (scope) => contentRoutes(scope, services))
  // Admins change levels and packages; finance reads them and the VIP orders.
  area(admin, { read: AREA_ROLES.vip, change: ['admin'] }, (scope) => vipRoutes(scope, services))
  area(admin, all(AREA_ROLES.settings), (scope) => settingsRoutes(scope, services))
  area(admin, all(['admin']), (scope) => consoleUploadRoutes(scope, services, options.uploadLimitBytes))
}
