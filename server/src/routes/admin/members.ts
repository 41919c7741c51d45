import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import type { Services } from '../../services'
import { ID } from '../schemas'

const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const

/** Members: the list, barring and unbarring. */
export function memberRoutes(admin: FastifyInstance, services: Services): void {
  const { members } = services

  admin.get('/members', async () => ok(await members.list()))

  admin.put<{ Params: { id: number }; Body: { status: 0 | 1 } }>(
    '/members/:id/status',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: [0, 1] } } },
      },
    },
    async (request) => {
      await members.setStatus(request.params.id, request.body.status)
      return ok(true)
    },
  )
}
