import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import type { Services } from '../../services'
import { ID, shortText } from '../schemas'

const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
const remarkBody = { type: 'object', properties: { remark: shortText(200) } } as const

/** Entries waiting for audit, and their audit. */
export function entryRoutes(admin: FastifyInstance, services: Services): void {
  const { orders } = services

  admin.get('/orders/pending', async () => ok(await orders.pending()))

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/orders/:id/approve',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(await orders.approve(request.params.id, request.body.remark)),
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/orders/:id/reject',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(await orders.reject(request.params.id, request.body.remark)),
  )
}
