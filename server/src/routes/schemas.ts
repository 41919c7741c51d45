import { badRequest } from '../lib/errors'

/** Reusable pieces of the JSON schemas that guard every route's input. */

export const MOBILE = { type: 'string', pattern: '^1\\d{10}$' } as const
export const shortText = (maxLength = 64) => ({ type: 'string', maxLength }) as const
/** Ids: whole numbers an SQLite integer column and a JavaScript number both hold exactly. */
export const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
/** A whole number within the given range. */
export const wholeNumber = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const
/**
 * Points and money, kept as whole hundredths: within ±10^12 their hundredths stay safe integers.
 * Values at or below zero within the range reach the services, which explain what is wrong.
 */
export const AMOUNT = { type: 'number', minimum: -1e12, maximum: 1e12 } as const
/** Client type codes sent with an entry. */
export const TERMINAL = wholeNumber(0, 1000)

export const MAX_PAGE_NO = 100_000
export const MAX_PAGE_SIZE = 100

/**
 * Page numbers and sizes as numbers or number texts. Texts are checked by pattern and kept as
 * texts: schema coercion would turn "Infinity" or "1e400" into Infinity, which then passes the
 * minimum and maximum checks. pageWindow() reads both forms.
 */
export const PAGE_PROPERTIES = {
  pageNo: { type: ['integer', 'string'], minimum: 1, maximum: MAX_PAGE_NO, pattern: '^([1-9][0-9]{0,4}|100000)$', default: 1 },
  pageSize: { type: ['integer', 'string'], minimum: 1, maximum: MAX_PAGE_SIZE, pattern: '^([1-9][0-9]?|100)$', default: 10 },
} as const

export const pageBody = (extra: Record<string, unknown> = {}, required: string[] = []) => ({
  type: 'object',
  properties: { ...PAGE_PROPERTIES, ...extra },
  required,
})

type JsonType = 'string' | 'integer' | 'number' | 'boolean'
type FieldSchema = { type: JsonType | readonly [JsonType, 'null'] }

/** The schema of a record with every one of `T`'s fields named (a field left out would be dropped from the answer). */
export const recordSchema = <T>(properties: Record<keyof T, FieldSchema>) => ({ type: 'object', properties }) as const

/**
 * Answer schemas of a route whose data is `record`: the envelope is written by a serialiser made
 * from the schema instead of JSON.stringify (for the reads made on nearly every screen). Refusals
 * answer the same envelope with data null.
 */
export const envelopeOf = (record: ReturnType<typeof recordSchema>) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...record, type: ['object', 'null'] } },
    required: ['code', 'msg', 'data'],
  },
})

export const querySchema = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
})

/**
 * Status filters arrive as numbers or number texts; null or an empty text means no filter. Several
 * types are allowed so that schema coercion leaves the value as sent (it would read 0 as null).
 */
export const OPTIONAL_STATUS = { type: ['integer', 'string', 'null'], maxLength: 2, minimum: 0, maximum: 99 } as const

export interface PageBody {
  pageNo: number | string
  pageSize: number | string
}

export function statusFilter(value: number | string | null | undefined, max: number): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const status = Number(value)
  if (!Number.isInteger(status) || status < 0 || status > max) throw badRequest('请求参数 status 格式不正确')
  return status
}
