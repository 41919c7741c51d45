import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { badRequest } from '../lib/errors'
import { readMissingBodyAsEmpty } from '../plugins/empty-body'
import { registerOperatorGuard } from '../plugins/operator-guard'
import type { Services } from '../services'
import { isConfigName } from '../services/app-config'
import { NOTICE_KINDS, type NoticeKind } from '../services/content'
import { ID, shortText } from './schemas'

const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
const remarkBody = { type: 'object', properties: { remark: shortText(200) } } as const

/** Operator API under /admin-api: audits, payouts, configuration and members. */
export function adminRoutes(admin: FastifyInstance, services: Services, operatorToken: string | undefined): void {
  registerOperatorGuard(admin, operatorToken)
  readMissingBodyAsEmpty(admin)
  const { orders, withdrawals, configs, members, content } = services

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

  admin.get('/config', async () => ok(await configs.all()))

  admin.put<{ Params: { name: string }; Body: Record<string, unknown> }>(
    '/config/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: shortText(20) } }, body: { type: 'object' } } },
    async (request) => {
      const { name } = request.params
      if (!isConfigName(name)) throw badRequest(`未知的配置项 ${name}`)
      return ok(await configs.set(name, request.body))
    },
  )

  admin.put<{ Body: { enabled: boolean } }>(
    '/demo',
    { schema: { body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } } } },
    async (request) => ok(await configs.set('demo', { enabled: request.body.enabled })),
  )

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

  admin.put<{ Params: { kind: NoticeKind }; Body: { title: string; content: string } | null }>(
    '/notices/:kind',
    {
      schema: {
        params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: [...NOTICE_KINDS] } } },
        body: {
          type: ['object', 'null'],
          properties: { title: shortText(200), content: { type: 'string', maxLength: 100000 } },
        },
      },
    },
    async (request) => {
      const body = request.body
      await content.setNotice(request.params.kind, body ? { title: body.title ?? '', content: body.content ?? '' } : null)
      return ok(await content.notice(request.params.kind))
    },
  )
}
