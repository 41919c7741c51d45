import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { OperatorRole } from '../contract/admin'
import { failure } from '../lib/envelope'
import { secretsEqual } from '../lib/crypto'
import { AppError, CODE } from '../lib/errors'
import type { OperatorSessionService } from '../services/operator-sessions'
import { listOf } from './route-options'
import type { OperatorIdentity } from './types'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Operator API: the route answers callers that are not signed in (the sign-in itself). */
    signIn?: boolean
  }
}

/** The console's session cookie: its value is the session token. */
export const SESSION_COOKIE = 'pelimo_admin'
const COOKIE_PATH = '/admin-api'
/** Who may call an operator route that names no roles. */
export const ADMINS_ONLY: readonly OperatorRole[] = ['admin']
const TOKEN_OPERATOR: OperatorIdentity = { id: null, name: 'token', role: 'admin' }

export const MSG_CROSS_SITE = '拒绝跨站请求'
export const MSG_SIGN_IN = '请先登录'
export const MSG_NOT_ALLOWED = '无权访问'

export interface OperatorAccessOptions {
  /** Bearer token of scripts (full rights); without one only console sessions are accepted. */
  operatorToken: string | undefined
  /** The backend's public address: its origin counts as the backend's own beside the request's. */
  publicUrl: string | undefined
  /** Production: the cookie is sent over HTTPS only. */
  production: boolean
  /** Collects the routes with their roles. */
  routes?: OperatorRouteTable
}

/** An operator route and who may call it. */
export interface OperatorRoute {
  method: string
  url: string
  roles: readonly OperatorRole[]
  signIn: boolean
}

/**
 * The operator API's routes as registered. Each route's options are kept and read when asked:
 * the roles of an area are filled in by hooks that run after this table hears of the route.
 */
export class OperatorRouteTable {
  private readonly routes: RouteOptions[] = []

  add(route: RouteOptions): void {
    this.routes.push(route)
  }

  list(): OperatorRoute[] {
    return this.routes.flatMap((route) =>
      listOf(route.method)
        // HEAD routes are the GET routes' own copies.
        .filter((method) => method !== 'HEAD')
        .map((method) => ({
          method,
          url: route.url,
          roles: route.config?.roles ?? ADMINS_ONLY,
          signIn: route.config?.signIn === true,
        })),
    )
  }
}

export const sessionCookieOptions = (production: boolean): CookieSerializeOptions => ({
  httpOnly: true,
  sameSite: 'strict',
  path: COOKIE_PATH,
  secure: production,
})

/** The origin of an address; undefined for what is no address (also "null", an opaque origin). */
function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/**
 * Who may call the operator API: the bearer operator token (scripts: full rights), or a live console
 * session (cookie) whose operator's role the route allows (`config.roles`, admins when absent).
 *
 * A request carrying the session cookie must come from the backend's own pages: its Origin (or,
 * without one, the origin of its Referer) must be the request's own origin or the public address's.
 * Else, and when it names neither, it is refused before any body is read, with HTTP status 403 and
 * the envelope code 403: the only operator answer that is not HTTP 200, as nothing of it is meant
 * for the page that sent it. Refusals of roles are envelopes (code 403) at HTTP 200 like the rest.
 */
export async function registerOperatorAccess(
  admin: FastifyInstance,
  sessions: OperatorSessionService,
  options: OperatorAccessOptions,
): Promise<void> {
  // Awaited: its hook parses the cookie before the guard below reads it.
  await admin.register(fastifyCookie)
  const publicOrigin = options.publicUrl ? originOf(options.publicUrl) : undefined
  const cookieOptions = sessionCookieOptions(options.production)

  if (options.routes) {
    const table = options.routes
    admin.addHook('onRoute', (route) => table.add(route))
  }

  const fromOwnPages = (request: FastifyRequest): boolean => {
    const sent = request.headers.origin ?? request.headers.referer
    if (sent === undefined) return false
    const from = originOf(sent)
    const own = request.host ? originOf(`${request.protocol}://${request.host}`) : undefined
    return from !== undefined && (from === own || from === publicOrigin)
  }

  const bearer = (header: string): OperatorIdentity => {
    if (!options.operatorToken) throw new AppError(CODE.forbidden, '运营令牌未启用：请设置 PELIMO_OPERATOR_TOKEN')
    const match = /^Bearer\s+(\S+)$/i.exec(header)
    if (!match || !secretsEqual(match[1], options.operatorToken)) throw new AppError(CODE.unauthorized, '运营令牌无效')
    return TOKEN_OPERATOR
  }

  const session = async (token: string | undefined, reply: FastifyReply): Promise<OperatorIdentity> => {
    const operator = token === undefined ? undefined : await sessions.operatorOf(token)
    if (!operator) {
      // A cookie of a session that is over is of no further use.
      if (token !== undefined) reply.clearCookie(SESSION_COOKIE, cookieOptions)
      throw new AppError(CODE.unauthorized, MSG_SIGN_IN)
    }
    return { id: operator.id, name: operator.username, role: operator.role }
  }

  admin.addHook('onRequest', async (request, reply) => {
    // Every operator answer is for the signed-in operator alone (or hands out the session): never kept by a cache.
    reply.header('cache-control', 'no-store')
    const token = request.cookies[SESSION_COOKIE]
    const { config } = request.routeOptions
    // A sign-in form posted from another site would sign the browser in to an account of that site's choosing.
    const checkOrigin = token !== undefined || (config.signIn === true && (request.headers.origin ?? request.headers.referer) !== undefined)
    if (checkOrigin && !fromOwnPages(request)) return reply.code(403).send(failure(CODE.forbidden, MSG_CROSS_SITE))
    if (config.signIn) return
    const authorization = request.headers.authorization
    request.operator = authorization !== undefined ? bearer(authorization) : await session(token, reply)
    if (request.operator.id === null) return
    if (!(config.roles ?? ADMINS_ONLY).includes(request.operator.role)) throw new AppError(CODE.forbidden, MSG_NOT_ALLOWED)
  })
}
