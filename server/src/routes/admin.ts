/*
 * Maps the operator's HTTP calls onto the services: each handler takes input its schema has
 * checked, calls one service and wraps the result with ok, except the two downloads, which answer
 * with plain CSV or SVG text. The guard and the empty-body hook are installed before any route,
 * and the code batch routes are added to the same instance, so both cover them too. Handlers keep
 * no state of their own; whatever lasts is held by the services. A refusal is thrown, not
 * returned.
 */
import type { FastifyInstance } from 'fastify'
import { CODES_PER_SHEET, codeSheets, codesCsv, parseCodeList } from '../lib/code-sheets'
import { ok } from '../lib/envelope'
import { badRequest } from '../lib/errors'
import { readMissingBodyAsEmpty } from '../plugins/empty-body'
import { registerOperatorGuard } from '../plugins/operator-guard'
import type { Services } from '../services'
import { CONFIG_NAMES, CONFIG_SCHEMAS } from '../services/app-config'
import { NOTICE_KINDS, type NoticeKind } from '../services/content'
import { MAX_GENERATED_CODES, type CodeBatch, type CodeTarget } from '../services/codes'
import { ID, shortText } from './schemas'

const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
/**
 * No field is required, so a call sent without a body passes as {} and the service receives
 * undefined as the remark.
 */
const remarkBody = { type: 'object', properties: { remark: shortText(200) } } as const

/** Operator API under /admin-api: audits, payouts, configuration and members. */
export function adminRoutes(admin: FastifyInstance, services: Services, operatorToken: string | undefined): void {
  // Runs at onRequest, before a body is parsed, so a call without the right token is refused
  // before an uploaded list is read.
  registerOperatorGuard(admin, operatorToken)
  // Must stay above the routes: it works through an onRoute hook, which sees only routes declared
  // after it. Without it a bodiless approve or pay would fail the body schema.
  readMissingBodyAsEmpty(admin)
  const { orders, withdrawals, configs, members, content } = services

  admin.get('/orders/pending', async () => ok(orders.pending()))

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/orders/:id/approve',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(orders.approve(request.params.id, request.body.remark)),
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/orders/:id/reject',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(orders.reject(request.params.id, request.body.remark)),
  )

  admin.get<{ Querystring: { status?: number } }>(
    '/withdrawals',
    { schema: { querystring: { type: 'object', properties: { status: { type: 'integer', minimum: 0, maximum: 2 } } } } },
    async (request) => ok(withdrawals.list(request.query.status)),
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/withdrawals/:id/pay',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(withdrawals.pay(request.params.id, request.body.remark)),
  )

  admin.post<{ Params: { id: number }; Body: { remark?: string } }>(
    '/withdrawals/:id/refuse',
    { schema: { params: idParams, body: remarkBody } },
    async (request) => ok(withdrawals.refuse(request.params.id, request.body.remark)),
  )

  admin.get('/config', async () => ok(configs.all()))

  // Each record with the schema of its own fields; any other name is unknown.
  for (const name of CONFIG_NAMES)
    admin.put<{ Body: Record<string, unknown> }>(`/config/${name}`, { schema: { body: CONFIG_SCHEMAS[name] } }, async (request) =>
      ok(configs.set(name, request.body)),
    )
  // The router prefers a fixed path to a parameter, so a name from CONFIG_NAMES goes to its own
  // route above and only other names end here, whatever the order of registration.
  admin.put<{ Params: { name: string } }>(
    '/config/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: shortText(20) } } } },
    async (request) => {
      throw badRequest(`未知的配置项 ${request.params.name}`)
    },
  )

  // Writes the same 'demo' record that the member API guard consults before routes marked as
  // writes. Only enabled is passed on, whatever else the body holds.
  admin.put<{ Body: { enabled: boolean } }>(
    '/demo',
    { schema: { body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } } } },
    async (request) => ok(configs.set('demo', { enabled: request.body.enabled })),
  )

  codeBatchRoutes(admin, services)

  admin.get('/members', async () => ok(members.list()))

  admin.put<{ Params: { id: number }; Body: { status: 0 | 1 } }>(
    '/members/:id/status',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: [0, 1] } } },
      },
    },
    async (request) => {
      // Status 1 is the value the member API guard treats as barred; 0 lifts it. The answer is a
      // plain true, not the member.
      members.setStatus(request.params.id, request.body.status)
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
      // Null and a missing body differ here: null reaches setNotice as null, while a missing body
      // has become {} and sets a notice with empty title and content. Neither field is required by
      // the schema, hence the defaults.
      const body = request.body
      content.setNotice(request.params.kind, body ? { title: body.title ?? '', content: body.content ?? '' } : null)
      return ok(content.notice(request.params.kind))
    },
  )
}

