/*
 * Opens, reports and ends console sessions, which the browser carries as a token in the
 * `SESSION_COOKIE` cookie. Sign-in trades a username and password for that token, the read answers
 * with the operator attached to the request, and sign-out ends the session on the server before
 * clearing the cookie.
 */
import type { FastifyInstance } from 'fastify'
import { OPERATOR_ROLES, type OperatorSelf, type SignInRequest } from '../../contract/admin'
import { ok } from '../../lib/envelope'
import { AppError, CODE } from '../../lib/errors'
import { MSG_SIGN_IN, SESSION_COOKIE, sessionCookieOptions } from '../../plugins/operator-access'
import type { Services } from '../../services'
import { OPERATOR_PASSWORD_MAX } from '../../services/operators'
import { shortText } from '../schemas'

/** Console sign-in, who is signed in, sign-out. */
export function sessionRoutes(admin: FastifyInstance, services: Services, production: boolean): void {
  const { operatorSignIn, operatorSessions } = services
  // Setting and clearing share these options, because a browser drops a cookie only if its path
  // and domain match those it was set with.
  const cookie = sessionCookieOptions(production)

  admin.post<{ Body: SignInRequest }>(
    '/session',
    {
      config: { signIn: true, roles: OPERATOR_ROLES },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: { username: { ...shortText(64), minLength: 1 }, password: { ...shortText(OPERATOR_PASSWORD_MAX), minLength: 1 } },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body
      // Comes before the old session is touched, so a sign-in that throws leaves the browser's
      // present session running.
      const signedIn = await operatorSignIn.signIn(username, password, request.ip)
      // The session the browser held before is over (another operator may be signing in on it).
      const previous = request.cookies[SESSION_COOKIE]
      if (previous !== undefined) await operatorSessions.end(previous)
      reply.setCookie(SESSION_COOKIE, signedIn.token, cookie)
      return ok<OperatorSelf>(signedIn.operator)
    },
  )

  admin.get('/session', { config: { roles: OPERATOR_ROLES } }, async (request) => {
    const { id, name, role } = request.operator
    // The bearer token of scripts is no console session.
    if (id === null) throw new AppError(CODE.unauthorized, MSG_SIGN_IN)
    // The request holds the username as `name`; the answer has the same shape as the one sign-in
    // gives.
    return ok<OperatorSelf>({ id, username: name, role })
  })

  admin.post('/session/logout', { config: { roles: OPERATOR_ROLES } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE]
    // A request without the cookie skips this step and is still answered with `true`.
    if (token !== undefined) await operatorSessions.end(token)
    reply.clearCookie(SESSION_COOKIE, cookie)
    return ok(true)
  })
}
