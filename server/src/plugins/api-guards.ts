import type { FastifyContextConfig, FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { AppError, CODE, MSG } from '../lib/errors'
import type { Services } from '../services'
import { readMissingBodyAsEmpty } from './empty-body'
import { listOf } from './route-options'

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (!header) return undefined
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match?.[1]
}

/**
 * Checks of every member API request, in this order: the tenant header, demo mode for writes,
 * then the session the route asks for.
 */
export function registerApiGuards(api: FastifyInstance, services: Services, tenantId: string): void {
  api.decorateRequest('memberId', null)
  const check = (request: FastifyRequest, config: FastifyContextConfig): AppError | undefined => {
    if (request.headers['tenant-id'] !== tenantId) return new AppError(CODE.badRequest, MSG.tenantInvalid)
    if (config.writes && services.configs.demoMode()) return new AppError(CODE.demoMode, MSG.demoMode)
    if (!config.auth) return undefined
    const token = bearerToken(request)
    const member = token ? services.sessions.memberOf(token) : undefined
    if (!member) return config.auth === 'member' ? new AppError(CODE.unauthorized, MSG.notLoggedIn) : undefined
    if (member.status === 1 && config.auth === 'member' && !config.allowBarred) return new AppError(CODE.forbidden, MSG.barred)
    request.memberId = member.id
    return undefined
  }
  // Each route gets the checks with its own settings, first among its request hooks: reading the
  // route's options on every request costs an object each time. A callback hook, as the checks are
  // synchronous and a promise per request is not free.
  api.addHook('onRoute', (route) => {
    const config = route.config ?? {}
    const guard: onRequestHookHandler = (request, _reply, done) => {
      let refusal: Error | undefined
      try {
        refusal = check(request, config)
      } catch (error) {
        refusal = error instanceof Error ? error : new Error(String(error))
      }
      done(refusal)
    }
    route.onRequest = [guard, ...listOf(route.onRequest)]
  })
  readMissingBodyAsEmpty(api)
}

/** The signed-in member of a route that requires one. */
export function memberIdOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new AppError(CODE.unauthorized, MSG.notLoggedIn)
  return request.memberId
}

export function accessTokenOf(request: FastifyRequest): string | undefined {
  return bearerToken(request)
}
