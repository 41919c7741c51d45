/*
 * Registers a signed-in member's routes for entries, warehouse sales, bills and withdrawals. Every
 * handler takes the member id from memberIdOf(request), never from the input, so a caller cannot
 * name another member. Schemas bound the shape and range of the input, and the services decide the
 * rest. Writes answer just true; reads answer data. Of the reads, only the entries page goes
 * through sendKeptAnswer, which needs a key and the list of tables behind the answer.
 */
import type { FastifyInstance } from 'fastify'
import { ok, pageWindow } from '../lib/envelope'
import { memberIdOf } from '../plugins/api-guards'
import { perMember } from '../plugins/rate-limits'
import type { Services } from '../services'
import { MAX_CODE_LENGTH } from '../services/codes'
import { ORDER_STATUS, type EntryForm } from '../services/orders'
import { sendKeptAnswer } from './kept-answer'
import { AMOUNT, OPTIONAL_STATUS, TERMINAL, pageBody, shortText, statusFilter, wholeNumber, type PageBody } from './schemas'

/** The most items of one product sold from the warehouse at once. */
const MAX_SELL = 100_000

const MEMBER = { auth: 'member' } as const
/**
 * For the routes that create or sell something; the reads use MEMBER.
 */
const MEMBER_WRITE = { auth: 'member', writes: true } as const

export function orderRoutes(api: FastifyInstance, services: Services): void {
  const { orders, bills, withdrawals } = services

  // The only route here with a limit per member; its settings are merged into the same config
  // object as the sign-in rule.
  api.post<{ Body: EntryForm }>(
    '/recycle/order/create',
    {
      config: { ...MEMBER_WRITE, ...perMember(services.ctx.limits.entriesPerMember, 'entry') },
      schema: {
        body: {
          type: 'object',
          required: ['productQrcodeUrl', 'productCode'],
          properties: {
            productQrcodeUrl: { type: 'string', minLength: 1, maxLength: MAX_CODE_LENGTH },
            productCode: { type: 'string', minLength: 1, maxLength: 64 },
            captcha: shortText(32),
            terminal: TERMINAL,
            // Sent by the app but decided here: ignored.
            status: wholeNumber(0, 99),
            categoryId: {},
            categoryName: {},
            productName: {},
          },
        },
      },
    },
    async (request) => {
      await orders.create(memberIdOf(request), request.body)
      return ok(true)
    },
  )

  api.post<{ Body: PageBody & { status?: number | string | null } }>(
    '/recycle/order/page',
    { config: MEMBER, schema: { body: pageBody({ status: OPTIONAL_STATUS }) } },
    async (request, reply) => {
      const body = request.body
      const memberId = memberIdOf(request)
      // Turns 2 and "2" into the same number, and null or an empty text into undefined. The schema
      // lets 7 through, but the maximum of 3 refuses it here, before a key is built from it.
      const status = statusFilter(body.status, 3)
      const { limit, offset } = pageWindow(body)
      // Entries change only with their own table; warehouse rows also read products and levels.
      const tables =
        status === ORDER_STATUS.warehouse
          ? ['recycle_order', 'member', 'member_level', 'product', 'category', 'product_level_points']
          : ['recycle_order']
      // The key must carry everything that changes the answer; without the member id one member
      // would be shown another's entries. Member 7 with no filter, limit 10 and offset 20 gives
      // "orders:7:all:10:20", and `??` keeps status 0 apart from "all". No `until` is returned, so
      // time alone never ends the answer: a table read by orders.page but absent from `tables`
      // would leave an outdated page in use.
      return sendKeptAnswer(
        reply,
        services.ctx,
        `orders:${memberId}:${status ?? 'all'}:${limit}:${offset}`,
        async () => ({ data: await orders.page(memberId, body, status) }),
        tables,
      )
    },
  )

  api.get('/recycle/order/count', { config: MEMBER }, async (request) => ok(await orders.count(memberIdOf(request))))

  // A `num` of 100001 fails validation, while -1 and 1.5 pass on to sellFromWarehouse.
  api.post<{ Body: { code: string; num: number } }>(
    '/recycle/order/createByInventory',
    {
      config: MEMBER_WRITE,
      schema: {
        body: {
          type: 'object',
          required: ['code', 'num'],
          // Fractions, zero and negative counts within the range are explained by the service.
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 64 },
            num: { type: 'number', minimum: -MAX_SELL, maximum: MAX_SELL },
          },
        },
      },
    },
    async (request) => {
      await orders.sellFromWarehouse(memberIdOf(request), request.body.code, request.body.num)
      return ok(true)
    },
  )

  api.post<{ Body: PageBody }>('/recycle/bill/page', { config: MEMBER, schema: { body: pageBody() } }, async (request) =>
    ok(await bills.page(memberIdOf(request), request.body)),
  )

  api.post<{ Body: PageBody }>('/recycle/bill/promotePage', { config: MEMBER, schema: { body: pageBody() } }, async (request) =>
    ok(await bills.commissionPage(memberIdOf(request), request.body)),
  )

  // Required means present, not filled: shortText sets no minimum length, so empty texts reach
  // withdrawals.create, as does an amount of 0.
  api.post<{ Body: { withdrawAccountName: string; withdrawAccount: string; withdrawAccountQrcode?: string; amount: number } }>(
    '/recycle/withdraw-record/create',
    {
      config: MEMBER_WRITE,
      schema: {
        body: {
          type: 'object',
          required: ['withdrawAccountName', 'withdrawAccount', 'amount'],
          properties: {
            withdrawAccountName: shortText(50),
            withdrawAccount: shortText(100),
            withdrawAccountQrcode: shortText(500),
            amount: AMOUNT,
          },
        },
      },
    },
    async (request) => {
      await withdrawals.create(memberIdOf(request), request.body)
      return ok(true)
    },
  )

  api.post<{ Body: PageBody & { status?: number | string | null } }>(
    '/recycle/withdraw-record/page',
    { config: MEMBER, schema: { body: pageBody({ status: OPTIONAL_STATUS }) } },
    async (request) => {
      const body = request.body
      // Withdrawal statuses end at 2, so a 3, valid for entries, is refused here.
      return ok(await withdrawals.page(memberIdOf(request), body, statusFilter(body.status, 2)))
    },
  )
}
