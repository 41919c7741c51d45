/*
 * Registers the app's product and category reads. The product lookups and pages accept guests as
 * well as members: each resolves the caller's level through viewerLevel and hands it to the
 * catalogue service beside the validated input. The statistics and the category list take no
 * level. Input limits sit in the route schemas, so the handlers do little more than unpack the
 * request and wrap the result in the envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../lib/envelope'
import type { Services } from '../services'
import { MAX_CODE_LENGTH } from '../services/codes'
import { ID, pageBody, querySchema, shortText, type PageBody } from './schemas'

const OPTIONAL = { auth: 'optional' } as const

export function catalogueRoutes(api: FastifyInstance, services: Services): void {
  const { catalogue, members } = services
  // Points shown follow the viewer's level when a member is signed in.
  const viewerLevel = async (request: FastifyRequest): Promise<number | null> => {
    // Null covers three cases: a guest, a member id with no member behind it, and a member without
    // an active level. A guest is answered without any member lookup.
    if (request.memberId === null) return null
    const member = await members.byId(request.memberId)
    return member ? ((await members.activeLevel(member))?.id ?? null) : null
  }

  api.post<{ Body: { recommended?: boolean; categoryId?: number } }>(
    '/recycle/product/list',
    {
      config: OPTIONAL,
      schema: { body: { type: 'object', properties: { recommended: { type: 'boolean' }, categoryId: ID } } },
    },
    async (request) => ok(await catalogue.list(request.body, await viewerLevel(request))),
  )

  api.get<{ Querystring: { code: string } }>(
    '/recycle/product/getByCode',
    { config: OPTIONAL, schema: { querystring: querySchema({ code: shortText() }, ['code']) } },
    async (request) => ok(await catalogue.byCode(request.query.code, await viewerLevel(request))),
  )

  // The limit is MAX_CODE_LENGTH because this field carries the full text of a QR code, for which
  // shortText's default of 64 is not meant.
  api.get<{ Querystring: { url: string } }>(
    '/recycle/product/getByUrl',
    { config: OPTIONAL, schema: { querystring: querySchema({ url: shortText(MAX_CODE_LENGTH) }, ['url']) } },
    async (request) => ok(await catalogue.byQrText(request.query.url, await viewerLevel(request))),
  )

  api.post<{ Body: PageBody & { categoryId: number } }>(
    '/recycle/product/page/top',
    { config: OPTIONAL, schema: { body: pageBody({ categoryId: ID }, ['categoryId']) } },
    async (request) => ok(await catalogue.pageByTop(request.body.categoryId, request.body, await viewerLevel(request))),
  )

  api.post<{ Body: PageBody & { categoryIds: number[] } }>(
    '/recycle/product/page/combination',
    {
      config: OPTIONAL,
      schema: { body: pageBody({ categoryIds: { type: 'array', items: ID, minItems: 2, maxItems: 2 } }, ['categoryIds']) },
    },
    async (request) => {
      // The schema demands exactly two ids, so both names are filled, and their order matters: [3,
      // 12] means top category 3 and brand 12.
      const [topId, brandId] = request.body.categoryIds
      return ok(await catalogue.pageByBrand(topId, brandId, request.body, await viewerLevel(request)))
    },
  )

  // A missing name and one of blanks only both reach pageByName as an empty text, so the service
  // has a single "no name" case to handle.
  api.post<{ Body: PageBody & { name?: string } }>(
    '/recycle/product/page',
    { config: OPTIONAL, schema: { body: pageBody({ name: shortText(100) }) } },
    async (request) => ok(await catalogue.pageByName(request.body?.name?.trim() ?? '', request.body, await viewerLevel(request))),
  )

  api.get('/recycle/product/statistical', async () => ok(await catalogue.statistics()))

  api.post('/recycle/category/list-simple', { schema: { body: { type: 'object' } } }, async () => ok(await catalogue.categories()))
}
