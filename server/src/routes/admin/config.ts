import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AREA_ROLES } from '../../contract/admin'
import { ok } from '../../lib/envelope'
import { badRequest } from '../../lib/errors'
import type { Services } from '../../services'
import { CONFIG_NAMES, CONFIG_SCHEMAS, type AppConfigs, type ConfigName } from '../../services/app-config'
import { NOTICE_KINDS, type NoticeKind } from '../../services/content'
import { shortText } from '../schemas'
import { audited } from './audited'

// A settings change reads the record it merges into: serialisable, as the service's own transaction is.
const SERIALISABLE = { serializable: true } as const

/** The fields of `record` that a change names, as they were. */
const fieldsOf = (record: object, changes: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(changes).map((field) => [field, (record as Record<string, unknown>)[field]]))

/** The app's settings, demo mode and notices; every change writes its operation-log row. */
export function configRoutes(admin: FastifyInstance, services: Services): void {
  const { configs, content } = services

  const setConfig = <N extends ConfigName>(
    request: FastifyRequest,
    name: N,
    changes: Record<string, unknown>,
    action: 'config.set' | 'demo.set',
  ): Promise<AppConfigs[N]> =>
    audited(
      request,
      services,
      async (tx) => {
        const before = await configs.stored(name, tx)
        const after = await configs.set(name, changes, tx)
        return { result: after, action, target: name, before: fieldsOf(before, changes), after: fieldsOf(after, changes) }
      },
      SERIALISABLE,
    )

  admin.get('/config', async () => ok(await configs.all()))

  // Each record with the schema of its own fields; any other name is unknown.
  for (const name of CONFIG_NAMES)
    admin.put<{ Body: Record<string, unknown> }>(`/config/${name}`, { schema: { body: CONFIG_SCHEMAS[name] } }, async (request) =>
      ok(await setConfig(request, name, request.body, name === 'demo' ? 'demo.set' : 'config.set')),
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
    async (request) => ok(await setConfig(request, 'demo', { enabled: request.body.enabled }, 'demo.set')),
  )

  admin.put<{ Params: { kind: NoticeKind }; Body: { title: string; content: string } | null }>(
    '/notices/:kind',
    {
      config: { roles: AREA_ROLES.content },
      schema: {
        params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: [...NOTICE_KINDS] } } },
        body: {
          type: ['object', 'null'],
          properties: { title: shortText(200), content: { type: 'string', maxLength: 100000 } },
        },
      },
    },
    async (request) => {
      const { kind } = request.params
      const body = request.body
      const notice = body ? { title: body.title ?? '', content: body.content ?? '' } : null
      if (notice) await content.richTextReady()
      await audited(request, services, async (tx) => {
        const before = await content.notice(kind, tx)
        // Stored cleaned (rich text to the app's allow-list), and logged as stored.
        const after = await content.setNotice(kind, notice, tx)
        // A notice that was not there (or is cleared) is logged as nothing.
        return { result: undefined, action: 'notice.set', target: kind, before: before ?? undefined, after: after ?? undefined }
      })
      return ok(await content.notice(kind))
    },
  )
}
