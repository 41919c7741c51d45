/*
 * Serves the member pages of the console: finding members, showing one with its ledger, entries,
 * withdrawals and team, and the two changes an admin can make, status and points. Reads use the
 * admin read services directly. Both changes go through `audited`, so the member and the log row
 * are written on one transaction, and the detail is read again only after it has finished.
 */
import type { FastifyInstance } from 'fastify'
import { AREA_ROLES, type MemberQuery, type OperatorRole, type PointsAdjustRequest } from '../../contract/admin'
import { ok, type PageQuery } from '../../lib/envelope'
import { AppError, CODE } from '../../lib/errors'
import { fromHundredths } from '../../lib/points'
import type { Services } from '../../services'
import { AdminEntryService } from '../../services/admin-entries'
import { AdminMemberService } from '../../services/admin-members'
import { AdminWithdrawalService } from '../../services/admin-withdrawals'
import { MEMBER_NOT_FOUND } from '../../services/members'
import { AMOUNT, PAGE_PROPERTIES, shortText } from '../schemas'
import { audited } from './audited'
import { REASON, idParams, pageQuery, reasonOf, signedIn } from './operator-input'

const roles = AREA_ROLES.members
/**
 * Named on each changing route, because `roles` above also admits the operators who may only read
 * members.
 */
const ADMINS: readonly OperatorRole[] = ['admin']

type IdAndPage = { Params: { id: number }; Querystring: PageQuery }

/** Members: search, a member's record and lists, barring and unbarring, points adjusted by hand. */
export function memberRoutes(admin: FastifyInstance, services: Services): void {
  const { members, bills } = services
  // These services are built once, when the routes are registered, and shared by all requests.
  const memberReads = new AdminMemberService(services.ctx)
  const entries = new AdminEntryService(services.ctx)
  const withdrawals = new AdminWithdrawalService(services.ctx)

  // Takes no query and no page, unlike the search below, which is paged.
  admin.get('/members', { config: { roles } }, async () => ok(await members.list()))

  // `q` is optional, so the search must cope with undefined; the same query object also carries
  // the page.
  admin.get<{ Querystring: Omit<MemberQuery, 'pageNo' | 'pageSize'> & PageQuery }>(
    '/member-search',
    { config: { roles }, schema: { querystring: { type: 'object', properties: { ...PAGE_PROPERTIES, q: shortText(64) } } } },
    async (request) => ok(await memberReads.search(request.query.q, request.query)),
  )

  admin.get<{ Params: { id: number } }>('/members/:id', { config: { roles }, schema: { params: idParams } }, async (request) =>
    ok(await memberReads.detail(request.params.id)),
  )

  // A member's lists: each refuses an unknown member rather than answering an empty page.
  const memberList = { config: { roles }, schema: { params: idParams, querystring: pageQuery } }
  admin.get<IdAndPage>('/members/:id/ledger', memberList, async (request) => {
    // Has to be awaited before the list is read: it is its throw that stops the request for an
    // unknown id. The three lists below rely on the same order.
    await memberReads.requireExists(request.params.id)
    return ok(await bills.ledgerPage(request.params.id, request.query))
  })
  admin.get<IdAndPage>('/members/:id/entries', memberList, async (request) => {
    await memberReads.requireExists(request.params.id)
    // Filters by member alone. The default of showing waiting entries is set in the /entries route
    // itself and does not apply here.
    return ok(await entries.page({ memberId: request.params.id }, request.query))
  })
  admin.get<IdAndPage>('/members/:id/withdrawals', memberList, async (request) => {
    await memberReads.requireExists(request.params.id)
    return ok(await withdrawals.page({ memberId: request.params.id }, request.query))
  })
  admin.get<IdAndPage>('/members/:id/team', memberList, async (request) => {
    await memberReads.requireExists(request.params.id)
    return ok(await memberReads.team(request.params.id, request.query))
  })

  // Changes: admins only.
  admin.put<{ Params: { id: number }; Body: { status: 0 | 1; reason?: string } }>(
    '/members/:id/status',
    {
      config: { roles: ADMINS },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: [0, 1] }, reason: REASON } },
      },
    },
    async (request) => {
      const { id } = request.params
      const { status } = request.body
      // The schema leaves the reason optional, so whether one is needed is decided by `reasonOf`,
      // before a transaction is opened.
      const reason = reasonOf(request, request.body.reason, '请填写操作原因')
      // Serialisable: the log's "before" is read, then written over.
      await audited(
        request,
        services,
        async (tx) => {
          // Returns the member as it was before the change, which is where the log gets the old
          // status, the old reason and the mobile number. Status 1 bars the member and 0 lifts the
          // bar.
          const before = await members.setStatus(id, status, reason, tx)
          return {
            action: status === 1 ? 'member.bar' : 'member.unbar',
            target: before.mobile,
            before: { status: before.status, reason: before.status_reason },
            after: { status, reason },
            result: undefined,
          }
        },
        { serializable: true },
      )
      // Scripts on the operator token read true as before; the console reads the member as it is now.
      return ok(signedIn(request) ? await memberReads.detail(id) : true)
    },
  )

  // Amount and reason are both required by the schema here, so a request lacking either is refused
  // before the handler runs.
  admin.post<{ Params: { id: number }; Body: PointsAdjustRequest }>(
    '/members/:id/points',
    {
      config: { roles: ADMINS },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['amount', 'reason'],
          additionalProperties: false,
          properties: { amount: AMOUNT, reason: REASON },
        },
      },
    },
    async (request) => {
      const { id } = request.params
      const { amount, reason } = request.body
      await audited(request, services, async (tx) => {
        // Read for the mobile number that names the member in the log, and to answer not found
        // before any points are moved.
        const member = await members.byId(id, tx)
        // Thrown inside the transaction callback, so neither an adjustment nor a log row is made
        // for an unknown member.
        if (!member) throw new AppError(CODE.notFound, MEMBER_NOT_FOUND)
        // Both balances come from this one call and not from a separate read, so the logged pair
        // belongs to this very adjustment.
        const balance = await members.adjustPoints(id, amount, reason, tx)
        // Balances arrive in hundredths and are converted for the log: 1250 stands for 12.5
        // points. The reason is logged trimmed, though it was handed to `adjustPoints` as sent.
        return {
          action: 'member.points',
          target: member.mobile,
          before: { points: fromHundredths(balance.before) },
          after: { points: fromHundredths(balance.after), remark: reason.trim() },
          result: undefined,
        }
      })
      // Read after the transaction has ended, so the answer shows the new balance.
      return ok(await memberReads.detail(id))
    },
  )
}
