/*
 * Registers the /member/auth routes: password and code login, token refresh, logout, sending codes
 * and registration. Each request first passes the route's schema and any client limit, then the
 * handler hands the form or token to the auth, sessions or sms service and wraps the outcome in
 * the ok envelope. Refusals travel as thrown errors, so a handler reaches ok only when its service
 * call succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { AppError, CODE, MSG, badRequest } from '../lib/errors'
import { accessTokenOf } from '../plugins/api-guards'
import { perClient } from '../plugins/rate-limits'
import type { Services } from '../services'
import type { LoginForm, RegisterForm } from '../services/auth'
import { MOBILE, shortText } from './schemas'

/**
 * Shared by the password and the code login, so only the mobile is required here. A form without
 * password or code still passes the schema and reaches the service.
 */
const loginBody = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: MOBILE, password: shortText(), promoteCode: shortText(), code: shortText(8) },
} as const

export function authRoutes(api: FastifyInstance, services: Services): void {
  const { limits } = services.ctx
  api.post<{ Body: LoginForm }>('/member/auth/login', { schema: { body: loginBody } }, async (request) =>
    ok(await services.auth.passwordLogin(request.body, request.ip)),
  )

  // One limit config for the two routes that accept a code, sms-login and register. It has to
  // exist before both registrations below use it.
  const codeForms = perClient(limits.codeFormsPerClient, 'code-form')
  api.post<{ Body: LoginForm }>('/member/auth/sms-login', { config: codeForms, schema: { body: loginBody } }, async (request) =>
    ok(services.auth.smsLogin(request.body)),
  )

  // No platform account service is configured for the authorised login.
  api.post(
    '/member/auth/weixin-mini-app-login',
    { schema: { body: { type: 'object', properties: { phoneCode: shortText(256), loginCode: shortText(256) } } } },
    async () => {
      throw badRequest('暂不支持一键授权登录，请使用手机号登录')
    },
  )

  api.post<{ Body: { data?: { refreshToken?: string }; refreshToken?: string } }>(
    '/member/auth/refresh-token',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            data: { type: 'object', properties: { refreshToken: shortText(256) } },
            refreshToken: shortText(256),
          },
        },
      },
    },
    async (request) => {
      // The app wraps the token in "data"; a bare {refreshToken} is accepted too.
      const token = request.body?.data?.refreshToken ?? request.body?.refreshToken
      // An empty token is refused like a missing one. The ?? above falls through on null or
      // undefined only, so an empty data.refreshToken wins over a filled bare one and ends here.
      if (!token) throw new AppError(CODE.badRequest, MSG.refreshInvalid)
      return ok(services.sessions.refresh(token))
    },
  )

  // Answers true with or without a token, so the app can finish signing out even when it holds
  // none.
  api.post('/member/auth/logout', async (request) => {
    const token = accessTokenOf(request)
    if (token) services.sessions.revoke(token)
    return ok(true)
  })

  api.post<{ Body: { mobile: string; scene: number } }>(
    '/member/auth/send-sms-code',
    {
      // One client may not ask codes for number after number.
      config: perClient(limits.smsSendsPerClient, 'sms-send'),
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: MOBILE, scene: { type: 'integer', minimum: 0, maximum: 10, default: 1 } },
        },
      },
    },
    async (request) => {
      // The schema's default makes scene 1 when the app leaves it out. The send is awaited so that
      // a failure reaches the app as an error instead of true.
      await services.sms.send(request.body.mobile, request.body.scene)
      return ok(true)
    },
  )

  // The spread puts the code-form limit beside the writes flag in one config object. Replacing the
  // config instead of merging it would drop one of the two.
  api.post<{ Body: RegisterForm }>(
    '/member/auth/register',
    {
      config: { writes: true, ...codeForms },
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password', 'checkPassword', 'code'],
          properties: {
            mobile: MOBILE,
            password: shortText(),
            checkPassword: shortText(),
            promoteCode: shortText(),
            code: shortText(8),
          },
        },
      },
    },
    async (request) => {
      // The answer is a bare true: no tokens are returned here, so the app signs in through a
      // login route afterwards.
      await services.auth.register(request.body)
      return ok(true)
    },
  )
}
