import type { FastifyInstance } from 'fastify'
import {
  BATCH_NAME_MAX,
  CODE_BASE_MAX,
  MAX_CODE_LIST_BYTES,
  type CodeTargetRequest,
  type GenerateCodesRequest,
} from '../../contract/admin-codes'
import { codeSheets, codesCsv } from '../../lib/code-sheets'
import { failure, ok, type PageQuery } from '../../lib/envelope'
import { badRequest } from '../../lib/errors'
import type { Services } from '../../services'
import { CodeListRefused, MAX_GENERATED_CODES, type CodeBatch } from '../../services/codes'
import { ID, PAGE_PROPERTIES, shortText } from '../schemas'
import { audited } from './audited'

const codeTargetProperties = { productCode: shortText(64), makerCode: shortText(40), name: shortText(BATCH_NAME_MAX) } as const
const batchParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
const batchTitle = (batch: CodeBatch) => batch.productName ?? batch.makerName
/** How a new batch is logged: what it was issued for and how many codes (not the codes themselves). */
const batchLog = (batch: CodeBatch) => ({
  target: `批次 ${batch.id}`,
  after: { name: batch.name, productCode: batch.productCode, makerCode: batch.makerCode, count: batch.count },
})

/**
 * Paging of the lists that scripts read whole: without either parameter the list is answered as it
 * always was (no defaults filled in, so that their absence shows).
 */
const withoutDefault = <T extends { default: unknown }>({ default: _default, ...schema }: T) => schema
const optionalPaging = { pageNo: withoutDefault(PAGE_PROPERTIES.pageNo), pageSize: withoutDefault(PAGE_PROPERTIES.pageSize) } as const
type OptionalPaging = Partial<PageQuery>
/** The page asked for; none when the query names neither paging parameter nor any of `filters`. */
const pageOf = (query: OptionalPaging, ...filters: unknown[]): PageQuery | undefined =>
  query.pageNo === undefined && query.pageSize === undefined && filters.every((filter) => filter === undefined)
    ? undefined
    : { pageNo: query.pageNo ?? 1, pageSize: query.pageSize ?? 20 }

type ImportQuery = Partial<CodeTargetRequest> & { name?: string }

/** Issued QR codes: batches imported from a maker's list or generated here, and their print files. */
export function codeBatchRoutes(admin: FastifyInstance, services: Services): void {
  const { codes } = services
  // A maker's list arrives as the file itself.
  admin.addContentTypeParser(['text/csv', 'text/plain'], { parseAs: 'string', bodyLimit: MAX_CODE_LIST_BYTES }, (_request, body, done) =>
    done(null, body),
  )

  // Scripts read every batch, oldest first; the console reads pages, newest first.
  admin.get<{ Querystring: OptionalPaging }>(
    '/code-batches',
    { schema: { querystring: { type: 'object', properties: optionalPaging } } },
    async (request) => {
      const page = pageOf(request.query)
      return ok(page ? await codes.batchPage(page) : await codes.batches())
    },
  )

  // What a batch can be issued for, by name or code.
  admin.get<{ Querystring: { q?: string } }>(
    '/code-targets',
    { schema: { querystring: { type: 'object', properties: { q: shortText(64) } } } },
    async (request) => ok(await codes.targets(request.query.q)),
  )

  admin.post<{ Querystring: ImportQuery; Body: string }>(
    '/code-batches/import',
    {
      bodyLimit: MAX_CODE_LIST_BYTES,
      schema: { querystring: { type: 'object', properties: codeTargetProperties }, body: { type: 'string', minLength: 1 } },
    },
    async (request) => {
      const { productCode, makerCode, name } = request.query
      try {
        const batch = await audited(request, services, async (tx) => {
          const issued = await codes.importList({ productCode, makerCode }, request.body, name, tx)
          return { result: issued, action: 'codes.import', ...batchLog(issued) }
        })
        return ok(batch)
      } catch (error) {
        // The lines at fault, for the console to show beside the message that names them.
        if (error instanceof CodeListRefused) return { ...failure(error.code, error.message), data: error.refusal }
        throw error
      }
    },
  )

  admin.post<{ Body: GenerateCodesRequest }>(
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
            base: shortText(CODE_BASE_MAX),
          },
        },
      },
    },
    async (request) => {
      const { productCode, makerCode, count, base, name } = request.body
      const generated = await audited(request, services, async (tx) => {
        const made = await codes.generate({ productCode, makerCode }, count, { base, name }, tx)
        return { result: made, action: 'codes.generate', ...batchLog(made.batch) }
      })
      return ok(generated)
    },
  )

  // Scripts read every code as {code, used}; the console reads pages with the entries that used them.
  admin.get<{ Params: { id: number }; Querystring: OptionalPaging & { used?: boolean } }>(
    '/code-batches/:id/codes',
    { schema: { params: batchParams, querystring: { type: 'object', properties: { ...optionalPaging, used: { type: 'boolean' } } } } },
    async (request) => {
      const { used } = request.query
      const page = pageOf(request.query, used)
      const { id } = request.params
      return ok(page ? await codes.codePage(id, { used }, page) : await codes.codesOf(id))
    },
  )

  admin.get<{ Params: { id: number } }>('/code-batches/:id/codes.csv', { schema: { params: batchParams } }, async (request, reply) => {
    const batch = await codes.batch(request.params.id)
    const list = (await codes.codesOf(batch.id)).map((code) => code.code)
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
      const batch = await codes.batch(request.params.id)
      const { sheet: number } = request.params
      if (number > batch.sheets) throw badRequest(`该批次只有${batch.sheets}页`)
      const [sheet] = codeSheets(await codes.sheetCodes(batch.id, number), { title: batchTitle(batch), batchId: batch.id }, number)
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'")
        .header('content-disposition', `attachment; filename="batch-${batch.id}-sheet-${number}.svg"`)
      return sheet
    },
  )
}
