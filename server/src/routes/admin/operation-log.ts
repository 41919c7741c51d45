/*
 * Lets operators read the operation log in two forms: a page of rows wrapped in the `ok` envelope,
 * and a CSV download sent bare. Both routes hand the query and the requesting operator to the same
 * `operationLog` service.
 */
import type { FastifyInstance } from 'fastify'
import type { LogQuery } from '../../contract/admin'
import { ok } from '../../lib/envelope'
import type { Services } from '../../services'
import type { LogFilter } from '../../services/operation-log'
import { PAGE_PROPERTIES, shortText } from '../schemas'
import { EPOCH_MS } from './operator-input'

/**
 * Shared by both routes so that the list and the export accept the same filters; paging is added
 * for the list alone.
 */
const FILTER_PROPERTIES = { operator: shortText(64), action: shortText(40), from: EPOCH_MS, to: EPOCH_MS } as const

/** The operation log, to read and export; no route changes or deletes its rows. */
export function operationLogRoutes(admin: FastifyInstance, services: Services): void {
  const { operationLog } = services

  admin.get<{ Querystring: LogQuery & { pageNo: number | string; pageSize: number | string } }>(
    '/operation-log',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { ...PAGE_PROPERTIES, ...FILTER_PROPERTIES } } } },
    async (request) => ok(await operationLog.page(request.query, request.operator)),
  )

  admin.get<{ Querystring: LogFilter }>(
    '/operation-log.csv',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: FILTER_PROPERTIES } } },
    async (request, reply) => {
      // Awaited before the headers are set, so an export that fails leaves the reply without the
      // attachment headers.
      const csv = await operationLog.csv(request.query, request.operator)
      reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="operation-log.csv"')
      return csv
    },
  )
}
