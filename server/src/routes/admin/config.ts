import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import { badRequest } from '../../lib/errors'
import type { Services } from '../../services'
import { CONFIG_NAMES, CONFIG_SCHEMAS } from '../../services/app-config'
import { NOTICE_KINDS, type NoticeKind } from '../../services/content'
import { shortText } from '../schemas'

/** The app's settings, demo mode and notices. */
export function configRoutes(admin: FastifyInstance, services: Services): void {
  const { configs, content } = services

  admin.get('/config', async () => ok(await configs.all()))

  // Each record with the schema of its own fields; any other name is unknown.
  for (const name of CONFIG_NAMES)
    admin.put<{ Body: Record<string, unknown> }>(`/config/${name}`, { schema: { body: CONFIG_SCHEMAS[name] } }, async (request) =>
      ok(await configs.set(name, request.body)),
    )
  admin.put<{ Params: { name: string } }>(
    '/config/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: shortText(20) } } } },
    async (request) => {
      throw badRequest(`未知的配置项 ${request.params.name}`)
    },
  )

  admin.put<{ Body: { enabled: boolean } }>(
    '/demo',
    { schema: { body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } } } },
    async (request) => ok(await configs.set('demo', { enabled: request.body.enabled })),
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