/**
 * Shared by the import's query string and the generate body, so a field added here is accepted by
 * both.
 */
const codeTargetProperties = { productCode: shortText(64), makerCode: shortText(40), name: shortText(100) } as const
const batchParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
/**
 * The maker's name stands in only when the product name is null or undefined; an empty product
 * name is kept.
 */
const batchTitle = (batch: CodeBatch) => batch.productName ?? batch.makerName

/** Issued QR codes: batches imported from a maker's list or generated here, and their print files. */
function codeBatchRoutes(admin: FastifyInstance, services: Services): void {
  const { codes } = services
  // A maker's list arrives as the file itself.
  admin.addContentTypeParser(['text/csv', 'text/plain'], { parseAs: 'string', bodyLimit: 16 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  )

  admin.get('/code-batches', async () => ok(codes.batches()))

  // The body is the list itself, so target and name travel in the query string. An empty file
  // fails minLength, and a missing body fails too, because {} is not a string.
  admin.post<{ Querystring: CodeTarget & { name?: string }; Body: string }>(
    '/code-batches/import',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: { querystring: { type: 'object', properties: codeTargetProperties }, body: { type: 'string', minLength: 1 } },
    },
    async (request) => {
      const { productCode, makerCode, name } = request.query
      return ok(codes.importBatch({ productCode, makerCode }, parseCodeList(request.body), name))
    },
  )

  admin.post<{ Body: CodeTarget & { count: number; base?: string; name?: string } }>(
    '/code-batches/generate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['count'],
          additionalProperties: false,
          properties: {
            ...codeTargetProperties,
            count: { type: 'integer', minimum: 1, maximum: MAX_GENERATED_CODES },
            base: shortText(500),
          },
        },
      },
    },
    async (request) => {
      const { productCode, makerCode, count, base, name } = request.body
      return ok(codes.generate({ productCode, makerCode }, count, { base, name }))
    },
  )

  admin.get<{ Params: { id: number } }>('/code-batches/:id/codes', { schema: { params: batchParams } }, async (request) =>
    ok(codes.codesOf(request.params.id)),
  )

  admin.get<{ Params: { id: number } }>('/code-batches/:id/codes.csv', { schema: { params: batchParams } }, async (request, reply) => {
    const batch = codes.batch(request.params.id)
    const list = codes.codesOf(batch.id).map((code) => code.code)
    // Set after the lookups, so an error thrown by them is not sent under the CSV type and file
    // name. Batch 7 downloads as batch-7-codes.csv.
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="batch-${batch.id}-codes.csv"`)
    return codesCsv(list, { title: batchTitle(batch), batchId: batch.id })
  })

  admin.get<{ Params: { id: number; sheet: number } }>(
    '/code-batches/:id/sheets/:sheet',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'sheet'],
          properties: { id: ID, sheet: { type: 'integer', minimum: 1, maximum: MAX_GENERATED_CODES } },
        },
      },
    },
    async (request, reply) => {
      const batch = codes.batch(request.params.id)
      const list = codes.codesOf(batch.id).map((code) => code.code)
      const { sheet: number } = request.params
      // Pages count from 1 and only the requested one is rendered. With 20 codes a sheet, page 3
      // would take indexes 40 to 59. As codeSheets sees just that slice, the page number has to be
      // passed along.
      const [sheet] = codeSheets(
        list.slice((number - 1) * CODES_PER_SHEET, number * CODES_PER_SHEET),
        {
          title: batchTitle(batch),
          batchId: batch.id,
        },
        number,
      )
      // A page past the end gives an empty slice and so no sheet. The count rounds up for a
      // part-filled last page: 45 codes at 20 a sheet make 3 pages.
      if (sheet === undefined) throw badRequest(`该批次只有${Math.ceil(list.length / CODES_PER_SHEET)}页`)
      // An SVG opened as a document can load resources and run scripts; this policy allows it
      // neither, and the attachment header has browsers save it instead of showing it.
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'")
        .header('content-disposition', `attachment; filename="batch-${batch.id}-sheet-${number}.svg"`)
      return sheet
    },
  )
}
