/*
 * Lists member levels and their authorities, and starts the purchase of a level. A purchase first
 * checks that payment is available, then has the levels service open an order, and finally answers
 * with the order's number and the address of its checkout page. The payment settings come from
 * whoever registers the routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import { badRequest } from '../lib/errors'
import { memberIdOf } from '../plugins/api-guards'
import type { Services } from '../services'
import type { PayChannel } from '../services/levels'
import { ID, querySchema } from './schemas'

export interface PaymentSettings {
  publicUrl: string | undefined
  /** The local stand-in payment page is served. */
  paymentPages: boolean
  production: boolean
}

/**
 * Absolute address of a payment page: the configured public address; only in local use, without
 * one, the host the app used.
 */
export function paymentPageUrl(request: FastifyRequest, settings: PaymentSettings, no: string): string {
  // In production the request's own host must not decide where a member is sent to pay, so a
  // missing public address stops the request with an error.
  if (settings.production && !settings.publicUrl) throw new Error('public address missing in production')
  const base = settings.publicUrl ?? `${request.protocol}://${request.host}`
  // The number is encoded to stay one path segment: A1/2 becomes A1%2F2.
  return `${base}/pay/checkout/${encodeURIComponent(no)}`
}

export function levelRoutes(api: FastifyInstance, services: Services, payment: PaymentSettings): void {
  api.get('/member/level/list-simple', async () => ok(await services.levels.list()))

  api.get<{ Querystring: { levelId: number } }>(
    '/member/level/authority/list',
    { schema: { querystring: querySchema({ levelId: ID }, ['levelId']) } },
    async (request) => ok(await services.levels.authorities(request.query.levelId)),
  )

  api.put<{ Body: { paytype: PayChannel; id: number } }>(
    '/member/level/buy',
    {
      config: { auth: 'member', writes: true },
      schema: {
        body: {
          type: 'object',
          required: ['paytype', 'id'],
          properties: { paytype: { type: 'string', enum: ['wxpay', 'alipay'] }, id: ID },
        },
      },
    },
    async (request) => {
      // No payment provider is connected beside the local stand-in page.
      if (!(await services.configs.get('pay')).sevenpayEnabled || !payment.paymentPages)
        throw badRequest('暂不支持在线支付，请联系客服开通')
      // Runs after the availability check above, so a refused request opens no order. The body's
      // id is the level being bought, not an order.
      const no = await services.levels.startPurchase(memberIdOf(request), request.body.id, request.body.paytype)
      return ok({ url: paymentPageUrl(request, payment, no), no })
    },
  )
}
