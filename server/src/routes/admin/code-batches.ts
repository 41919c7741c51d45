import type { FastifyInstance } from 'fastify'
import { CODES_PER_SHEET, codeSheets, codesCsv, parseCodeList } from '../../lib/code-sheets'
import { ok } from '../../lib/envelope'
import { badRequest } from '../../lib/errors'
import type { Services } from '../../services'
import { MAX_GENERATED_CODES, type CodeBatch, type CodeTarget } from '../../services/codes'
import { ID, shortText } from '../schemas'
import { audited } from './audited'

const codeTargetProperties = { productCode: shortText(64), makerCode: shortText(40), name: shortText(100) } as const
const batchParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
const batchTitle = (batch: CodeBatch) => batch.productName ?? batch.makerName
/** How a new batch is logged: what it was issued for and how many codes (not the codes themselves). */
const batchLog = (batch: CodeBatch) => ({
  target: `批次 ${batch.id}`,
  after: { name: batch.name, productCode: batch.productCode, makerCode: batch.makerCode, count: batch.count },
})

/** Issued QR codes: batches imported from a maker's list or generated here, and their print files. */
export function codeBatchRoutes(admin: FastifyInstance, services: Services): void {
  const { codes } = services
  // A maker's list arrives as the file itself.
  admin.addContentTypeParser(['text/csv', 'text/plain'], { parseAs: 'string', bodyLimit: 16 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  )

  admin.get('/code-batches', async () => ok(await codes.batches()))

  admin.post<{ Querystring: CodeTarget & { name?: string }; Body: string }>(
    '/code-batches/import',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: { querystring: { type: 'object', properties: codeTargetProperties }, body: { type: 'string', minLength: 1 } },
    },
    async (request) => {
      const { productCode, makerCode, name } = request.query
      const texts = parseCodeList(request.body)
      const batch = await audited(request, services, async (tx) => {
        const issued = await codes.importBatch({ productCode, makerCode }, texts, name, 'import', tx)
        return { result: issued, action: 'codes.import', ...batchLog(issued) }
      })
      return ok(batch)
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
      const generated = await audited(request, services, async (tx) => {
        const made = await codes.generate({ productCode, makerCode }, count, { base, name }, tx)
        return { result: made, action: 'codes.generate', ...batchLog(made.batch) }
      })
      return ok(generated)
    },
  )

  admin.get<{ Params: { id: number } }>('/code-batches/:id/codes', { schema: { params: batchParams } }, async (request) =>
    ok(await codes.codesOf(request.params.id)),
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
      const list = (await codes.codesOf(batch.id)).map((code) => code.code)
      const { sheet: number } = request.params
      const [sheet] = codeSheets(
        list.slice((number - 1) * CODES_PER_SHEET, number * CODES_PER_SHEET),
        {
          title: batchTitle(batch),
          batchId: batch.id,
        },
        number,
      )
      if (sheet === undefined) throw badRequest(`该批次只有${Math.ceil(list.length / CODES_PER_SHEET)}页`)
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'")
        .header('content-disposition', `attachment; filename="batch-${batch.id}-sheet-${number}.svg"`)
      return sheet
    },
  )
}
