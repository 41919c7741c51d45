/*
 * Exposes app settings, notices, banners, buttons and help articles as plain reads. Handlers ask
 * the configs or content service by a fixed key, or by article id, and wrap the result in the ok
 * envelope. No handler looks at who is asking, so the answers do not depend on the member.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import type { Services } from '../services'
import type { NoticeKind } from '../services/content'
import type { AppStyleConfig } from '../services/app-config'
import { ID, envelopeOf, recordSchema } from './schemas'

const variant = { type: 'string' } as const
/**
 * Fastify builds the answer's serialiser from this schema and writes the listed fields. A field
 * added to the style settings must be added here too, or it will be missing from the answer.
 */
const APP_STYLE = recordSchema<AppStyleConfig>({
  indexType: variant,
  sortType: variant,
  memberType: variant,
  personType: variant,
  helpType: variant,
})

/** Configuration, notices, banners, buttons and help articles: public reads. */
export function contentRoutes(api: FastifyInstance, services: Services): void {
  const { configs, content } = services

  api.get('/app/loginType/get', async () => ok(await configs.get('login')))
  // Read at every start and always small: a serialiser from its schema, no compression step.
  api.get('/appStyle/get', { compress: false, schema: { response: envelopeOf(APP_STYLE) } }, async () => ok(await configs.get('style')))
  api.get('/app/memberAuthority/get', async () => ok(await configs.get('authority')))
  api.get('/app/payConfig/get', async () => ok(await configs.get('pay')))
  api.get('/recycle/withdraw-option/get', async () => ok(await configs.get('withdraw')))

  // The tuple type keeps each kind a NoticeKind. Without it the kinds would widen to string and no
  // longer fit content.notice.
  const notices: [path: string, kind: NoticeKind][] = [
    ['/app/notice/getPrivacy', 'privacy'],
    ['/app/notice/getService', 'service'],
    ['/app/notice/getAuth', 'auth'],
    ['/app/notice/getNotice', 'index'],
    ['/app/notice/getInside', 'inside'],
    ['/app/notice/getAnnouncement', 'announcement'],
  ]
  // Path and kind are fresh constants in each round, so every handler keeps its own kind:
  // /app/notice/getPrivacy keeps asking for 'privacy' after the loop has ended.
  for (const [path, kind] of notices) api.get(path, async () => ok(await content.notice(kind)))
  // The home notice line is plain text.
  api.get('/system/notice/getIndex', async () => {
    // Only title and content leave the server. Without a notice the data is null, still inside a
    // normal ok envelope.
    const notice = await content.notice('system_index')
    return ok(notice ? { title: notice.title, content: notice.content } : null)
  })

  api.get('/recycle/banner/list', async () => ok(await content.banners('home')))
  api.get('/recycle/banner/list/screen', async () => ok(await content.banners('screen')))
  api.get('/recycle/banner/list/teach', async () => ok(await content.banners('teach')))
  api.get('/button/list', async () => ok(await content.buttons()))

  api.get('/article/getList', async () => ok(await content.articles()))
  // The id is text in the address; checking it against the schema turns it into the number the
  // service expects.
  api.get<{ Params: { id: number } }>(
    '/article/get/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => ok(await content.article(request.params.id)),
  )
}
