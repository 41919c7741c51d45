import type { FastifyContextConfig, FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { AppError, CODE, MSG } from '../lib/errors'
import type { Services } from '../services'
import type { SessionMember } from '../services/sessions'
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
  type Outcome = AppError | undefined
  const judge = (request: FastifyRequest, config: FastifyContextConfig, member: SessionMember | undefined): Outcome => {
    if (!member) return config.auth === 'member' ? new AppError(CODE.unauthorized, MSG.notLoggedIn) : undefined
    if (member.status === 1 && config.auth === 'member' && !config.allowBarred) return new AppError(CODE.forbidden, MSG.barred)
    request.memberId = member.id
    return undefined
  }
  const session = async (request: FastifyRequest, config: FastifyContextConfig): Promise<Outcome> => {
    const token = bearerToken(request)
    return judge(request, config, token ? await services.sessions.memberOf(token) : undefined)
  }
  const checkAfterDemo = (request: FastifyRequest, config: FastifyContextConfig): Outcome | Promise<Outcome> => {
    if (!config.auth) return undefined
    const token = bearerToken(request)
    if (!token) return judge(request, config, undefined)
    const kept = services.sessions.keptMemberOf(token)
    return kept === 'unknown' ? session(request, config) : judge(request, config, kept)
  }
  const demoRefusal = (demo: boolean): Outcome => (demo ? new AppError(CODE.demoMode, MSG.demoMode) : undefined)
  // Answers at once when the kept reads hold what it needs, which is nearly always.
  const check = (request: FastifyRequest, config: FastifyContextConfig): Outcome | Promise<Outcome> => {
    if (request.headers['tenant-id'] !== tenantId) return new AppError(CODE.badRequest, MSG.tenantInvalid)
    if (config.writes) {
      const kept = services.configs.kept('demo')
      if (kept === undefined) {
        return services.configs.demoMode().then((demo) => demoRefusal(demo) ?? checkAfterDemo(request, config))
      }
      const refusal = demoRefusal(kept.enabled)
      if (refusal) return refusal
    }
    return checkAfterDemo(request, config)
  }
  // Each route gets the checks with its own settings, first among its request hooks: reading the
  // route's options on every request costs an object each time. A callback hook, as the checks are
  // nearly always answered at once and a promise per request is not free.
  api.addHook('onRoute', (route) => {
    const config = route.config ?? {}
    // An answer that depends on the bearer token is the member's own: no cache may keep it, refusals included.
    const personal = config.auth !== undefined
    const guard: onRequestHookHandler = (request, reply, done) => {
      if (personal) reply.header('cache-control', 'no-store')
      const fail = (error: unknown) => done(error instanceof Error ? error : new Error(String(error)))
      try {
        const outcome = check(request, config)
        if (outcome instanceof Promise) outcome.then((refusal) => done(refusal), fail)
        else done(outcome)
      } catch (error) {
        fail(error)
      }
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
