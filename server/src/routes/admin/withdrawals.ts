/*
 * Registers the admin endpoints that list, export, pay and refuse withdrawal requests, all
 * configured with the same roles. The shared withdrawals service answers the plain list and makes
 * both state changes, while an AdminWithdrawalService made here from the same context answers the
 * filtered page, the CSV and the single record. Paying and refusing run inside audited(): its
 * callback passes the `tx` it receives to the service and returns the audit details, with the
 * changed record as `result`. A signed-in caller then gets that request read again in the
 * console's form.
 */
import type { FastifyInstance } from 'fastify'
import { AREA_ROLES, type WithdrawalQuery } from '../../contract/admin'
import { ok, type PageQuery } from '../../lib/envelope'
import { localDate } from '../../lib/local-time'
import type { Services } from '../../services'
import { AdminWithdrawalService } from '../../services/admin-withdrawals'
import { WITHDRAW_STATUS } from '../../services/withdrawals'
import { shortText, wholeNumber } from '../schemas'
import { audited } from './audited'
import { REASON, SORT_ORDER, idParams, listQuery, reasonOf, signedIn } from './operator-input'

const remarkBody = { type: 'object', properties: { remark: shortText(200) } } as const
const roles = AREA_ROLES.withdrawals

/**
 * The contract's two page fields are dropped first, so PageQuery's declarations replace them
 * instead of being intersected with them.
 */
type WithdrawalListQuery = Omit<WithdrawalQuery, 'pageNo' | 'pageSize'> & PageQuery

/**
 * Shared by the page and the CSV routes, so an export accepts the same filters as the list on
 * screen.
 */
const withdrawalQuery = listQuery({
  status: wholeNumber(WITHDRAW_STATUS.waiting, WITHDRAW_STATUS.refused),
  sort: { type: 'string', enum: ['createTime', 'amount'] },
  order: SORT_ORDER,
})

/** Withdrawal requests and their handling. */
export function withdrawalRoutes(admin: FastifyInstance, services: Services): void {
  const { withdrawals } = services
  const requests = new AdminWithdrawalService(services.ctx)

  admin.get<{ Querystring: { status?: number } }>(
    '/withdrawals',
    {
      config: { roles },
      schema: { querystring: { type: 'object', properties: { status: wholeNumber(WITHDRAW_STATUS.waiting, WITHDRAW_STATUS.refused) } } },
    },
    async (request) => ok(await withdrawals.list(request.query.status)),
  )

  admin.get<{ Querystring: WithdrawalListQuery }>(
    '/withdrawal-requests',
    { config: { roles }, schema: { querystring: withdrawalQuery } },
    async (request) => ok(await requests.page(request.query, request.query)),
  )

  admin.get<{ Querystring: WithdrawalListQuery }>(
    '/withdrawal-requests.csv',
    { config: { roles }, schema: { querystring: withdrawalQuery } },
    async (request, reply) => {
      // Awaited before the headers are set: if the export throws, the error answer is not labelled
      // as a CSV attachment.
      const file = await requests.exportCsv(request.query)
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="withdrawals-${localDate(services.ctx.now())}.csv"`)
      return file
    },
  )

  // Scripts on the operator token read the record as before; the console reads the AdminWithdrawal.
  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/withdrawals/:id/pay',
    { config: { roles }, schema: { params: idParams, body: remarkBody } },
    async (request) => {
      const record = await audited(request, services, async (tx) => {
        // A missing remark stays undefined, while one of blanks only becomes an empty text.
        const paid = await withdrawals.pay(request.params.id, request.body.remark?.trim(), tx)
        const after = { status: WITHDRAW_STATUS.paid, remark: paid.remark }
        // `before` is a constant, not a value read: it holds only as long as pay() takes nothing
        // but waiting requests.
        return { action: 'withdrawal.pay', target: paid.no, before: { status: WITHDRAW_STATUS.waiting }, after, result: paid }
      })
      return ok(signedIn(request) ? await requests.one(record.id) : record)
    },
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string; reason?: string } }>(
    '/withdrawals/:id/refuse',
    { config: { roles }, schema: { params: idParams, body: { type: 'object', properties: { remark: REASON, reason: REASON } } } },
    async (request) => {
      // `??` falls back to `remark` only when `reason` is absent or null. This is settled before
      // audited() is called, so a throw here comes before any change has begun.
      const reason = reasonOf(request, request.body.reason ?? request.body.remark, '请填写拒绝原因')
      const record = await audited(request, services, async (tx) => {
        const refused = await withdrawals.refuse(request.params.id, reason, tx)
        const after = { status: WITHDRAW_STATUS.refused, remark: refused.remark }
        return { action: 'withdrawal.refuse', target: refused.no, before: { status: WITHDRAW_STATUS.waiting }, after, result: refused }
      })
      return ok(signedIn(request) ? await requests.one(record.id) : record)
    },
  )
}
