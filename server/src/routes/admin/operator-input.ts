import type { FastifyRequest } from 'fastify'
import { badRequest } from '../../lib/errors'
import { ID, MOBILE, PAGE_PROPERTIES, shortText, wholeNumber } from '../schemas'

/** Schema pieces of the operator console's lists and changes. */

export const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
/** Epoch milliseconds of a date range's ends. */
export const EPOCH_MS = wholeNumber(0, Number.MAX_SAFE_INTEGER)
export const SORT_ORDER = { type: 'string', enum: ['asc', 'desc'] } as const
/** Reasons operators give (kept as a record's remark or the member's status reason). */
export const REASON = shortText(200)

/** A list's query: paging (at most 100 rows a page), a member's whole mobile, a date range, and `extra`. */
export const listQuery = (extra: Record<string, unknown> = {}) =>
  ({ type: 'object', properties: { ...PAGE_PROPERTIES, mobile: MOBILE, from: EPOCH_MS, to: EPOCH_MS, ...extra } }) as const

export const pageQuery = { type: 'object', properties: PAGE_PROPERTIES } as const

/** A body of exactly these fields, each required. */
export const strict = (properties: Record<string, object>) =>
  ({ type: 'object', required: Object.keys(properties), additionalProperties: false, properties }) as const
/** No fields at all: a read without a query, a deletion without a body. */
export const NOTHING = { type: 'object', additionalProperties: false, properties: {} } as const

/** True for an operator signed in to the console; false for the bearer operator token of scripts. */
export const signedIn = (request: FastifyRequest): boolean => request.operator.id !== null

/**
 * The reason given, trimmed. Operators signed in to the console must give one (it is what the
 * member and the other operators read); scripts on the bearer token may leave it out, as before.
 */
export function reasonOf(request: FastifyRequest, given: string | undefined, missing: string, required = signedIn(request)): string {
  const reason = given?.trim() ?? ''
  if (required && !reason) throw badRequest(missing)
  return reason
}
