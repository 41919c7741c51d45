import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import type { Services } from '../../services'
import { ID, shortText } from '../schemas'

const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
const remarkBody = { type: 'object', properties: { remark: shortText(200) } } as const

/** Withdrawal requests and their handling. */
export function withdrawalRoutes(admin: FastifyInstance, services: Services): void {
  const { withdrawals } = services

  admin.get<{ Querystring: { status?: number } }>(
    '/withdrawals',
    { schema: { querystring: { type: 'object', properties: { status: { type: 'integer', minimum: 0, maximum: 2 } } } } },
    async (request) => ok(await withdrawals.list(request.query.status)),
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/withdrawals/:id/pay',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(await withdrawals.pay(request.params.id, request.body.remark)),
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/withdrawals/:id/refuse',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(await withdrawals.refuse(request.params.id, request.body.remark)),
  )
}
