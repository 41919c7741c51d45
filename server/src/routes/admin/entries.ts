/*
 * Lists entries and records their audit for two kinds of callers: scripts on the /orders routes
 * and the console on the /entries routes. Every audit, single or in a batch, ends in `approve` or
 * `reject`, which change the order and write its log row in one transaction. The /orders routes
 * answer with the order those return; the console's single audits read the entry again through
 * AdminEntryService once the transaction is over.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AREA_ROLES, type BatchResult, type EntryBatchRequest, type EntryQuery } from '../../contract/admin'
import { ok, type PageQuery } from '../../lib/envelope'
import { AppError, MSG } from '../../lib/errors'
import type { Services } from '../../services'
import { AdminEntryService } from '../../services/admin-entries'
import { ORDER_STATUS, type RecycleOrder } from '../../services/orders'
import { ID, OPTIONAL_STATUS, shortText, statusFilter } from '../schemas'
import { audited } from './audited'
import { REASON, SORT_ORDER, idParams, listQuery, reasonOf } from './operator-input'

const remarkBody = { type: 'object', properties: { remark: shortText(200) } } as const
/**
 * The /orders routes name no roles; the scope they are registered in gives them the area's, which
 * is this same list.
 */
const roles = AREA_ROLES.entries
const NEED_REASON = '请填写驳回原因'
/**
 * Bounds the work of one request, as each id in a batch takes a transaction of its own, one after
 * the other.
 */
const MAX_BATCH = 200

/**
 * The status may arrive as a number, an empty string or not at all, and the list route tells these
 * cases apart, so the contract's own type for it is replaced.
 */
type EntryListQuery = Omit<EntryQuery, 'status' | 'pageNo' | 'pageSize'> & PageQuery & { status?: number | string | null }

/** Entries waiting for audit, and their audit. */
export function entryRoutes(admin: FastifyInstance, services: Services): void {
  const { orders } = services
  const entries = new AdminEntryService(services.ctx)

  /** Approves one entry with its log row, in one transaction. */
  const approve = (request: FastifyRequest, id: number, remark = ''): Promise<RecycleOrder> =>
    audited(request, services, async (tx) => {
      // The points logged are those on the order that comes back. The `before` status is a
      // constant and not a read value, so it is right only while `orders.approve` accepts nothing
      // but waiting entries.
      const order = await orders.approve(id, remark, tx)
      const after = { status: ORDER_STATUS.approved, points: order.integral }
      return { action: 'entry.approve', target: order.no, before: { status: ORDER_STATUS.waiting }, after, result: order }
    })

  /** Rejects one entry with its log row; `remark` empty keeps the default remark. */
  const reject = (request: FastifyRequest, id: number, remark = ''): Promise<RecycleOrder> =>
    audited(request, services, async (tx) => {
      // The remark is logged from the returned order, so a default that replaced an empty remark
      // shows up in the row.
      const order = await orders.reject(id, remark, tx)
      const after = { status: ORDER_STATUS.rejected, remark: order.remark }
      return { action: 'entry.reject', target: order.no, before: { status: ORDER_STATUS.waiting }, after, result: order }
    })

  // The operator token's routes of scripts and tests.
  admin.get('/orders/pending', async () => ok(await orders.pending()))

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/orders/:id/approve',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(await approve(request, request.params.id, request.body.remark)),
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/orders/:id/reject',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(await reject(request, request.params.id, request.body.remark)),
  )

  // The console's 录入审核.
  admin.get<{ Querystring: EntryListQuery }>(
    '/entries',
    {
      config: { roles },
      schema: {
        querystring: listQuery({
          status: OPTIONAL_STATUS,
          productId: ID,
          sort: { type: 'string', enum: ['createTime', 'points'] },
          order: SORT_ORDER,
        }),
      },
    },
    async (request) => {
      const { status, ...query } = request.query
      // Waiting entries unless told otherwise; an empty status ("status=") lists every status.
      const filter = { ...query, status: status === undefined ? ORDER_STATUS.waiting : statusFilter(status, ORDER_STATUS.warehouse) }
      // `query` serves twice: inside the filter for its search fields, and as the page to return.
      return ok(await entries.page(filter, query))
    },
  )

  admin.get('/entry-products', { config: { roles } }, async () => ok(await entries.products()))

  admin.post<{ Params: { id: number } }>(
    '/entries/:id/approve',
    { config: { roles }, schema: { params: idParams, body: { type: 'object' } } },
    async (request) => {
      // Must finish before the read below, which runs outside the transaction and would otherwise
      // show the entry still waiting.
      await approve(request, request.params.id)
      return ok(await entries.one(request.params.id))
    },
  )

  admin.post<{ Params: { id: number }; Body: { reason?: string } }>(
    '/entries/:id/reject',
    { config: { roles }, schema: { params: idParams, body: { type: 'object', properties: { reason: REASON } } } },
    async (request) => {
      // The reason is worked out before `reject` is called, so a refusal there starts no
      // transaction.
      await reject(request, request.params.id, reasonOf(request, request.body.reason, NEED_REASON, true))
      return ok(await entries.one(request.params.id))
    },
  )

  admin.post<{ Body: EntryBatchRequest }>(
    '/entries/batch',
    {
      config: { roles },
      schema: {
        body: {
          type: 'object',
          required: ['ids', 'action'],
          additionalProperties: false,
          properties: {
            ids: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: ID },
            action: { type: 'string', enum: ['approve', 'reject'] },
            reason: REASON,
          },
        },
      },
    },
    async (request) => {
      const { ids, action } = request.body
      // Settled once, ahead of the loop, so a missing reason refuses the whole batch before any
      // entry is touched. A reason sent along with an approval is ignored.
      const reason = action === 'reject' ? reasonOf(request, request.body.reason, NEED_REASON, true) : ''
      const result: BatchResult = { done: [], failed: [] }
      // One after the other, each in its own transaction with its own log row: one that fails
      // (audited meanwhile by someone else, say) leaves the others done.
      for (const id of new Set(ids)) {
        // The Set has dropped repeated ids, so [7, 7, 9] audits 7 and 9 once each; a second try at
        // 7 would find it no longer waiting.
        try {
          await (action === 'approve' ? approve(request, id) : reject(request, id, reason))
          result.done.push(id)
        } catch (error) {
          // An AppError is an expected refusal and its message goes to the operator. Anything else
          // is logged in full, and the operator sees only the general server error.
          if (!(error instanceof AppError)) request.log.error({ reqId: request.id, err: error }, 'batch audit failed')
          const why = error instanceof AppError ? error.message : MSG.serverError
          // The entry's number is looked up separately, because a failed audit returned no order
          // to take it from.
          result.failed.push({ id, no: await entries.numberOf(id), reason: why })
        }
      }
      // Answers ok even when every entry failed, so a caller has to look at `failed`. Each
      // distinct id is in exactly one of the two lists.
      return ok(result)
    },
  )
}
